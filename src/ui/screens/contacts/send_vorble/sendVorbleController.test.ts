/*
 * Runs the send screen's controller against an in-memory cloud and a fake clock, checking what a
 * press writes, what the snapshot shows and where the one-second check leads. annScreen opens a
 * screen over given records; a test then presses, lets pending work settle, moves the clock and
 * reads the records, the operation log, the messages and the page moves. silentScreen instead
 * builds a bare controller whose own record never comes. Order matters: a write to be held back or
 * failed must be arranged before the press that makes it, and an active record must have stood a
 * second before a cancel is taken.
 */
import type { Fields } from '@/services/DocumentStore';
import {
  MemoryCloud,
  PolicyRefusal,
  TRUSTED,
  type MemoryDocumentStore,
} from '@/services/memory/MemoryDocumentStore';
import { friendPath, userPath } from '@/model/paths';
import { STORAGE_FULL_CODE } from '@/services/documentErrors';
import { newUserRecordFields, usedUpFields } from '@/model/records';
import { LATER, SENT_ON, phone, recordText } from '@/testing/phones';
import type { CloudConnection, CloudConnectionState } from '@/services/CloudConnection';
import {
  SEND_ANSWER_LIMIT_MS,
  SEND_CHECK_DELAY_MS,
  SendVorbleController,
} from './sendVorbleController';
import { strings } from './strings';
import { settleAfter, settle, installFakeClock } from '@/testing/clock';

const ANN = '+61411111111';
const BEN = '+61422222222';
/**
 * The same pair seen from both sides: Ann's record toward Ben, which her screen writes, and Ben's
 * toward Ann, which only the cloud or a test's starting data touches here.
 */
const OWN = friendPath(ANN, BEN);
const THEIRS = friendPath(BEN, ANN);

/**
 * Without `isMutual` and `isShown` a record is unmarked, which is the shape a send or a plain
 * cancel leaves behind.
 */
const active: Fields = { isCancelled: false, sent_on: SENT_ON };
const cancelled: Fields = { isCancelled: true, sent_on: SENT_ON };
/**
 * The cloud has paired the two vorbles and the reveal has not yet been shown. The policy protects
 * such a mark from a whole write, so a press must change this record with an update.
 */
const marked: Fields = { ...active, isMutual: true, isShown: false };
/**
 * The reveal has used this mark up: the record is cancelled and shown, and a new send may replace
 * it whole.
 */
const shown: Fields = { ...cancelled, isMutual: true, isShown: true };

// With a fake clock the tests can stop one millisecond short of a limit, such as 999 of 1000, and
// then step onto it.
installFakeClock();

/**
 * Ann's send screen toward Ben, on a cloud under the access policy that holds `initial`; both
 * are registered. Unless `glance`, it has stood a second, as when Ann looks before she taps.
 */
async function annScreen(initial: Record<string, Fields> = {}, { glance = false } = {}) {
  const cloud = new MemoryCloud(
    { [userPath(BEN)]: newUserRecordFields({ phoneNumber: BEN }), ...initial },
    { enforcePolicy: true },
  );
  const ann = phone(cloud, ANN);
  // `LATER` is the time a press stamps on its record, which is why the expected writes carry it
  // while the starting records carry `SENT_ON`.
  const screen = await ann.openSendScreen(BEN, LATER);
  // An own record that starts active has then stood for the check's length, so a cancel is taken
  // at once. Without this wait the controller would ignore the press and the cancel tests would
  // see no write.
  if (!glance) await settleAfter(SEND_CHECK_DELAY_MS);
  // Ann's record comes first, then Ben's. Each text reads isCancelled/isMutual/isShown, with a
  // dash for a field that is absent and "none" for no record: `marked` gives "false/true/false", a
  // plain send "false/-/-".
  const records = () => [recordText(cloud, ANN, BEN), recordText(cloud, BEN, ANN)];
  /** The writes of each party after Ann registered: hers and the cloud's. */
  const writes = (client: string) =>
    cloud.operationLog
      .filter((entry) => entry.client === client && entry.path !== userPath(ANN))
      .map(({ operation, path, fields }) => [operation, path, fields]);
  return { cloud, documents: ann.t.documents, screen, records, writes };
}

/**
 * The next whole write shows on this phone at once but its answer is held back, as when the
 * server cannot be reached; the returned function lets the answer arrive.
 */
function unansweredNextSet(documents: MemoryDocumentStore): () => void {
  // The real method is bound before the spy replaces it; otherwise the mock would have nothing to
  // pass the write on to.
  const real = documents.set.bind(documents);
  let answer: () => void = () => undefined;
  jest.spyOn(documents, 'set').mockImplementationOnce((path, fields) => {
    // The write runs straight away, so the watch delivers it and the cloud can mark the pair; just
    // the promise the controller awaits stays open until `answer` passes the result on, be it
    // success or failure.
    const written = real(path, fields);
    return new Promise<void>((resolve, reject) => {
      answer = () => written.then(resolve, reject);
    });
  });
  // `answer` gets its real value only when the write is made, so the wrapper looks it up at the
  // call. Returning the variable itself would hand out the initial function that does nothing.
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

    // The record is written past the controller, so the new view can come only through its watch.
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
    // `view.active` is still null, so the press returns before it writes or turns busy.
    await screen.controller.press();
    // Loading is started but not awaited, so the next press falls between opening the book and the
    // first delivery.
    void screen.controller.initSharedPrefs();
    await screen.controller.press();
    await settle();
    // Waiting out the check's length as well shows that neither press left a check behind that
    // would move to another page.
    await settleAfter(SEND_CHECK_DELAY_MS);
    expect(cloud.operationLog.filter((entry) => entry.path === OWN)).toEqual([]);
    expect(screen.went).toEqual([]);
  });
});

describe('while the own record has not come', () => {
  /** A connection whose state the test sets. */
  function connectionIn(initial: CloudConnectionState) {
    let state = initial;
    const listeners = new Set<(next: CloudConnectionState) => void>();
    const connection: CloudConnection = {
      connectionState: () => state,
      onConnectionChange: (listener) => {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
    };
    const become = (next: CloudConnectionState) => {
      // The state must change before the listeners run: the controller ignores the value it is
      // handed and asks `connectionState` again.
      state = next;
      for (const listener of listeners) listener(next);
    };
    return { connection, become };
  }

  /** Ann's screen on a cloud whose watch never delivers, as when the service is stopped. */
  function silentScreen(connection?: CloudConnection) {
    const cloud = new MemoryCloud();
    const ann = phone(cloud, ANN);
    // The watch hands back an unsubscribe function but never calls its listener, so `view.active`
    // stays null for the controller's whole life.
    jest.spyOn(ann.t.documents, 'watch').mockReturnValue(() => undefined);
    const controller = new SendVorbleController({
      documents: ann.t.documents,
      preferences: ann.t.services.preferences,
      connection,
      friendUid: BEN,
      snackbar: () => undefined,
      navigation: { showVorbleSent: () => undefined, close: () => undefined },
    });
    controller.start();
    return controller;
  }

  // The number is how long the line takes to appear. Offline and refused count as away at once;
  // connecting does not, and without a connection there is nothing to ask, so both wait for the
  // 10,000 ms timer set at the start.
  it.each<[string, CloudConnectionState | null, number]>([
    ['the connection is offline', 'offline', 0],
    ['the service refused the sign-in', 'refused', 0],
    ['the backend has no connection of its own', null, SEND_ANSWER_LIMIT_MS],
    ['the connection is still connecting', 'connecting', SEND_ANSWER_LIMIT_MS],
  ])('says the server cannot be reached when %s', async (_, state, after) => {
    const controller = silentScreen(state === null ? undefined : connectionIn(state).connection);
    await settle();
    if (after > 0) {
      expect(controller.getSnapshot().unreachable).toBe(false);
      // At 9,999 ms the line is still absent and one more millisecond brings it, which pins the
      // limit exactly.
      await settleAfter(after - 1);
      expect(controller.getSnapshot().unreachable).toBe(false);
      await settleAfter(1);
    }
    expect(controller.getSnapshot()).toMatchObject({ unreachable: true, view: { active: null } });
    controller.stop();
  });

  it('takes the line back once the connection is up', async () => {
    const { connection, become } = connectionIn('offline');
    const controller = silentScreen(connection);
    await settle();
    expect(controller.getSnapshot().unreachable).toBe(true);
    become('online');
    // No settling is needed, as the listener updates the snapshot within the `become` call. The
    // ten-second timer still runs and would bring the line back if the record stayed away, but the
    // test stops the controller first.
    expect(controller.getSnapshot().unreachable).toBe(false);
    controller.stop();
  });
});

describe('pressing the button', () => {
  // `after` is compared with the entire record, so a field left over from the earlier state fails
  // the test. In the second case `isMutual` and `isShown` must be gone.
  it.each([
    ['a first send', {}, { isCancelled: false, sent_on: LATER }],
    [
      'a send after a reveal was used up, dropping its mark',
      { [OWN]: shown },
      { isCancelled: false, sent_on: LATER },
    ],
    ['a cancel', { [OWN]: active }, { isCancelled: true, sent_on: LATER }],
  ])('writes the own record whole on %s', async (_, initial: Record<string, Fields>, after) => {
    const { cloud, screen, writes } = await annScreen(initial);
    await screen.controller.press();
    expect(cloud.snapshot()[OWN]).toEqual(after);
    expect(writes('client1')).toEqual([['set', OWN, after]]);
  });

  it('cancels a marked record by changing only the press fields, so the mark stays', async () => {
    const { screen, records, writes } = await annScreen({ [OWN]: marked, [THEIRS]: marked });
    await screen.controller.press();
    // An update leaves unnamed fields alone, so `isMutual: true` and `isShown: false` survive the
    // cancel. A whole write of the same two fields would drop them.
    expect(writes('client1')).toEqual([['update', OWN, { isCancelled: true, sent_on: LATER }]]);
    expect(records()).toEqual(['true/true/false', 'false/true/false']);
  });

  it('after a send toward an active friend, the cloud marks both; the screen writes only its own', async () => {
    const { documents, screen, records, writes } = await annScreen({ [THEIRS]: active });
    // The spy is set after the screen has opened, so it counts reads made by the press alone. The
    // controller needs none, because its watch delivers the mark.
    const reads = jest.spyOn(documents, 'get');
    await screen.controller.press();
    await settle();
    expect(writes('client1')).toEqual([['set', OWN, { isCancelled: false, sent_on: LATER }]]);
    // The cloud's writes are logged under its own client name, which separates its marking of both
    // records from Ann's single write.
    expect(writes(TRUSTED).map(([, path]) => path)).toEqual([OWN, THEIRS]);
    expect(records()).toEqual(['false/true/false', 'false/true/false']);
    expect(reads).not.toHaveBeenCalled();
  });

  it.each([
    ['has no record', {}, 'none'],
    ['has cancelled', { [THEIRS]: cancelled }, 'true/-/-'],
  ])(
    'after a send toward a friend who %s, nothing is marked',
    async (_, initial: Record<string, Fields>, theirs) => {
      const { screen, records, writes } = await annScreen(initial);
      await screen.controller.press();
      await settle();
      expect(records()).toEqual(['false/-/-', theirs]);
      expect(writes(TRUSTED)).toEqual([]);
      expect(screen.messages).toEqual([]);
    },
  );

  it('sends a whole write refused for a mark that arrived meanwhile again as an update', async () => {
    const { documents, screen } = await annScreen({ [OWN]: active });
    // The screen last saw an unmarked record and so chooses a whole write; the refusal stands for
    // a mark that reached the cloud before that write did.
    documents.failNext('set', new PolicyRefusal('set refused: an unshown mark stays'));
    const updates = jest.spyOn(documents, 'update');
    await screen.controller.press();
    // The retry carries the same time and the same cancel as the refused write, and the user sees
    // no message.
    expect(updates.mock.calls).toEqual([[OWN, { isCancelled: true, sent_on: LATER }]]);
    expect(screen.messages).toEqual([]);
  });

  it.each([
    ['leaves for the vorble-sent page', {}, ['vorble-sent']],
    ['stays, as the pair was marked', { [THEIRS]: active }, []],
  ])(
    'is busy from the press until the check has decided, which %s',
    async (_, initial: Record<string, Fields>, went) => {
      const { documents, screen } = await annScreen(initial);
      const answer = unansweredNextSet(documents);
      // The press is not awaited, since its promise cannot resolve until `answer` is called and
      // the test would hang.
      void screen.controller.press();
      // Busy is set before the controller's first await, so it already holds when `press` hands
      // back its promise. That closes the gap in which a second tap could slip in.
      expect(screen.controller.getSnapshot().busy).toBe(true);
      await settle();
      answer();
      await settle();
      // The second is counted from the cloud's answer, not from the tap: 999 ms after the answer
      // the screen is still busy, and the next millisecond decides.
      await settleAfter(SEND_CHECK_DELAY_MS - 1);
      expect(screen.controller.getSnapshot()).toMatchObject({ busy: true, view: { active: true } });
      await settleAfter(1);
      expect(screen.went).toEqual(went);
      // Leaving, the indicator stays until the screen has gone; staying, the button comes back.
      expect(screen.controller.getSnapshot().busy).toBe(went.length > 0);
    },
  );

  it.each([
    ['did not get through', new Error('socket closed'), strings.writeFailed],
    [
      'was refused for a full disk',
      Object.assign(new Error('disk full'), { code: STORAGE_FULL_CODE }),
      strings.notSaved,
    ],
  ])('after a write that %s clears busy, keeps the state and says so', async (_, error, said) => {
    const { cloud, documents, screen, writes } = await annScreen({ [THEIRS]: active });
    documents.failNext('set', error);
    const updates = jest.spyOn(documents, 'update');
    await screen.controller.press();
    // A failed write must schedule no check; had it done so, a page move would show up within this
    // second.
    await settleAfter(SEND_CHECK_DELAY_MS);
    expect(screen.controller.getSnapshot()).toMatchObject({ busy: false, view: { active: false } });
    expect(screen.messages).toEqual([said]);
    expect(screen.went).toEqual([]);
    // Unlike a policy refusal, these errors are not followed by an update, so the user has to
    // press again.
    expect(updates).not.toHaveBeenCalled();
    expect(writes('client1')).toEqual([]);

    // The next press goes through.
    await screen.controller.press();
    await settle();
    expect(recordText(cloud, ANN, BEN)).toBe('false/true/false');
  });
});

describe('the one-second check', () => {
  // A marked pair stays on the screen. Otherwise the view decides: still active leads to the
  // vorble-sent page, cancelled closes the screen.
  it.each([
    ['a send toward a friend who never sent', {}, ['vorble-sent']],
    ['a send toward a friend who cancelled', { [THEIRS]: cancelled }, ['vorble-sent']],
    ['a send that made the pair mutual', { [THEIRS]: active }, []],
    ['a cancel', { [OWN]: active }, ['closed']],
    [
      'a cancel of a marked record, whose reveal is on its way',
      { [OWN]: marked, [THEIRS]: marked },
      [],
    ],
  ])('after %s', async (_, initial: Record<string, Fields>, went) => {
    // The marked cancel stays because the update keeps `isMutual` and gives the record the press's
    // own time, so its delivery counts as marked since that press.
    const { screen } = await annScreen(initial);
    void screen.controller.press();
    await settle();
    await settleAfter(SEND_CHECK_DELAY_MS - 1);
    expect(screen.went).toEqual([]);
    await settleAfter(1);
    expect(screen.went).toEqual(went);
  });

  it('stays when the reveal used the mark up before the check', async () => {
    const { documents, screen, records } = await annScreen({ [THEIRS]: active });
    await screen.controller.press();
    await settle();
    // The Vorbles tab's reveal, 200 ms after the mark.
    await documents.update(OWN, usedUpFields);
    await settleAfter(SEND_CHECK_DELAY_MS);
    expect(records()[0]).toBe('true/true/true');
    expect(screen.went).toEqual([]);
    expect(screen.controller.becameMutual).toBe(true);
  });

  it('a shown mark from an earlier pair does not count for a new send', async () => {
    // The old mark belongs to a record timed `SENT_ON`, and a mark counts only on a record that
    // carries the press's own time, here `LATER`. The new send also drops the old mark.
    const { screen } = await annScreen({ [OWN]: shown });
    await screen.controller.press();
    await settleAfter(SEND_CHECK_DELAY_MS);
    expect(screen.went).toEqual(['vorble-sent']);
  });
});

describe('a quick second tap', () => {
  // Well inside the 1,000 ms check, so the second tap lands while the screen is still busy.
  const TAP_GAP_MS = 200;

  it.each([
    ['toward a friend who never sent', {}, 'false/-/-', ['vorble-sent']],
    [
      'toward an active friend, making the pair mutual',
      { [THEIRS]: active },
      'false/true/false',
      [],
    ],
  ])(
    'after a send %s is not taken: the vorble stays active',
    async (_, initial: Record<string, Fields>, own, went) => {
      const { screen, records, writes } = await annScreen(initial);
      void screen.controller.press();
      await settle();
      // The write is answered and the record shows active: the button is still not offered.
      expect(screen.controller.getSnapshot()).toMatchObject({ busy: true, view: { active: true } });
      await settleAfter(TAP_GAP_MS);
      await screen.controller.press();
      await settleAfter(SEND_CHECK_DELAY_MS);
      // One logged write shows that the second tap was dropped rather than queued: nothing more
      // follows even after the check has run.
      expect(writes('client1')).toHaveLength(1);
      expect(records()[0]).toBe(own);
      expect(screen.went).toEqual(went);
    },
  );

  it('a cancel is taken once "ACTIVE VORBLE" has stood for the check\'s length', async () => {
    // `glance` skips the opening second, so the record has only just turned active on this screen.
    const { screen, records } = await annScreen({ [OWN]: active }, { glance: true });
    expect(screen.controller.getSnapshot().view.header).toBe('ACTIVE VORBLE');
    await settleAfter(SEND_CHECK_DELAY_MS - 1);
    await screen.controller.press();
    expect(records()[0]).toBe('false/-/-');
    // A cancel that comes too early returns before busy is set, so the button stays in place and
    // can be pressed again.
    expect(screen.controller.getSnapshot().busy).toBe(false);

    // This completes 1,000 ms, and the comparison includes the limit itself, so the cancel is now
    // taken.
    await settleAfter(1);
    await screen.controller.press();
    expect(records()[0]).toBe('true/-/-');
  });

  it('counts the second from when the record turned active, not from the opening', async () => {
    // The screen has been open for a second with no record, which must not count toward the wait
    // for a cancel.
    const { documents, screen, records } = await annScreen();
    // Another of Ann's screens sent meanwhile; this one turns active with the delivery.
    await documents.set(OWN, active);
    await settle();
    await screen.controller.press();
    expect(records()[0]).toBe('false/-/-');
    await settleAfter(SEND_CHECK_DELAY_MS);
    await screen.controller.press();
    expect(records()[0]).toBe('true/-/-');
  });

  it('a cancel after the mutual check stayed is taken at once', async () => {
    const { screen, records } = await annScreen({ [THEIRS]: active });
    await screen.controller.press();
    await settleAfter(SEND_CHECK_DELAY_MS);
    expect(screen.controller.getSnapshot()).toMatchObject({ busy: false, view: { active: true } });
    // The wait for the check has already covered the second that a cancel needs, since the record
    // turned active with the send. The cancel is an update, so the mark survives it.
    await screen.controller.press();
    expect(records()).toEqual(['true/true/false', 'false/true/false']);
  });
});

describe('leaving the screen during a press', () => {
  it('with back right after a send, the pair is still marked and no page is pushed', async () => {
    const { screen, records } = await annScreen({ [THEIRS]: active });
    void screen.controller.press();
    // Stopping straight after the tap leaves the write under way. It must still reach the cloud,
    // or Ben's active vorble would go unmatched.
    screen.controller.stop();
    const shownBefore = screen.shown.length;
    await settle();
    // Twice the check's length leaves room for a check that wrongly outlived the screen to show
    // itself.
    await settleAfter(SEND_CHECK_DELAY_MS * 2);
    expect(records()).toEqual(['false/true/false', 'false/true/false']);
    expect(screen.went).toEqual([]);
    expect(screen.shown).toHaveLength(shownBefore);
  });

  it('with back after a send toward nobody, pushes no vorble-sent page', async () => {
    const { screen, records } = await annScreen();
    void screen.controller.press();
    await settle();
    // The write is answered by now and the check is scheduled, so this stop has to cancel a
    // running timer, whereas in the test above the check had not been set yet.
    screen.controller.stop();
    await settleAfter(SEND_CHECK_DELAY_MS);
    expect(records()).toEqual(['false/-/-', 'none']);
    expect(screen.went).toEqual([]);
  });
});

describe('a press the cloud does not answer', () => {
  it('says after 10 seconds that it waits for the server, and offers no second press', async () => {
    const { documents, screen } = await annScreen();
    const answer = unansweredNextSet(documents);
    void screen.controller.press();
    await settle();
    // The write shows on the phone at once; its answer does not come.
    expect(screen.controller.getSnapshot()).toMatchObject({ busy: true, view: { active: true } });
    // The limit runs from the press: at 9,999 ms the screen is merely busy, and one millisecond
    // later it also says that it is waiting.
    await settleAfter(SEND_ANSWER_LIMIT_MS - 1);
    expect(screen.controller.getSnapshot()).toMatchObject({ busy: true, waiting: false });

    await settleAfter(1);
    expect(screen.controller.getSnapshot()).toMatchObject({ busy: true, waiting: true });
    expect(screen.messages).toEqual([]);
    // A press now would undo the send: it is not taken.
    await screen.controller.press();
    // The log still holds just the first send, so the tap made during the wait wrote nothing.
    expect(documents.operationLog.filter((entry) => entry.path === OWN)).toHaveLength(1);

    // The late answer brings the normal flow back.
    answer();
    await settle();
    // The answer clears the waiting text but not busy, because the one-second check starts only
    // now.
    expect(screen.controller.getSnapshot()).toMatchObject({ busy: true, waiting: false });
    await settleAfter(SEND_CHECK_DELAY_MS);
    expect(screen.went).toEqual(['vorble-sent']);
    expect(screen.messages).toEqual([]);
  });

  it('toward an active friend, the late answer finds the pair marked and stays', async () => {
    const { documents, screen, records } = await annScreen({ [THEIRS]: active });
    const answer = unansweredNextSet(documents);
    void screen.controller.press();
    // Only the answer is held back, so the cloud marks the pair during these ten seconds. The
    // controller keeps that finding until the late answer lets the check run.
    await settleAfter(SEND_ANSWER_LIMIT_MS);
    answer();
    await settle();
    await settleAfter(SEND_CHECK_DELAY_MS);
    expect(records()).toEqual(['false/true/false', 'false/true/false']);
    expect(screen.went).toEqual([]);
  });

  it('leaves nothing pending when the screen closes first', async () => {
    const { documents, screen } = await annScreen();
    unansweredNextSet(documents);
    void screen.controller.press();
    await settle();
    screen.controller.stop();
    // Two ten-second timers could be left over: the one set when the screen opened and the one set
    // by the press. The stop has to clear both.
    expect(jest.getTimerCount()).toBe(0);
  });
});
