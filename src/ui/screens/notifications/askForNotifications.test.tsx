/*
 * Checks the one-time notification question in two ways: by calling it directly on in-memory push
 * and preference services, and by driving rendered screens under a fake clock. The screen tests
 * open Ann's send screen toward Ben, press the button, then step the clock to just before and
 * exactly onto a deadline. What they read is chiefly the list of reasons the push service was
 * asked with, backed by Ann's own record in the cloud and by which screens are mounted.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { friendPath, userPath } from '@/model/paths';
import { PrefKeys } from '@/model/preferenceKeys';
import { newUserRecordFields } from '@/model/records';
import type { Fields } from '@/services/DocumentStore';
import { MemoryCloud } from '@/services/memory/MemoryDocumentStore';
import { MemoryPushService, type MemoryPushOptions } from '@/services/memory/MemoryPushService';
import {
  MemoryPreferenceStore,
  memoryPreferenceLoader,
} from '@/services/preferences/MemoryPreferenceStore';
import { createTestServices } from '@/testing/createTestServices';
import { friendContact, phone } from '@/testing/phones';
import { advance, flush, installFakeClock } from '@/testing/clock';
import { renderScreens } from '@/testing/renderScreens';
import { runStateOf } from '@/services/runState';
import { SEND_CHECK_DELAY_MS } from '@/ui/screens/contacts/send_vorble/sendVorbleController';
import {
  BOTH_VORBLED_MS,
  REVEAL_SEEN_MS,
} from '@/ui/screens/vorble/both_vorbled/useBothVorbledState';
import { revealGateSlot } from '@/ui/state/revealGate';
import { askForNotificationsOnce, REVEAL_ARRIVAL_MS } from './askForNotifications';
import { notificationStrings } from './strings';

const ANN = '+61411111111';
const BEN = '+61422222222';

describe('the one question about notifications', () => {
  const ask = (push: MemoryPushService, prefs: MemoryPreferenceStore) =>
    askForNotificationsOnce({ push, preferences: memoryPreferenceLoader(prefs) });

  it.each(['granted', 'denied'] as const)(
    'asks once with the reason; answered %s, it is never asked again',
    async (answer) => {
      const push = new MemoryPushService({ answer });
      // Shared by both calls while the push service is replaced, so what stops the second question
      // has to come from this store.
      const prefs = new MemoryPreferenceStore();
      expect(await ask(push, prefs)).toBe(answer);
      expect(push.asked).toEqual([notificationStrings.reason]);

      // Even where the system would ask again (Android reads a refusal so): the app does not.
      const again = new MemoryPushService({ answer });
      expect(await ask(again, prefs)).toBeNull();
      expect(again.asked).toEqual([]);
    },
  );

  it.each<MemoryPushOptions['permission']>(['granted', 'denied', 'unavailable'])(
    'asks nothing where the system says %s already',
    async (permission) => {
      const push = new MemoryPushService({ permission });
      // The store is fresh, so null comes from the system's permission and not from an earlier
      // question.
      expect(await ask(push, new MemoryPreferenceStore())).toBeNull();
      expect(push.asked).toEqual([]);
    },
  );
});

installFakeClock();

/** Ann's send screen toward Ben, on a cloud under the access policy. */
async function openSendScreen(initial: Record<string, Fields> = {}) {
  // `initial` is spread last: a test can add friend records or replace either user record.
  const cloud = new MemoryCloud(
    {
      [userPath(ANN)]: newUserRecordFields({ phoneNumber: ANN }),
      [userPath(BEN)]: newUserRecordFields({ phoneNumber: BEN }),
      ...initial,
    },
    { enforcePolicy: true },
  );
  const t = createTestServices(
    {},
    { cloud, signedInAs: ANN, preferences: { [PrefKeys.uid]: ANN } },
  );
  // Ben's number doubles as his uid, so the contact, the user records and the `friendPath` keys
  // all agree.
  const friend = friendContact('Ben Cole', BEN).withUid(BEN).toMap();
  const { navigation } = renderScreens(t, { friend });
  await flush();
  fireEvent.press(screen.getByTestId('list-stub-row'));
  await advance(1000);
  // Flushes instead of advancing by a set time, so tests can count their deadlines from the press.
  const press = async () => {
    fireEvent.press(screen.getByTestId('send-vorble-button'));
    await flush();
  };
  /** The Vorbles tab's push of the reveal, over everything. */
  const reveal = () =>
    act(() => navigation.navigate('BothVorbledPage', { contact: friend, sentOn: null }));
  // Reads a new snapshot at each call; a value taken once would miss later writes.
  const own = () => cloud.snapshot()[friendPath(ANN, BEN)];
  return { t, cloud, press, reveal, own };
}

/**
 * Ben's record toward Ann. Seeded before she sends, it makes her send the mutual one.
 */
const bensVorble = { isCancelled: false, sent_on: '2021-03-07 18:05:09.120' };
const asked = [notificationStrings.reason];

describe('the moment it is asked', () => {
  it("is once the first send's check has decided, and only then", async () => {
    const { t, press } = await openSendScreen();
    await press();
    expect(t.push.asked).toEqual([]);
    await advance(SEND_CHECK_DELAY_MS);
    expect(t.push.asked).toEqual(asked);
    expect(screen.queryByTestId('vorble-sent-screen')).not.toBeNull();

    // A send from a new screen asks nothing more.
    await advance(3000);
    fireEvent.press(screen.getByTestId('list-stub-row'));
    await advance(1000);
    await press();
    await advance(SEND_CHECK_DELAY_MS);
    // The list is not emptied between sends, so a length of one is the first send's question
    // alone.
    expect(t.push.asked).toHaveLength(1);
  });

  it('after a send that made the pair mutual, waits until its reveal has stood its time', async () => {
    const { t, press, reveal, own } = await openSendScreen({ [friendPath(BEN, ANN)]: bensVorble });
    await press();
    reveal();
    await advance(SEND_CHECK_DELAY_MS);
    expect(t.push.asked).toEqual([]);
    // Together with the check delay this comes to BOTH_VORBLED_MS - 1 since the reveal, one
    // millisecond before its time is up.
    await advance(BOTH_VORBLED_MS - SEND_CHECK_DELAY_MS - 1);
    expect(t.push.asked).toEqual([]);
    expect(own()).toMatchObject({ isShown: true });
    // The reveal's time is up: a fresh shell comes over it, and once it has gone, the question.
    await advance(1);
    expect(t.push.asked).toEqual([]);
    await advance(1000);
    // Hidden elements are included because a reveal lying under another screen would otherwise
    // drop out of the query while still mounted.
    expect(screen.queryAllByTestId('both-vorbled-screen', { includeHiddenElements: true })).toEqual(
      [],
    );
    expect(t.push.asked).toEqual(asked);
  });

  it('after a marked send whose reveal does not come, asks once the wait for it is over', async () => {
    const { t, press } = await openSendScreen({ [friendPath(BEN, ANN)]: bensVorble });
    await press();
    // No reveal is pushed here. The wait for one starts when the check decides, so the two delays
    // add up.
    await advance(SEND_CHECK_DELAY_MS + REVEAL_ARRIVAL_MS - 1);
    expect(t.push.asked).toEqual([]);
    await advance(1);
    expect(t.push.asked).toEqual(asked);
  });

  it('a reveal that comes while the question is up counts its time once it is answered', async () => {
    const { t, cloud, press, reveal, own } = await openSendScreen();
    let answer: () => void = () => undefined;
    // Bound before the spy replaces the method; looked up later, it would be the mock itself.
    const realRequest = t.push.requestPermission.bind(t.push);
    jest.spyOn(t.push, 'requestPermission').mockImplementationOnce(
      (reason) =>
        new Promise((resolve) => {
          // The promise stays pending until the test calls `answer`, which keeps the question up
          // for as long as the test needs.
          answer = () => resolve(realRequest(reason));
        }),
    );
    await press();
    await advance(SEND_CHECK_DELAY_MS);
    expect(runStateOf(t.services).get(revealGateSlot).getSnapshot().covered).toBe(true);
    // Ben vorbles back while Ann's question is up; her Vorbles tab pushes the reveal.
    await phone(cloud, BEN).t.documents.set(friendPath(BEN, ANN), bensVorble);
    reveal();
    // Twice the reveal's full time: had it counted from the push, it would have closed by now.
    await advance(BOTH_VORBLED_MS * 2);
    // Covered all along: not seen, not used up, still there.
    expect(screen.queryByTestId('both-vorbled-screen')).not.toBeNull();
    expect(own()).toMatchObject({ isCancelled: false, isMutual: true, isShown: false });

    answer();
    await flush();
    await advance(REVEAL_SEEN_MS);
    expect(own()).toMatchObject({ isCancelled: true, isShown: true });
    // The two advances add up to BOTH_VORBLED_MS from the answer. The record is used up at the
    // first mark, the screen goes at the second.
    await advance(BOTH_VORBLED_MS - REVEAL_SEEN_MS);
    expect(screen.queryByTestId('both-vorbled-screen')).toBeNull();
  });

  it('is not a cancel', async () => {
    const active = { isCancelled: false, sent_on: '2021-03-07 18:05:09.120' };
    const cancel = await openSendScreen({ [friendPath(ANN, BEN)]: active });
    await advance(SEND_CHECK_DELAY_MS);
    await cancel.press();
    // The same wait after which a send does ask, so the empty list is not merely read too early.
    await advance(SEND_CHECK_DELAY_MS);
    expect(cancel.t.push.asked).toEqual([]);
  });

  it('is not a send whose write failed', async () => {
    const { t, press } = await openSendScreen();
    // Set once the screen is open, so that the failure falls on the write the press makes.
    t.documents.failNext('set');
    await press();
    await advance(SEND_CHECK_DELAY_MS);
    expect(t.push.asked).toEqual([]);
  });
});
