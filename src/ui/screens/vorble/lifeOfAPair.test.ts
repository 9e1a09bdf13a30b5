import type { Fields } from '@/services/DocumentStore';
import { MemoryCloud } from '@/services/memory/MemoryDocumentStore';
import { friendPath } from '@/model/paths';
import { SEND_CHECK_DELAY_MS } from '@/ui/screens/contacts/send_vorble/sendVorbleController';
import { ACTIVE_JOIN_DELAY_MS } from './active_vorble/activeVorblesStream';
import { ANN, BEN, annStoreFor, pairRows, playPairAction, type PairRow } from '@/testing/pairLife';
import { LATER, SENT_ON, friendContact, phone, recordText, settle } from '@/testing/phones';

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.runOnlyPendingTimers();
  jest.useRealTimers();
});

async function advance(ms: number) {
  jest.advanceTimersByTime(ms);
  await settle();
}

const record = (state: 'active' | 'cancelled'): Fields => ({
  isCancelled: state === 'cancelled',
  sent_on: SENT_ON,
});

/** Ann and Ben on one memory cloud under the access policy, both Vorbles tabs open. */
async function pair(start: PairRow['start']) {
  const cloud = new MemoryCloud(undefined, { enforcePolicy: true });
  const ann = phone(cloud, ANN, [friendContact('Ben Cole', BEN)]);
  const ben = phone(cloud, BEN, [friendContact('Ann Lee', ANN)]);
  const tabs = { ann: ann.openVorblesTab(), ben: ben.openVorblesTab() };
  if (start.ann) await ann.t.documents.set(friendPath(ANN, BEN), record(start.ann));
  if (start.ben) await ben.t.documents.set(friendPath(BEN, ANN), record(start.ben));
  await settle();
  const records = () => [recordText(cloud, ANN, BEN), recordText(cloud, BEN, ANN)];
  return { ann, ben, tabs, records };
}

describe('the life of a pair on the memory cloud', () => {
  it.each(pairRows)('$event', async (row) => {
    const { ann, ben, tabs, records } = await pair(row.start);
    const annScreen = await ann.openSendScreen(
      BEN,
      LATER,
      annStoreFor(row.action, ann.t.documents),
    );
    const benScreen = await ben.openSendScreen(ANN, LATER);

    const marked = await playPairAction(row.action, {
      ann: annScreen.controller,
      ben: benScreen.controller,
      annDocuments: ann.t.documents,
      sent: settle,
    });
    // Long enough for every check, join and reveal, and the reveals' own writes, to run.
    for (let i = 0; i < 10; i += 1) await advance(ACTIVE_JOIN_DELAY_MS);
    await advance(SEND_CHECK_DELAY_MS);

    if (row.marked !== null) expect(marked).toBe(row.marked);
    if (row.annGoes !== null) {
      expect(annScreen.went).toEqual(row.annGoes === 'stays' ? [] : [row.annGoes]);
    }
    expect(tabs.ann.reveals).toEqual(row.revealed.ann ? [BEN] : []);
    expect(tabs.ben.reveals).toEqual(row.revealed.ben ? [ANN] : []);
    expect(records()).toEqual(row.end);
    expect(tabs.ann.lists.at(-1)).toEqual(row.listed.ann ? ['Ben Cole'] : []);
    expect(tabs.ben.lists.at(-1)).toEqual(row.listed.ben ? ['Ann Lee'] : []);
    expect([...annScreen.messages, ...benScreen.messages]).toEqual([]);
  });

  it('Ann sends, then Ben: each is revealed once and both vorbles are used up', async () => {
    const { ann, ben, tabs, records } = await pair({});
    const annScreen = await ann.openSendScreen(BEN);
    await annScreen.controller.press();
    await advance(SEND_CHECK_DELAY_MS);
    expect(annScreen.went).toEqual(['vorble-sent']);
    expect(tabs.ann.lists.at(-1)).toEqual(['Ben Cole']);
    expect(tabs.ben.lists.at(-1) ?? []).toEqual([]);

    const benScreen = await ben.openSendScreen(ANN);
    await benScreen.controller.press();
    expect(records()).toEqual(['false/true', 'false/true']);
    await advance(ACTIVE_JOIN_DELAY_MS);
    await advance(SEND_CHECK_DELAY_MS);
    expect(benScreen.went).toEqual([]);
    expect(tabs.ann.reveals).toEqual([BEN]);
    expect(tabs.ben.reveals).toEqual([ANN]);
    expect(records()).toEqual(['true/false', 'true/false']);
    expect(benScreen.controller.getSnapshot().view.active).toBe(false);

    // Later deliveries find nothing more to reveal.
    await advance(ACTIVE_JOIN_DELAY_MS * 5);
    expect([tabs.ann.reveals.length, tabs.ben.reveals.length]).toEqual([1, 1]);
    expect([tabs.ann.lists.at(-1), tabs.ben.lists.at(-1)]).toEqual([[], []]);
  });
});
