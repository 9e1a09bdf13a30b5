/*
 * Renders the both-vorbled page inside the app's own screens and checks what it draws, when it
 * spends the user's record and where it leads. Each test starts from `reveal`, which seeds a
 * memory cloud, signs Ann in, pushes the page and hands back the cloud, the services and the
 * navigation. The tests then move time on with `advance` and read the cloud's snapshot, the stored
 * preferences or the screen. Waits are built from the page's own constants, so the checks follow
 * them if they change.
 */
import { act, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { MyPhoneContacts, type MyPhoneContactsMap } from '@/model/contactsModel';
import { PrefKeys } from '@/model/preferenceKeys';
import type { Fields } from '@/services/DocumentStore';
import { MemoryCloud } from '@/services/memory/MemoryDocumentStore';
import { friendPath, userPath } from '@/model/paths';
import { newUserRecordFields } from '@/model/records';
import { createTestServices } from '@/testing/createTestServices';
import { colors } from '@/utils/theme';
import { SENT_ON } from '@/testing/phones';
import { renderScreens } from '@/testing/renderScreens';
import { BOTH_VORBLED_MS, REVEAL_SEEN_MS } from './useBothVorbledState';
import { advance, flush, installFakeClock } from '@/testing/clock';
import { runStateOf } from '@/services/runState';
import { largePhotoKey } from '@/services/photos/thumbnailSize';
import { photoDataUri } from '@/utils/photoDataUri';
import { revealGateSlot } from '@/ui/state/revealGate';

/**
 * Differs from the three bytes stored under `book-ben`, so the address drawn tells which of the
 * two photos was picked.
 */
const LARGE_JPEG = Uint8Array.of(0xff, 0xd8, 0xff, 0xe1, 0x42);

const ANN = '+61411111111';
const BEN = '+61422222222';
/**
 * The three states build on one another, so comparing with `usedUp` demands that only
 * `isCancelled` and `isShown` change while `sent_on` and `isMutual` stay as they were.
 */
const active: Fields = { isCancelled: false, sent_on: SENT_ON };
const mutual: Fields = { ...active, isMutual: true, isShown: false };
const usedUp: Fields = { ...mutual, isCancelled: true, isShown: true };

/**
 * The uid and the number are the same value here, so the record spent through `contact.uid` is the
 * one at `friendPath(ANN, BEN)`.
 */
const ben = (fields: Partial<MyPhoneContactsMap> = {}): MyPhoneContactsMap => ({
  uid: BEN,
  mobileNumber: BEN,
  firstName: 'Ben',
  lastName: 'Cole',
  displayName: 'Ben Cole',
  photoOrThumbnail: null,
  ...fields,
});

installFakeClock();

/**
 * The query answers null instead of throwing, which lets a test assert absence as well as
 * presence.
 */
const shown = (testID: string) => screen.queryByTestId(testID) !== null;

/** Ann's app, under the access policy, with the reveal for `contact` pushed over the shell. */
async function reveal(
  contact: MyPhoneContactsMap,
  bensRecord: Fields | null = mutual,
  preferences: Record<string, string> = {},
  {
    covered = false,
    before,
  }: {
    /**
     * Covers the gate before the page mounts, so its time starts out standing still.
     */
    covered?: boolean;
    /**
     * Runs before anything is rendered, so whatever it stores is there for the page's first read.
     */
    before?: (t: ReturnType<typeof createTestServices>) => Promise<void>;
  } = {},
) {
  // Ann's own record is mutual in every test; `bensRecord` changes only the other side, and null
  // leaves that one out.
  const initial: Record<string, Fields> = {
    [userPath(ANN)]: newUserRecordFields({ phoneNumber: ANN }),
    [friendPath(ANN, BEN)]: mutual,
  };
  if (bensRecord !== null) initial[friendPath(BEN, ANN)] = bensRecord;
  const cloud = new MemoryCloud(initial, { enforcePolicy: true });
  // The caller's preferences are spread last, so they add to the uid or replace it.
  const t = createTestServices(
    {},
    { cloud, signedInAs: ANN, preferences: { [PrefKeys.uid]: ANN, ...preferences } },
  );
  // Kept under the address book's id and not under Ben's number: unless a test also supplies the
  // cached address book that links the two, the page finds no stored photo and shows initials.
  await t.photos.put('book-ben', Uint8Array.of(0xff, 0xd8, 0xff));
  await before?.(t);
  const { navigation } = renderScreens(t);
  await flush();
  // A dialog already up when the reveal comes.
  const uncover = covered ? runStateOf(t.services).get(revealGateSlot).cover() : () => undefined;
  act(() => navigation.navigate('BothVorbledPage', { contact, sentOn: SENT_ON }));
  await flush();
  // `uncover` does nothing unless the page was pushed covered.
  return { cloud, navigation, t, uncover };
}

describe('BothVorbledPage', () => {
  it('uses up only the own record once the page has been on screen, and notes it', async () => {
    const { cloud, t } = await reveal(ben(), mutual);
    // At 1499 ms the mark has not fired; the single millisecond further down brings it to 1500 and
    // spends the record.
    await advance(REVEAL_SEEN_MS - 1);
    // A reload now would show the reveal again: it has not been seen long enough.
    expect(cloud.snapshot()[friendPath(ANN, BEN)]).toEqual(mutual);
    expect(t.prefs.getString(PrefKeys.shownReveals)).toBeNull();
    await advance(1);
    expect(cloud.snapshot()[friendPath(ANN, BEN)]).toEqual(usedUp);
    // Ben's side must stay mutual, since his own app still has to show him the reveal.
    expect(cloud.snapshot()[friendPath(BEN, ANN)]).toEqual(mutual);
    // The note is a JSON list with one text per reveal: the friend, a space, then the time sent.
    expect(t.prefs.getString(PrefKeys.shownReveals)).toBe(JSON.stringify([`${BEN} ${SENT_ON}`]));
  });

  it('keeps the note when the use-up fails, so the reveal does not show twice', async () => {
    const { cloud, t } = await reveal(ben(), mutual);
    // Set up only after the page has settled, so the update that fails is the use-up and not an
    // earlier write.
    t.documents.failNext('update');
    await advance(REVEAL_SEEN_MS);
    expect(cloud.snapshot()[friendPath(ANN, BEN)]).toEqual(mutual);
    // The hook swallows the rejected write, so the note is the only trace that the reveal was
    // shown.
    expect(t.prefs.getString(PrefKeys.shownReveals)).toContain(BEN);
  });

  it('congratulates, with the friend’s initials on a red circle', async () => {
    await reveal(ben());
    expect(screen.getByTestId('both-vorbled-title')).toHaveTextContent('CONGRATULATIONS!');
    expect(screen.getByTestId('both-vorbled-friend')).toHaveTextContent("Ben'S VORBLED TOO!");
    expect(screen.getByTestId('both-vorbled-lazy')).toHaveTextContent(
      "YOU'RE BOTH AS LAZY AS EACH OTHER",
    );
    const circle = StyleSheet.flatten(screen.getByTestId('both-vorbled-avatar').props.style);
    expect([circle.width, circle.backgroundColor]).toEqual([120, colors.red]);
    const letters = screen.getByTestId('both-vorbled-avatar-initials');
    expect(letters).toHaveTextContent('BC');
    expect(StyleSheet.flatten(letters.props.style).fontSize).toBe(40);
  });

  it.each([
    ['empty', ''],
    ['absent', null],
  ])('with a first name %s says "\'S VORBLED TOO!" alone', async (_, firstName) => {
    await reveal(ben({ firstName }));
    // Read from the raw prop, so a stray space or the word "null" before the text would fail the
    // test.
    expect(screen.getByTestId('both-vorbled-friend').props.children).toBe("'S VORBLED TOO!");
  });

  it('shows the friend’s stored photo, found through the cached address book', async () => {
    // The cached entry has another uid than the contact in the route; only the mobile number joins
    // them, and that is what the page looks the photo up by.
    const cache = MyPhoneContacts.encode([new MyPhoneContacts({ ...ben(), uid: 'book-ben' })]);
    await reveal(ben(), mutual, { [PrefKeys.myPhoneContacts]: cache });
    expect(screen.getByTestId('both-vorbled-avatar-photo').props.source).toEqual({
      uri: 'data:image/jpeg;base64,/9j/',
    });
  });

  it('draws the large photo kept for its circle, where the import kept one', async () => {
    const cache = MyPhoneContacts.encode([new MyPhoneContacts({ ...ben(), uid: 'book-ben' })]);
    const { t } = await reveal(
      ben(),
      mutual,
      { [PrefKeys.myPhoneContacts]: cache },
      {
        before: (services) => services.photos.put(largePhotoKey('book-ben'), LARGE_JPEG),
      },
    );
    // Gives a photo read still under way time to land before the source is compared.
    await flush();
    expect(screen.getByTestId('both-vorbled-avatar-photo').props.source).toEqual({
      uri: photoDataUri(LARGE_JPEG),
    });
    // The large photo lives under a key of its own, so the small one is still there unchanged.
    expect(await t.photos.uri('book-ben')).toBe('data:image/jpeg;base64,/9j/');
  });

  it('shows the friend’s photo when there is one', async () => {
    // Bytes carried by the contact come first in the avatar; neither the address book nor the
    // photo store is needed.
    await reveal(ben({ photoOrThumbnail: [0xff, 0xd8, 0xff] }));
    expect(screen.getByTestId('both-vorbled-avatar-photo').props.source).toEqual({
      uri: 'data:image/jpeg;base64,/9j/',
    });
    expect(shown('both-vorbled-avatar-initials')).toBe(false);
  });

  it('opens a fresh shell on the Contacts tab after 5 seconds', async () => {
    await reveal(ben());
    // One millisecond short of the limit the page must still stand; the next one opens the shell,
    // and the extra second lets the change of screens finish.
    await advance(BOTH_VORBLED_MS - 1);
    expect(shown('shell-contacts')).toBe(false);
    await advance(1);
    await advance(1000);
    expect(shown('shell-contacts')).toBe(true);
    expect(shown('both-vorbled-screen')).toBe(false);
  });

  it('after back before 5 seconds leaves the user where they were, the record used up', async () => {
    const { cloud, navigation } = await reveal(ben());
    // Back comes at 1000 ms, before the 1500 ms mark, so it is the `beforeRemove` listener and not
    // the timer that uses up the record.
    await advance(REVEAL_SEEN_MS - 500);
    act(() => navigation.goBack());
    await flush();
    expect(cloud.snapshot()[friendPath(ANN, BEN)]).toEqual(usedUp);
    await advance(1000);
    // By now 7000 ms have passed since the page opened, so the 5000 ms mark would have fired had
    // unmounting not stopped it.
    await advance(BOTH_VORBLED_MS);
    expect(shown('both-vorbled-screen')).toBe(false);
    expect(shown('shell-settings')).toBe(true);
    // Hidden elements count too, so a Contacts tab mounted behind the visible one would also fail
    // this.
    expect(screen.queryByTestId('shell-contacts', { includeHiddenElements: true })).toBeNull();
    expect(cloud.snapshot()[friendPath(ANN, BEN)]).toMatchObject({ isCancelled: true });
  });

  it('counts its time only while no dialog covers it', async () => {
    const { cloud, t, uncover } = await reveal(ben(), mutual, {}, { covered: true });
    const gate = runStateOf(t.services).get(revealGateSlot);
    // The gate hears of the reveal as soon as the page mounts, even while a dialog lies over it.
    expect(gate.getSnapshot().revealOnScreen).toBe(true);
    // Ten covered seconds add nothing to the page's time, so neither the 1500 ms nor the 5000 ms
    // mark is reached.
    await advance(BOTH_VORBLED_MS * 2);
    expect(cloud.snapshot()[friendPath(ANN, BEN)]).toEqual(mutual);
    expect(shown('shell-contacts')).toBe(false);

    act(() => uncover());
    await advance(REVEAL_SEEN_MS);
    expect(cloud.snapshot()[friendPath(ANN, BEN)]).toEqual(usedUp);
    // The 1500 ms already spent uncovered count, so 3500 ms more make up the full 5000.
    await advance(BOTH_VORBLED_MS - REVEAL_SEEN_MS);
    await advance(1000);
    expect(shown('shell-contacts')).toBe(true);
    // Unmounting the page runs the function `showReveal` returned, which takes the reveal off the
    // gate.
    expect(gate.getSnapshot().revealOnScreen).toBe(false);
  });

  it('left with back while a dialog covered it all along, stays to be shown again', async () => {
    const { cloud, navigation, t } = await reveal(ben(), mutual, {}, { covered: true });
    await advance(REVEAL_SEEN_MS);
    // The page was never in plain view, so `everUncovered` is false and leaving spends nothing: no
    // write and no note.
    act(() => navigation.goBack());
    await flush();
    expect(cloud.snapshot()[friendPath(ANN, BEN)]).toEqual(mutual);
    expect(t.prefs.getString(PrefKeys.shownReveals)).toBeNull();
  });
});
