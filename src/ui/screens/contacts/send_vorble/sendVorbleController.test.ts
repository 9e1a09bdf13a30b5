import type { Fields } from '@/services/DocumentStore';
import { MemoryCloud, type MemoryDocumentStore } from '@/services/memory/MemoryDocumentStore';
import { friendPath } from '@/model/paths';
import { LATER, SENT_ON, phone, recordText, settle } from '@/testing/phones';
import {
  MARK_RETRY_DELAY_MS,
  SEND_ANSWER_LIMIT_MS,
  SEND_CHECK_DELAY_MS,
} from './sendVorbleController';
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

/** Ann's send screen toward Ben, on a cloud under the access policy that holds `initial`. */
async function annScreen(initial: Record<string, Fields> = {}) {
  const cloud = new MemoryCloud(initial, { enforcePolicy: true });
  const ann = phone(cloud, ANN);
  const screen = await ann.openSendScreen(BEN, LATER);
  const records = () => [recordText(cloud, ANN, BEN), recordText(cloud, BEN, ANN)];
  const writes = () =>
    cloud.operationLog.map(({ operation, path, fields }) => [operation, path, fields]);
  return { cloud, documents: ann.t.documents, screen, records, writes };
}

/** Holds the next update back until the returned function is called. */
function slowNextUpdate(documents: MemoryDocumentStore): () => void {
  const real = documents.update.bind(documents);
  let release: () => void = () => undefined;
  jest.spyOn(documents, 'update').mockImplementationOnce(
    (path, fields) =>
      new Promise<void>((resolve, reject) => {
        release = () => real(path, fields).then(resolve, reject);
      }),
  );
  return () => release();
}

/**
 * The next whole write shows on this phone at once but its answer is held back, as when the
 * server cannot be reached; the returned function lets the answer arrive.
 */
function unansweredNextSet(documents: MemoryDocumentStore): () => void {
  const real = documents.set.bind(documents);
  let answer: () => void = () => undefined;
  jest.spyOn(documents, 'set').mockImplementationOnce((path, fields) => {
    const written = real(path, fields);
    return new Promise<void>((resolve, reject) => {
      answer = () => written.then(resolve, reject);
    });
  });
  return () => answer();
}

describe('the send screen state', () => {
  it('follows the own record: missing, active, cancelled', async () => {
    const { screen, documents } = await annScreen();
    expect(screen.controller.getSnapshot().view).toEqual({
      caption: 'Send VORBLE',
      active: false,
      header: 'SEND VORBLE',
    });

    await documents.set(OWN, active);
    await settle();
    expect(screen.controller.getSnapshot()).toMatchObject({
      view: { caption: 'Cancel Vorble', active: true, header: 'ACTIVE VORBLE' },
      sentOn: SENT_ON,
    });

    await documents.set(OWN, cancelled);
    await settle();
    expect(screen.controller.getSnapshot().view.active).toBe(false);
  });

  it('ignores a press before the first delivery of the own record', async () => {
    const cloud = new MemoryCloud();
    const screen = phone(cloud, ANN).makeSendScreen(BEN);
    expect(screen.controller.getSnapshot().view).toEqual({ caption: '', active: null, header: '' });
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

  it('after a send toward an active friend, marks their record blind, then the own', async () => {
    const { screen, writes } = await annScreen({ [THEIRS]: active });
    await screen.controller.press();
    await settle();
    expect(writes()).toEqual([
      ['set', OWN, { isCancelled: false, sent_on: LATER }],
      ['update', THEIRS, { isMutual: true, isShown: false }],
      ['update', OWN, { isMutual: true, isShown: false }],
    ]);
    expect(screen.controller.becameMutual).toBe(true);
  });

  it.each([
    ['has no record', {}, 'none'],
    ['has cancelled', { [THEIRS]: cancelled }, 'true/-'],
  ])(
    'after a send toward a friend who %s, the mark is refused and nothing else changes',
    async (_, initial: Record<string, Fields>, theirs) => {
      const { documents, screen, records, writes } = await annScreen(initial);
      const reads = jest.spyOn(documents, 'get');
      await screen.controller.press();
      await settle();
      expect(records()).toEqual(['false/-', theirs]);
      expect(writes()).toEqual([['set', OWN, { isCancelled: false, sent_on: LATER }]]);
      expect(reads).not.toHaveBeenCalled();
      expect(screen.controller.becameMutual).toBe(false);
      expect(screen.messages).toEqual([]);
    },
  );

  it("never reads the friend's record, and a cancel writes the own record only", async () => {
    const { documents, screen, records, writes } = await annScreen({
      [OWN]: mutual,
      [THEIRS]: mutual,
    });
    const reads = jest.spyOn(documents, 'get');
    await screen.controller.press();
    await settle();
    expect(writes()).toEqual([['set', OWN, { isCancelled: true, sent_on: LATER }]]);
    // The mark on Ben's record stands: his phone still shows him the reveal.
    expect(records()).toEqual(['true/-', 'false/true']);
    expect(reads).not.toHaveBeenCalled();
  });

  it('is busy from the press until the mark has answered', async () => {
    const { documents, screen } = await annScreen();
    const release = slowNextUpdate(documents);
    void screen.controller.press();
    expect(screen.controller.getSnapshot().busy).toBe(true);
    await settle();
    expect(screen.controller.getSnapshot().busy).toBe(true);
    release();
    await settle();
    expect(screen.controller.getSnapshot().busy).toBe(false);
  });

  it('after a failed write clears busy, keeps the state and says so', async () => {
    const { cloud, documents, screen } = await annScreen({ [THEIRS]: active });
    documents.failNext('set');
    await screen.controller.press();
    await advance(SEND_CHECK_DELAY_MS);
    expect(screen.controller.getSnapshot()).toMatchObject({ busy: false, view: { active: false } });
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

  it('with a mark slower than the second on a first press, stays', async () => {
    const { documents, screen, records } = await annScreen();
    const release = slowNextUpdate(documents);
    void screen.controller.press();
    await settle();
    await advance(SEND_CHECK_DELAY_MS);
    expect(screen.controller.getSnapshot().busy).toBe(true);
    release();
    await settle();
    await advance(SEND_CHECK_DELAY_MS);
    expect(screen.went).toEqual([]);
    expect(screen.controller.getSnapshot().busy).toBe(false);
    expect(records()).toEqual(['false/-', 'none']);
  });

  it('with a mark slower than the second, acts on the previous press’s result', async () => {
    const { cloud, documents, screen, records } = await annScreen();
    // First a send and a cancel while the friend has never sent.
    await screen.controller.press();
    await advance(SEND_CHECK_DELAY_MS);
    await screen.controller.press();
    await advance(SEND_CHECK_DELAY_MS);
    expect(screen.went).toEqual(['vorble-sent', 'closed']);

    // Meanwhile the friend vorbles; this send's mark answers after the check.
    await cloud.client('ben', BEN).set(THEIRS, active);
    const release = slowNextUpdate(documents);
    void screen.controller.press();
    await settle();
    await advance(SEND_CHECK_DELAY_MS);
    expect(screen.went).toEqual(['vorble-sent', 'closed', 'vorble-sent']);
    release();
    await settle();
    expect(records()).toEqual(['false/true', 'false/true']);
  });
});

describe('a refused mark', () => {
  type Meanwhile = (
    screen: Awaited<ReturnType<typeof annScreen>>['screen'],
    cloud: MemoryCloud,
  ) => Promise<void>;
  const nothing: Meanwhile = async () => undefined;
  const benSends: Meanwhile = async (_, cloud) => {
    await cloud.client('ben', BEN).set(THEIRS, active);
  };
  const benMarks: Meanwhile = async (_, cloud) => {
    await cloud.client('ben', BEN).set(THEIRS, active);
    await cloud.client('ben', BEN).update(OWN, { isMutual: true, isShown: false });
  };
  const annCancels: Meanwhile = async (screen) => {
    await screen.controller.press();
  };
  const screenCloses: Meanwhile = async (screen) => {
    screen.controller.dispose();
  };

  it.each([
    ["Ben's send becomes visible", benSends, 2, ['false/true', 'false/true'], true],
    ['nothing changes', nothing, 2, ['false/-', 'none'], false],
    ["Ben's mark reaches Ann's record first", benMarks, 1, ['false/true', 'false/-'], false],
    ['Ann cancels', annCancels, 1, ['true/-', 'none'], false],
    ['the screen closes', screenCloses, 1, ['false/-', 'none'], false],
  ])(
    'is made once more a moment later when %s',
    async (_, meanwhile: Meanwhile, marks, end, mutualAtLast) => {
      const { cloud, documents, screen, records } = await annScreen();
      const updates = jest.spyOn(documents, 'update');
      await screen.controller.press();
      await settle();
      await meanwhile(screen, cloud);
      await settle();
      await advance(MARK_RETRY_DELAY_MS);
      await advance(SEND_CHECK_DELAY_MS);
      const theirMarks = updates.mock.calls.filter(([path]) => path === THEIRS);
      expect(theirMarks).toHaveLength(marks);
      expect(records()).toEqual(end);
      expect(screen.controller.becameMutual).toBe(mutualAtLast);
      expect(screen.messages).toEqual([]);
    },
  );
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

describe('a press the cloud does not answer', () => {
  it('gives the screen back after 10 seconds with a message, then follows the own record', async () => {
    const { documents, screen } = await annScreen();
    const answer = unansweredNextSet(documents);
    void screen.controller.press();
    await settle();
    // The write shows on the phone at once; its answer does not come.
    expect(screen.controller.getSnapshot()).toMatchObject({ busy: true, view: { active: true } });
    await advance(SEND_ANSWER_LIMIT_MS - 1);
    expect(screen.controller.getSnapshot().busy).toBe(true);
    expect(screen.messages).toEqual([]);

    await advance(1);
    expect(screen.controller.getSnapshot()).toMatchObject({ busy: false, view: { active: true } });
    expect(screen.messages).toEqual([strings.writeFailed]);

    // A late answer takes the user nowhere, and says nothing more.
    answer();
    await settle();
    await advance(SEND_CHECK_DELAY_MS * 2);
    expect(screen.went).toEqual([]);
    expect(screen.messages).toEqual([strings.writeFailed]);

    // What the watch shows is what the next press acts on: a cancel.
    await screen.controller.press();
    await advance(SEND_CHECK_DELAY_MS);
    expect(screen.went).toEqual(['closed']);
  });

  it('still makes the mark when the answer comes late, toward an active friend', async () => {
    const { documents, screen, records } = await annScreen({ [THEIRS]: active });
    const answer = unansweredNextSet(documents);
    void screen.controller.press();
    await advance(SEND_ANSWER_LIMIT_MS);
    expect(records()).toEqual(['false/-', 'false/-']);
    answer();
    await settle();
    expect(records()).toEqual(['false/true', 'false/true']);
    expect(screen.controller.getSnapshot().busy).toBe(false);
  });

  it('leaves nothing pending when the screen closes first', async () => {
    const { documents, screen } = await annScreen();
    unansweredNextSet(documents);
    void screen.controller.press();
    await settle();
    screen.controller.dispose();
    expect(jest.getTimerCount()).toBe(0);
  });
});
