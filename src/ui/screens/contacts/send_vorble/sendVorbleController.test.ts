import type { DocumentSnapshot, Fields } from '../../../../services/DocumentStore';
import {
  MemoryCloud,
  type MemoryDocumentStore,
} from '../../../../services/memory/MemoryDocumentStore';
import { friendPath } from '../../../../services/paths';
import { LATER, SENT_ON, phone, recordText, settle } from '../../vorble/testing/phones';
import { SEND_CHECK_DELAY_MS } from './sendVorbleController';
import { strings } from './strings';

const ANN = '+61411111111';
const BEN = '+61422222222';
const OWN = friendPath(ANN, BEN);
const THEIRS = friendPath(BEN, ANN);

const active: Fields = { isCancelled: false, sent_on: SENT_ON };
const cancelled: Fields = { isCancelled: true, sent_on: SENT_ON };
const mutual: Fields = { ...active, isMutual: true, isShown: false };

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.runOnlyPendingTimers();
  jest.useRealTimers();
});

async function advance(ms: number) {
  jest.advanceTimersByTime(ms);
  await settle();
}

/** Ann's send screen toward Ben, on a cloud that holds `initial`. */
async function annScreen(initial: Record<string, Fields> = {}) {
  const cloud = new MemoryCloud(initial);
  const ann = phone(cloud, ANN);
  const screen = await ann.openSendScreen(BEN, LATER);
  const records = () => [recordText(cloud, ANN, BEN), recordText(cloud, BEN, ANN)];
  return { cloud, documents: ann.t.documents, screen, records };
}

/** Holds the next read back until the returned function is called. */
function slowNextRead(documents: MemoryDocumentStore): () => void {
  const real = documents.get.bind(documents);
  let release: () => void = () => undefined;
  jest.spyOn(documents, 'get').mockImplementationOnce(
    (path) =>
      new Promise<DocumentSnapshot>((resolve) => {
        release = () => resolve(real(path));
      }),
  );
  return () => release();
}

describe('the send screen state', () => {
  it('follows the own record: missing, active, cancelled', async () => {
    const { screen, documents } = await annScreen();
    expect(screen.controller.current.view).toEqual({
      caption: 'Send VORBLE',
      active: false,
      header: 'SEND VORBLE',
    });

    await documents.set(OWN, active);
    await settle();
    expect(screen.controller.current).toMatchObject({
      view: { caption: 'Cancel Vorble', active: true, header: 'ACTIVE VORBLE' },
      sentOn: SENT_ON,
    });

    await documents.set(OWN, cancelled);
    await settle();
    expect(screen.controller.current.view.active).toBe(false);
  });

  it('ignores a press before the first delivery of the own record', async () => {
    const cloud = new MemoryCloud();
    const screen = phone(cloud, ANN).makeSendScreen(BEN);
    expect(screen.controller.current.view).toEqual({ caption: '', active: null, header: '' });
    await screen.controller.press();
    void screen.controller.initSharedPrefs();
    await screen.controller.press();
    await settle();
    await advance(SEND_CHECK_DELAY_MS);
    expect(cloud.operationLog).toEqual([]);
    expect(screen.went).toEqual([]);
  });
});

describe('pressing the button', () => {
  it('writes the own record whole, dropping an earlier mutual state', async () => {
    const { cloud, screen } = await annScreen({ [OWN]: mutual });
    await screen.controller.press();
    expect(cloud.snapshot()[OWN]).toEqual({ isCancelled: true, sent_on: LATER });
  });

  it('after a send toward an active friend, marks the own record and then theirs', async () => {
    const { cloud, screen } = await annScreen({ [THEIRS]: active });
    await screen.controller.press();
    await settle();
    expect(
      cloud.operationLog.map(({ operation, path, fields }) => [operation, path, fields]),
    ).toEqual([
      ['set', OWN, { isCancelled: false, sent_on: LATER }],
      ['update', OWN, { isMutual: true, isShown: false }],
      ['update', THEIRS, { isMutual: true, isShown: false }],
    ]);
  });

  it('reads the friend’s record only after a send, once the own write is done', async () => {
    const { documents, screen } = await annScreen({ [OWN]: active, [THEIRS]: active });
    const reads = jest.spyOn(documents, 'get');
    await screen.controller.press();
    await settle();
    expect(reads).not.toHaveBeenCalled();

    const ownWrite = jest.spyOn(documents, 'set');
    await screen.controller.press();
    expect(reads).toHaveBeenCalledWith(THEIRS);
    expect(ownWrite.mock.invocationCallOrder[0]).toBeLessThan(reads.mock.invocationCallOrder[0]);
  });

  it('is busy from the press until the read has answered', async () => {
    const { documents, screen } = await annScreen();
    const release = slowNextRead(documents);
    void screen.controller.press();
    expect(screen.controller.current.busy).toBe(true);
    await settle();
    expect(screen.controller.current.busy).toBe(true);
    release();
    await settle();
    expect(screen.controller.current.busy).toBe(false);
  });

  it('after a failed write clears busy, keeps the state and says so', async () => {
    const { cloud, documents, screen } = await annScreen({ [THEIRS]: active });
    documents.failNext('set');
    await screen.controller.press();
    await advance(SEND_CHECK_DELAY_MS);
    expect(screen.controller.current).toMatchObject({ busy: false, view: { active: false } });
    expect(screen.messages).toEqual([strings.writeFailed]);
    expect(screen.went).toEqual([]);
    expect(cloud.operationLog).toEqual([]);

    // The next press goes through.
    await screen.controller.press();
    await settle();
    expect(recordText(cloud, ANN, BEN)).toBe('false/true');
  });
});

describe('the one-second check', () => {
  it.each([
    ['a send toward a friend who never sent', {}, ['vorble-sent']],
    ['a send toward a friend who cancelled', { [THEIRS]: cancelled }, ['vorble-sent']],
    ['a send that made the pair mutual', { [THEIRS]: active }, []],
    ['a cancel', { [OWN]: active }, ['closed']],
    ['a cancel while both records are mutual', { [OWN]: mutual, [THEIRS]: mutual }, ['closed']],
  ])('after %s', async (_, initial: Record<string, Fields>, went) => {
    const { screen } = await annScreen(initial);
    void screen.controller.press();
    await settle();
    await advance(SEND_CHECK_DELAY_MS - 1);
    expect(screen.went).toEqual([]);
    await advance(1);
    expect(screen.went).toEqual(went);
  });

  it('with a read slower than the second on a first press, stays', async () => {
    const { documents, screen, records } = await annScreen();
    const release = slowNextRead(documents);
    void screen.controller.press();
    await settle();
    await advance(SEND_CHECK_DELAY_MS);
    expect(screen.controller.current.busy).toBe(true);
    release();
    await settle();
    await advance(SEND_CHECK_DELAY_MS);
    expect(screen.went).toEqual([]);
    expect(screen.controller.current.busy).toBe(false);
    expect(records()).toEqual(['false/-', 'none']);
  });

  it('with a read slower than the second, acts on the previous press’s result', async () => {
    const { documents, screen, records } = await annScreen();
    // First a send and a cancel while the friend has never sent.
    await screen.controller.press();
    await advance(SEND_CHECK_DELAY_MS);
    await screen.controller.press();
    await advance(SEND_CHECK_DELAY_MS);
    expect(screen.went).toEqual(['vorble-sent', 'closed']);

    // Meanwhile the friend vorbles; this send's read answers after the check.
    await documents.set(THEIRS, active);
    const release = slowNextRead(documents);
    void screen.controller.press();
    await settle();
    await advance(SEND_CHECK_DELAY_MS);
    expect(screen.went).toEqual(['vorble-sent', 'closed', 'vorble-sent']);
    release();
    await settle();
    expect(records()).toEqual(['false/true', 'false/true']);
  });
});

describe('leaving the screen during a press', () => {
  it('with back right after a send, still makes the pair mutual and pushes no page', async () => {
    const { screen, records } = await annScreen({ [THEIRS]: active });
    void screen.controller.press();
    screen.controller.dispose();
    const shownBefore = screen.shown.length;
    await settle();
    await advance(SEND_CHECK_DELAY_MS * 2);
    expect(records()).toEqual(['false/true', 'false/true']);
    expect(screen.went).toEqual([]);
    expect(screen.shown).toHaveLength(shownBefore);
  });

  it('with back after a send toward nobody, pushes no vorble-sent page', async () => {
    const { screen, records } = await annScreen();
    void screen.controller.press();
    await settle();
    screen.controller.dispose();
    await advance(SEND_CHECK_DELAY_MS);
    expect(records()).toEqual(['false/-', 'none']);
    expect(screen.went).toEqual([]);
  });
});
