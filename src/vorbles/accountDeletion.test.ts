/*
 * Exercises account deletion end to end against an in-memory cloud, sign-in and preference store,
 * so the checks compare what is left in all three rather than which calls were made. Each test
 * gets its own set from `setUp`, seeded with the user's records, with records that must survive,
 * and with whatever the case adds. `deleteAccount` runs first; where it answers
 * `needsFreshSignIn`, the flow goes on through `deleteSignIn` with `renewed`. Call counts are
 * checked only where asking the cloud or deleting the sign-in twice would matter.
 */
import { accountRecordFields, newUserRecordFields } from '@/model/records';
import type { AccountService } from '@/services/AccountService';
import type { Fields } from '@/services/DocumentStore';
import { RecentSignInRequiredError } from '@/services/AuthService';
import { SignedInAccountService } from '@/services/signedInAccount';
import { MemoryAuthService } from '@/services/memory/MemoryAuthService';
import { MemoryCloud } from '@/services/memory/MemoryDocumentStore';
import { accountPath, friendPath, userPath } from '@/model/paths';
import { MemoryPreferenceStore } from '@/services/preferences/MemoryPreferenceStore';
import { deleteAccount, deleteSignIn } from './accountDeletion';

const ME = '+61412345678';
/** A friend who once vorbled the user back (the record is cancelled by now). */
const HOLDER = '+61400000001';
/** A friend who never vorbled the user. */
const SILENT = '+61400000002';
/**
 * Stands in for a third account: the friends' vorbles toward it must survive, and an
 * acknowledgement under its id must not count for `ME`.
 */
const OTHER = '+61400000005';
/** Vorbled the user, but the user never vorbled them nor has them in the address book. */
const STRANGER = '+61400000009';

const user = (id: string): Fields => newUserRecordFields({ phoneNumber: id });
const vorble = (isCancelled = false): Fields => ({
  isCancelled,
  sent_on: '2021-03-07 18:05:09.120',
});
/**
 * Still active and not yet seen by its owner, whereas the shown mark below is cancelled, as a
 * used-up reveal is.
 */
const unshownMark: Fields = { ...vorble(), isMutual: true, isShown: false };
const shownMark: Fields = { ...vorble(true), isMutual: true, isShown: true };

/** Records that are not about the user. */
const untouched: Record<string, Fields> = {
  [userPath(HOLDER)]: user(HOLDER),
  [userPath(SILENT)]: user(SILENT),
  [friendPath(HOLDER, OTHER)]: vorble(),
  [friendPath(SILENT, OTHER)]: vorble(),
};

/**
 * All of these must be gone after a deletion, including the user's own records toward friends,
 * cancelled or not.
 */
const mine: Record<string, Fields> = {
  [userPath(ME)]: user(ME),
  [accountPath(ME)]: accountRecordFields({ uniqueId: '4531207', createdAt: '2021-03-07' }),
  [friendPath(ME, HOLDER)]: vorble(),
  [friendPath(ME, SILENT)]: vorble(true),
};

/**
 * `records` is spread last, so a case can add to the seed or replace an entry at the same path.
 * The returned `account`, `auth` and `prefs` are the very objects inside `deps`; a spy or a forced
 * failure set on them therefore reaches the code under test.
 */
function setUp(records: Record<string, Fields> = {}) {
  const cloud = new MemoryCloud({ ...untouched, ...mine, ...records });
  const auth = new MemoryAuthService();
  auth.signInAs(ME);
  // `permissionCount` plays no part in the deletion; it is here so that an empty store afterwards
  // shows that every preference went, not just the account's.
  const prefs = new MemoryPreferenceStore({ uid: ME, uniqueId: '4531207', permissionCount: 2 });
  const account = new SignedInAccountService(
    (me) => cloud.deleteAccount(me),
    auth,
    (me) => cloud.recheckVorbles(me),
  );
  return { cloud, auth, prefs, account, deps: { account, auth, prefs } };
}

describe('deleteAccount', () => {
  // Each row gives a title, the records others hold about the user, and those of them that must
  // remain.
  it.each([
    ['held by a friend', { [friendPath(HOLDER, ME)]: vorble(true) }, {}],
    ['held by someone not among the contacts', { [friendPath(STRANGER, ME)]: vorble() }, {}],
    ['a reveal already seen', { [friendPath(HOLDER, ME)]: shownMark }, {}],
    [
      "an unshown mark, which stays for its owner's reveal",
      { [friendPath(HOLDER, ME)]: unshownMark },
      { [friendPath(HOLDER, ME)]: unshownMark },
    ],
  ])(
    "removes the user's records and what others hold about them: %s",
    async (_, about: Record<string, Fields>, kept: Record<string, Fields>) => {
      const { cloud, auth, prefs, deps } = setUp(about);
      await expect(deleteAccount(deps, ME)).resolves.toEqual({ kind: 'deleted' });
      // The whole cloud is compared, so a record removed too many fails as surely as one left
      // behind.
      expect(cloud.snapshot()).toEqual({ ...untouched, ...kept });
      expect(prefs.toRecord()).toEqual({});
      expect(auth.currentUser()).toBeNull();
    },
  );

  describe('a failed deletion', () => {
    it('refused by the cloud keeps the records, the sign-in and the preferences', async () => {
      const { cloud, auth, prefs, account, deps } = setUp();
      const before = cloud.snapshot();
      jest.spyOn(account, 'deleteAccount').mockRejectedValueOnce(new Error('unavailable'));
      await expect(deleteAccount(deps, ME)).resolves.toMatchObject({ kind: 'failed' });
      expect(cloud.snapshot()).toEqual(before);
      expect(prefs.getString('uid')).toBe(ME);
      expect(auth.currentUser()?.phoneNumber).toBe(ME);
    });

    // The first row stops at the empty id. The second stops at the missing sign-in, which counts
    // only because no acknowledgement is stored yet; with one, the deletion would go on.
    it.each([
      ['without a user id', '', true],
      ['with nobody signed in', ME, false],
    ])('%s touches nothing', async (_, uid, signedIn) => {
      const { cloud, auth, prefs, deps } = setUp();
      if (!signedIn) await auth.signOut();
      const before = cloud.snapshot();
      await expect(deleteAccount(deps, uid)).resolves.toMatchObject({ kind: 'failed' });
      expect([cloud.snapshot(), prefs.getString('uid')]).toEqual([before, ME]);
    });
  });

  it('where the cloud removed the sign-in too, signs out without deleting it again', async () => {
    const { auth, prefs, deps } = setUp();
    const account: AccountService = {
      deleteAccount: async () => ({ signInDeleted: true }),
      recheckVorbles: async () => undefined,
    };
    // `signInDeleted: true` must lead past `deleteSignIn` to a plain sign-out, since the SDK still
    // holds the user.
    const deleteUser = jest.spyOn(auth, 'deleteUser');
    await expect(deleteAccount({ ...deps, account }, ME)).resolves.toEqual({ kind: 'deleted' });
    expect(deleteUser).not.toHaveBeenCalled();
    expect(auth.currentUser()).toBeNull();
    expect(prefs.toRecord()).toEqual({});
  });

  describe('asks the cloud once, and again only until it acknowledged', () => {
    it('a second try after the acknowledgement goes on from it without asking again', async () => {
      const { auth, deps, account } = setUp({ [friendPath(HOLDER, ME)]: vorble() });
      const asked = jest.spyOn(account, 'deleteAccount');
      // From here `deleteUser` refuses the sign-in as too old, so the cloud's part succeeds and
      // the phone's part stays open, with the acknowledgement kept in the preferences.
      auth.ageSignIn();
      await expect(deleteAccount(deps, ME)).resolves.toEqual({ kind: 'needsFreshSignIn' });
      // The page is left and the deletion tried again later: the sign-in is still too old.
      await expect(deleteAccount(deps, ME)).resolves.toEqual({ kind: 'needsFreshSignIn' });
      expect(asked).toHaveBeenCalledTimes(1);
    });

    it('a refusal is asked again; two taps at once are one request', async () => {
      const { deps, account } = setUp();
      const asked = jest.spyOn(account, 'deleteAccount');
      asked.mockRejectedValueOnce(new Error('unavailable'));
      await expect(deleteAccount(deps, ME)).resolves.toMatchObject({ kind: 'failed' });
      // Both calls start before either answer arrives, so the second finds the first one's pending
      // request and waits for it.
      const both = await Promise.all([deleteAccount(deps, ME), deleteAccount(deps, ME)]);
      expect(both).toEqual([{ kind: 'deleted' }, { kind: 'deleted' }]);
      // One refused request plus one shared by the two taps makes 2; without the sharing it would
      // be 3.
      expect(asked).toHaveBeenCalledTimes(2);
    });

    it('an acknowledgement kept for another account does not count', async () => {
      const { deps, account, prefs } = setUp();
      // A well-formed entry apart from its `uid`, so only the comparison of ids can reject it.
      prefs.setString('deletionAcknowledged', JSON.stringify({ uid: OTHER, signInDeleted: false }));
      const asked = jest.spyOn(account, 'deleteAccount');
      await expect(deleteAccount(deps, ME)).resolves.toEqual({ kind: 'deleted' });
      expect(asked).toHaveBeenCalledTimes(1);
    });
  });

  it('still clears the preferences when dropping the sign-in fails', async () => {
    const { auth, prefs, deps } = setUp();
    // An ordinary failure, not a demand for a recent sign-in, so `deleteSignIn` swallows it and
    // clears the preferences.
    auth.failNext('deleteUser');
    await expect(deleteAccount(deps, ME)).resolves.toEqual({ kind: 'deleted' });
    expect(prefs.toRecord()).toEqual({});
  });

  describe('a sign-in the service finds too old to delete', () => {
    it('deletes the records but keeps the sign-in and the preferences for a fresh code', async () => {
      const { cloud, auth, prefs, deps } = setUp({ [friendPath(HOLDER, ME)]: vorble() });
      auth.ageSignIn();

      await expect(deleteAccount(deps, ME)).resolves.toEqual({ kind: 'needsFreshSignIn' });
      expect(cloud.snapshot()).toEqual(untouched);
      expect(auth.currentUser()?.phoneNumber).toBe(ME);
      // The preferences must outlast the refusal: they hold the id and the acknowledgement a later
      // try goes on from.
      expect(prefs.getString('uid')).toBe(ME);

      const verification = await auth.reauthenticate();
      await verification.confirm(auth.codeFor(ME) ?? '');
      await expect(deleteSignIn(deps, { renewed: true })).resolves.toEqual({ kind: 'deleted' });
      expect(auth.currentUser()).toBeNull();
      expect(prefs.toRecord()).toEqual({});
    });

    it('is asked for once only: a renewed sign-in refused again still ends the deletion', async () => {
      const { auth, prefs, deps } = setUp();
      // Two refusals are queued: `deleteAccount` uses up the first and reports it, the renewed
      // `deleteSignIn` meets the second. With `renewed` set it no longer asks for a code, which
      // would otherwise repeat without end.
      auth.failNext('deleteUser', new RecentSignInRequiredError());
      auth.failNext('deleteUser', new RecentSignInRequiredError());
      await expect(deleteAccount(deps, ME)).resolves.toEqual({ kind: 'needsFreshSignIn' });
      await expect(deleteSignIn(deps, { renewed: true })).resolves.toEqual({ kind: 'deleted' });
      expect(prefs.toRecord()).toEqual({});
    });
  });
});
