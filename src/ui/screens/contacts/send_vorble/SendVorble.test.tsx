/*
 * Runs the send screen against an in-memory cloud and a fake clock, from the first display through
 * send, cancel, failure and late answers. Each test opens the screen through `openSendScreen`,
 * which seeds the records, renders the app and taps the stub row; it then presses the button and
 * moves time by hand. Tests that need a slow or silent cloud replace one method of the document
 * store. The order of `flush` and `advance` matters: `flush` settles pending promises, while
 * `advance` is what makes the screen's delays run out.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { largePhotoKey } from '@/services/photos/thumbnailSize';
import { photoDataUri } from '@/utils/photoDataUri';
import { StyleSheet } from 'react-native';

import { MyPhoneContacts } from '@/model/contactsModel';
import { PrefKeys } from '@/model/preferenceKeys';
import type { Fields } from '@/services/DocumentStore';
import { MemoryCloud } from '@/services/memory/MemoryDocumentStore';
import { friendPath, userPath } from '@/model/paths';
import { newUserRecordFields } from '@/model/records';
import { createTestServices } from '@/testing/createTestServices';
import { colors } from '@/utils/theme';
import { friendContact, recordText } from '@/testing/phones';
import { renderScreens } from '@/testing/renderScreens';
import { SEND_ANSWER_LIMIT_MS, SEND_CHECK_DELAY_MS } from './sendVorbleController';
import { strings } from './strings';
import { advance, flush, installFakeClock } from '@/testing/clock';

/**
 * Differs from the three-byte thumbnail stored in `openSendScreen`, so the two photos give
 * different data URIs.
 */
const LARGE_JPEG = Uint8Array.of(0xff, 0xd8, 0xff, 0xe1, 0x42);
const ANN = '+61411111111';
const BEN = '+61422222222';
/**
 * Its uid is the phone number, while the photo is stored under 'book-Ben Cole'. The photo can
 * therefore be found only by way of the cached address book.
 */
const BEN_CONTACT = friendContact('Ben Cole', BEN).withUid(BEN).toMap();

installFakeClock();

/**
 * Ann's app with the stub list open, on a cloud under the access policy; `signedIn` false leaves
 * nobody signed in.
 */
async function openSendScreen(
  initial: Record<string, Fields> = {},
  signedIn = true,
  preferences: Record<string, string> = {},
  before?: (t: ReturnType<typeof createTestServices>) => Promise<void>,
) {
  // Both users exist in each test. `initial` is spread after these, so a test can replace a user's
  // record by using the same path.
  const registered = {
    [userPath(ANN)]: newUserRecordFields({ phoneNumber: ANN }),
    [userPath(BEN)]: newUserRecordFields({ phoneNumber: BEN }),
  };
  const cloud = new MemoryCloud({ ...registered, ...initial }, { enforcePolicy: true });
  const t = createTestServices(
    {},
    {
      cloud,
      signedInAs: signedIn ? ANN : undefined,
      preferences: { [PrefKeys.uid]: ANN, ...preferences },
    },
  );
  await t.photos.put('book-Ben Cole', Uint8Array.of(0xff, 0xd8, 0xff));
  // Runs once the services exist but before the first render, so a mocked `watch` or an added
  // photo is in place when the screen first asks for it.
  await before?.(t);
  const rendered = renderScreens(t, { friend: BEN_CONTACT });
  await flush();
  // Opened from the list as a user would, which leaves a screen underneath to go back to.
  fireEvent.press(screen.getByTestId('list-stub-row'));
  await advance(1000);
  // Reads the cloud afresh at each call: Ann's record of Ben first, then Ben's record of Ann.
  const records = () => [recordText(cloud, ANN, BEN), recordText(cloud, BEN, ANN)];
  return { t, cloud, records, ...rendered };
}

/**
 * Throws when the button is missing, so using it also asserts that it is there. Checks for absence
 * go through `shown`.
 */
const button = () => screen.getByTestId('send-vorble-button');
const colourOf = (testID: string) =>
  StyleSheet.flatten(screen.getByTestId(testID).props.style).backgroundColor;
const shown = (testID: string) => screen.queryByTestId(testID) !== null;

describe('SendVorble', () => {
  // The three stored bytes make exactly four base64 characters, '/9j/', without padding.
  it("shows the friend's stored photo, found through the cached address book", async () => {
    const cache = MyPhoneContacts.encode([friendContact('Ben Cole', BEN)]);
    await openSendScreen({}, true, { [PrefKeys.myPhoneContacts]: cache });
    expect(screen.getByTestId('send-vorble-avatar-photo').props.source).toEqual({
      uri: 'data:image/jpeg;base64,/9j/',
    });
  });

  it("draws the friend's large photo, kept for its circle, in place of the thumbnail", async () => {
    const cache = MyPhoneContacts.encode([friendContact('Ben Cole', BEN)]);
    const { t } = await openSendScreen(
      {},
      true,
      { [PrefKeys.myPhoneContacts]: cache },
      (services) => services.photos.put(largePhotoKey('book-Ben Cole'), LARGE_JPEG),
    );
    await flush();
    expect(screen.getByTestId('send-vorble-avatar-photo').props.source).toEqual({
      uri: photoDataUri(LARGE_JPEG),
    });
    // The large photo has a key of its own, so the thumbnail must still be stored unchanged beside
    // it.
    expect(await t.photos.uri('book-Ben Cole')).toBe('data:image/jpeg;base64,/9j/');
  });

  // The last millisecond of 1999: rounding up or a shift to a later time would show 01/01/00
  // instead of 31/12/99.
  it('for a friend vorbled now shows the active state and the date it was sent', async () => {
    await openSendScreen({
      [friendPath(ANN, BEN)]: { isCancelled: false, sent_on: '1999-12-31 23:59:59.999' },
    });
    expect(screen.getByTestId('send-vorble-header')).toHaveTextContent('ACTIVE VORBLE');
    expect(screen.getByTestId('send-vorble-name')).toHaveTextContent('Ben Cole');
    expect(screen.getByTestId('send-vorble-avatar-initials')).toHaveTextContent('BC');
    expect(screen.getByTestId('send-vorble-sent-on')).toHaveTextContent('Vorble sent on 31/12/99');
    expect(button()).toHaveTextContent('Cancel Vorble');
    expect(colourOf('send-vorble-button')).toBe(colors.red);
  });

  it('for a friend never vorbled offers a send, with no date', async () => {
    await openSendScreen();
    expect(screen.getByTestId('send-vorble-header')).toHaveTextContent('SEND VORBLE');
    expect(button()).toHaveTextContent('Send VORBLE');
    expect(colourOf('send-vorble-button')).toBe(colors.deepPurple);
    expect(shown('send-vorble-sent-on')).toBe(false);
  });

  it('before the own record comes, offers a labelled, disabled button, and says when the server is away', async () => {
    // This watch never calls back and returns an empty unsubscribe function, so the own record
    // does not arrive.
    const { t } = await openSendScreen({}, true, {}, async (services) => {
      jest.spyOn(services.documents, 'watch').mockReturnValue(() => undefined);
    });
    const shownButton = button();
    expect(shownButton).toHaveTextContent('Loading…');
    expect(shownButton.props.accessibilityLabel).toBe('Vorble button: Loading…');
    expect(shownButton.props.accessibilityState).toEqual({ disabled: true });
    // A press on the disabled button must leave no operation on Ann's record of Ben in the log.
    fireEvent.press(shownButton);
    await flush();
    expect(t.documents.operationLog.filter((entry) => entry.path === friendPath(ANN, BEN))).toEqual(
      [],
    );
    expect(shown('send-vorble-unreachable')).toBe(false);
    await advance(SEND_ANSWER_LIMIT_MS);
    expect(screen.getByTestId('send-vorble-unreachable')).toHaveTextContent(strings.unreachable);
  });

  // The uid preference still names Ann here, so the stored uid alone must not keep the screen
  // open.
  it('without a signed-in user hands over to the splash screen', async () => {
    await openSendScreen({}, false);
    await advance(1000);
    expect(shown('splash-stub')).toBe(true);
    expect(shown('send-vorble-screen')).toBe(false);
  });

  // Ben's active record of Ann is already there, so Ann's send completes a pair and the screen
  // stays instead of moving to the sent page.
  it('shows the progress indicator instead of the button until the check has decided', async () => {
    const { t } = await openSendScreen({
      [friendPath(BEN, ANN)]: { isCancelled: false, sent_on: '2021-03-07 18:05:09.120' },
    });
    let finish: () => void = () => undefined;
    const real = t.documents.set.bind(t.documents);
    // Holds back the write itself: the real `set` starts only when `finish` is called, so the
    // record cannot change before that.
    jest.spyOn(t.documents, 'set').mockImplementationOnce(
      (path, fields) =>
        new Promise<void>((resolve) => {
          finish = () => resolve(real(path, fields));
        }),
    );
    fireEvent.press(button());
    await flush();
    expect(shown('send-vorble-busy')).toBe(true);
    expect(shown('send-vorble-button')).toBe(false);
    finish();
    await flush();
    // Answered, and the record shows active; a tap where the button was must not cancel it.
    expect(screen.getByTestId('send-vorble-header')).toHaveTextContent('ACTIVE VORBLE');
    expect(shown('send-vorble-button')).toBe(false);
    await advance(SEND_CHECK_DELAY_MS);
    // The pair was marked: the screen stays and offers the cancel.
    expect(button()).toHaveTextContent('Cancel Vorble');
  });

  it('after a failed write shows the message and offers the button again', async () => {
    const { t, records } = await openSendScreen();
    t.documents.failNext('set');
    fireEvent.press(button());
    await flush();
    expect(screen.getByTestId('snackbar-text')).toHaveTextContent(strings.writeFailed);
    expect(button()).toHaveTextContent('Send VORBLE');
    // Waits out the check delay as well, to show that a failed send does not open the sent page
    // later.
    await advance(SEND_CHECK_DELAY_MS);
    expect(shown('vorble-sent-screen')).toBe(false);
    expect(records()).toEqual(['none', 'none']);
  });

  it('with a write the cloud does not answer, says after 10 seconds that it waits', async () => {
    const { t } = await openSendScreen();
    const real = t.documents.set.bind(t.documents);
    let answer: () => void = () => undefined;
    // Here the real write starts at once and only its answer is held back, unlike a write that has
    // not begun.
    jest.spyOn(t.documents, 'set').mockImplementationOnce((path, fields) => {
      const written = real(path, fields);
      return new Promise<void>((resolve) => {
        answer = () => void written.then(resolve);
      });
    });
    fireEvent.press(button());
    // One millisecond short of the limit only the progress indicator shows; the next millisecond
    // brings the waiting text.
    await advance(SEND_ANSWER_LIMIT_MS - 1);
    expect([shown('send-vorble-busy'), shown('send-vorble-waiting')]).toEqual([true, false]);
    await advance(1);
    expect(screen.getByTestId('send-vorble-waiting')).toHaveTextContent(strings.waiting);
    // No button that would cancel the send it is waiting for, and no claim that it failed.
    expect(shown('send-vorble-button')).toBe(false);
    expect(shown('snackbar-text')).toBe(false);

    // The late answer takes the waiting text away, and the check delay still has to pass. Ben has
    // no record of Ann here, so the sent page follows.
    answer();
    await flush();
    expect([shown('send-vorble-busy'), shown('send-vorble-waiting')]).toEqual([true, false]);
    await advance(SEND_CHECK_DELAY_MS);
    expect(shown('vorble-sent-screen')).toBe(true);
  });

  it('after a cancel closes the screen one second later', async () => {
    const { records } = await openSendScreen({
      [friendPath(ANN, BEN)]: { isCancelled: false, sent_on: '2021-03-07 18:05:09.120' },
    });
    // A cancel is taken once "ACTIVE VORBLE" has stood for a second.
    fireEvent.press(button());
    // The first press comes too early and is ignored, hence no progress indicator. The same press
    // after the delay is taken.
    await flush();
    expect(shown('send-vorble-busy')).toBe(false);
    await advance(SEND_CHECK_DELAY_MS);
    fireEvent.press(button());
    await flush();
    expect(shown('send-vorble-busy')).toBe(true);
    // Still open at one millisecond before the delay ends. The last millisecond closes the screen,
    // and the further 1000 gives the return to the list time to finish.
    await advance(SEND_CHECK_DELAY_MS - 1);
    expect(shown('send-vorble-screen')).toBe(true);
    await advance(1 + 1000);
    expect(shown('send-vorble-screen')).toBe(false);
    expect(shown('list-stub')).toBe(true);
    expect(records()[0]).toBe('true/-/-');
  });

  it('with back right after a send the pair is still marked, and no page is pushed', async () => {
    const { navigation, records } = await openSendScreen({
      [friendPath(BEN, ANN)]: { isCancelled: false, sent_on: '2021-03-07 18:05:09.120' },
    });
    fireEvent.press(button());
    // Goes back without a `flush` after the press, so the screen is left while the send is still
    // under way.
    act(() => navigation.goBack());
    await advance(1000);
    await advance(SEND_CHECK_DELAY_MS);
    expect(shown('send-vorble-screen')).toBe(false);
    expect(shown('vorble-sent-screen')).toBe(false);
    // Both sides read the same, so the marking ran to its end although the screen that began it
    // had closed.
    expect(records()).toEqual(['false/true/false', 'false/true/false']);
  });
});
