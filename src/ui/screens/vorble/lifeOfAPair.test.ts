import type { Fields } from '../../../services/DocumentStore';
import { MemoryCloud } from '../../../services/memory/MemoryDocumentStore';
import { friendPath } from '../../../services/paths';
import { SEND_CHECK_DELAY_MS } from '../contacts/send_vorble/sendVorbleController';
import { ACTIVE_JOIN_DELAY_MS } from './active_vorble/activeVorblesStream';
import { LATER, SENT_ON, friendContact, phone, recordText, settle } from './testing/phones';

const ANN = '+61411111111';
const BEN = '+61422222222';

const active: Fields = { isCancelled: false, sent_on: SENT_ON };
const mutual: Fields = { ...active, isMutual: true, isShown: false };
const revealed: Fields = { isCancelled: true, sent_on: SENT_ON, isMutual: false, isShown: false };

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.runOnlyPendingTimers();
  jest.useRealTimers();
});

async function advance(ms: number) {
  jest.advanceTimersByTime(ms);
  await settle();
}

/** Ann and Ben, each with the other in the address book, on one cloud. */
function pair(seed: { annToBen?: Fields; benToAnn?: Fields } = {}) {
  const initial: Record<string, Fields> = {};
  if (seed.annToBen) initial[friendPath(ANN, BEN)] = seed.annToBen;
  if (seed.benToAnn) initial[friendPath(BEN, ANN)] = seed.benToAnn;
  const cloud = new MemoryCloud(initial);
  const ann = phone(cloud, ANN, [friendContact('Ben Cole', BEN)]);
  const ben = phone(cloud, BEN, [friendContact('Ann Lee', ANN)]);
  const records = () => [recordText(cloud, ANN, BEN), recordText(cloud, BEN, ANN)];
  return { cloud, ann, ben, records };
}

type Row = {
  event: string;
  seed: { annToBen?: Fields; benToAnn?: Fields };
  /** Ann presses her button: it sends when her vorble is not active, cancels when it is. */
  press: 'send' | 'cancel';
  /** [Ann's record toward Ben, Ben's record toward Ann] once the press has run. */
  afterPress: [string, string];
  annGoes: 'vorble-sent' | 'closed' | 'stays';
  /** Whose Vorbles tab then shows the both-vorbled page. */
  revealed: { ann: boolean; ben: boolean };
  /** The records once the reveals have been shown. */
  afterReveals: [string, string];
  /** What each Vorbles tab lists at the end. */
  listed: { ann: string[]; ben: string[] };
};

const rows: Row[] = [
  {
    event: 'Ann sends; Ben has never sent',
    seed: {},
    press: 'send',
    afterPress: ['false/-', 'none'],
    annGoes: 'vorble-sent',
    revealed: { ann: false, ben: false },
    afterReveals: ['false/-', 'none'],
    listed: { ann: ['Ben Cole'], ben: [] },
  },
  {
    event: 'Ann sends while Ben vorbles her, not mutual',
    seed: { benToAnn: active },
    press: 'send',
    afterPress: ['false/true', 'false/true'],
    annGoes: 'stays',
    revealed: { ann: true, ben: true },
    afterReveals: ['true/false', 'true/false'],
    listed: { ann: [], ben: [] },
  },
  {
    // Ann has seen an earlier reveal, Ben has not yet: the pair is told again, never cleared.
    event: "Ann sends while Ben's record is still mutual from an earlier reveal",
    seed: { annToBen: revealed, benToAnn: mutual },
    press: 'send',
    afterPress: ['false/true', 'false/true'],
    annGoes: 'stays',
    revealed: { ann: true, ben: true },
    afterReveals: ['true/false', 'true/false'],
    listed: { ann: [], ben: [] },
  },
  {
    // Nobody is told about a pair that Ann just left.
    event: 'Ann cancels while Ben vorbles her',
    seed: { annToBen: active, benToAnn: active },
    press: 'cancel',
    afterPress: ['true/-', 'false/false'],
    annGoes: 'closed',
    revealed: { ann: false, ben: false },
    afterReveals: ['true/-', 'false/false'],
    listed: { ann: [], ben: ['Ann Lee'] },
  },
  {
    event: 'Ann cancels; Ben has no record',
    seed: { annToBen: active },
    press: 'cancel',
    afterPress: ['true/-', 'none'],
    annGoes: 'closed',
    revealed: { ann: false, ben: false },
    afterReveals: ['true/-', 'none'],
    listed: { ann: [], ben: [] },
  },
  {
    event: 'Ann cancels while both records are mutual',
    seed: { annToBen: mutual, benToAnn: mutual },
    press: 'cancel',
    afterPress: ['true/-', 'false/false'],
    annGoes: 'closed',
    revealed: { ann: false, ben: false },
    afterReveals: ['true/-', 'false/false'],
    listed: { ann: [], ben: ['Ann Lee'] },
  },
];

describe('the life of a pair', () => {
  it.each(rows)('$event', async (row) => {
    const { ann, ben, records } = pair(row.seed);
    const screen = await ann.openSendScreen(BEN, LATER);
    expect(screen.controller.current.view.active).toBe(row.press === 'cancel');

    void screen.controller.press();
    await settle();
    await advance(SEND_CHECK_DELAY_MS);
    expect(records()).toEqual(row.afterPress);
    expect(screen.went).toEqual(row.annGoes === 'stays' ? [] : [row.annGoes]);

    // Each phone then shows its Vorbles tab, which reveals what is mutual and uses it up.
    const annTab = ann.openVorblesTab();
    const benTab = ben.openVorblesTab();
    await settle();
    await advance(ACTIVE_JOIN_DELAY_MS);
    await advance(ACTIVE_JOIN_DELAY_MS);
    expect(annTab.reveals).toEqual(row.revealed.ann ? [BEN] : []);
    expect(benTab.reveals).toEqual(row.revealed.ben ? [ANN] : []);
    expect(records()).toEqual(row.afterReveals);
    expect(annTab.lists.at(-1)).toEqual(row.listed.ann);
    expect(benTab.lists.at(-1)).toEqual(row.listed.ben);
  });

  it('Ann sends, then Ben: each is revealed once and both vorbles are used up', async () => {
    const { ann, ben, records } = pair();
    const annTab = ann.openVorblesTab();
    const benTab = ben.openVorblesTab();
    await settle();

    const annScreen = await ann.openSendScreen(BEN);
    void annScreen.controller.press();
    await settle();
    await advance(SEND_CHECK_DELAY_MS);
    expect(annScreen.went).toEqual(['vorble-sent']);
    expect(annTab.lists.at(-1)).toEqual(['Ben Cole']);
    expect(benTab.lists.at(-1) ?? []).toEqual([]);

    const benScreen = await ben.openSendScreen(ANN);
    void benScreen.controller.press();
    await settle();
    expect(records()).toEqual(['false/true', 'false/true']);
    await advance(ACTIVE_JOIN_DELAY_MS);
    await advance(SEND_CHECK_DELAY_MS);
    expect(benScreen.went).toEqual([]);
    expect(annTab.reveals).toEqual([BEN]);
    expect(benTab.reveals).toEqual([ANN]);
    expect(records()).toEqual(['true/false', 'true/false']);
    expect(benScreen.controller.current.view.active).toBe(false);

    // Later deliveries find nothing more to reveal.
    await advance(ACTIVE_JOIN_DELAY_MS * 5);
    expect([annTab.reveals.length, benTab.reveals.length]).toEqual([1, 1]);
    expect([annTab.lists.at(-1), benTab.lists.at(-1)]).toEqual([[], []]);
  });
});
