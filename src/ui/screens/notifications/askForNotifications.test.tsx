/*
 * Tests that the question about notifications is put once at most, and at which moment. The first
 * group calls askForNotificationsOnce directly over a memory push service and preference store.
 * The second renders the send screen, presses its button and reads what the push service recorded
 * in `asked`, so it also covers the wiring between a send and the question.
 */
import { fireEvent, screen } from '@testing-library/react-native';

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
import { friendContact } from '@/testing/phones';
import { advance, flush, installFakeClock } from '@/testing/clock';
import { renderScreens } from '@/testing/renderScreens';
import { askForNotificationsOnce } from './askForNotifications';
import { notificationStrings } from './strings';

const ANN = '+61411111111';
const BEN = '+61422222222';

describe('the one question about notifications', () => {
  // The store is passed in so that one test can ask twice over the same preferences.
  const ask = (push: MemoryPushService, prefs: MemoryPreferenceStore) =>
    askForNotificationsOnce({ push, preferences: memoryPreferenceLoader(prefs) });

  it.each(['granted', 'denied'] as const)(
    'asks once with the reason; answered %s, it is never asked again',
    async (answer) => {
      const push = new MemoryPushService({ answer });
      const prefs = new MemoryPreferenceStore();
      expect(await ask(push, prefs)).toBe(answer);
      expect(push.asked).toEqual([notificationStrings.reason]);

      // Even where the system would ask again (Android reads a refusal so): the app does not.
      const again = new MemoryPushService({ answer });
      // The push service is new and the preferences are the old ones, so the null comes from the
      // stored mark.
      expect(await ask(again, prefs)).toBeNull();
      expect(again.asked).toEqual([]);
    },
  );

  it.each<MemoryPushOptions['permission']>(['granted', 'denied', 'unavailable'])(
    'asks nothing where the system says %s already',
    async (permission) => {
      const push = new MemoryPushService({ permission });
      // With empty preferences nothing is marked as asked, so it is the permission check that ends
      // the call.
      expect(await ask(push, new MemoryPreferenceStore())).toBeNull();
      expect(push.asked).toEqual([]);
    },
  );
});

installFakeClock();

/** Ann's send screen toward Ben, on a cloud under the access policy. */
async function openSendScreen(initial: Record<string, Fields> = {}) {
  // `initial` is spread last, so a test can add records before the screen opens.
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
  renderScreens(t, { friend: friendContact('Ben Cole', BEN).withUid(BEN).toMap() });
  await flush();
  fireEvent.press(screen.getByTestId('list-stub-row'));
  await advance(1000);
  // Handed back unpressed, so that a test can arrange a failure first.
  const press = async () => {
    fireEvent.press(screen.getByTestId('send-vorble-button'));
    await flush();
  };
  return { t, press };
}

describe('the moment it is asked', () => {
  it('is right after the first send the cloud took, and only then', async () => {
    const { t, press } = await openSendScreen();
    await press();
    expect(t.push.asked).toEqual([notificationStrings.reason]);

    // Cancelling and sending again asks nothing more.
    await press();
    await press();
    // The count includes the question after the first send, so 1 means the two later presses added
    // none.
    expect(t.push.asked).toHaveLength(1);
  });

  it('is not a cancel', async () => {
    const active = { isCancelled: false, sent_on: '2021-03-07 18:05:09.120' };
    // Ann's vorble to Ben is active before the screen opens, which makes the very first press a
    // cancel.
    const cancel = await openSendScreen({ [friendPath(ANN, BEN)]: active });
    await cancel.press();
    expect(cancel.t.push.asked).toEqual([]);
  });

  it('is not a send whose write failed', async () => {
    const { t, press } = await openSendScreen();
    // Armed after the screen has opened, so that the write it hits is the one made by the press.
    t.documents.failNext('set');
    await press();
    expect(t.push.asked).toEqual([]);
  });
});
