/*
 * Checks the deletion of an account against memory versions of the cloud, the sign-in and the
 * preferences. What matters is the order: for each friend the friend's record about the user, then
 * the user's about the friend, then the UserRecord, and after the records the sign-in and the
 * preferences. setUp builds a fresh world per test, and the operation log shows which deletions
 * really ran. The later tests break one step, or have the sign-in refused as too old, and check
 * what is left.
 */
import { newUserRecordFields } from '@/model/records';
import type { Fields } from '@/services/DocumentStore';
import { RecentSignInRequiredError } from '@/services/AuthService';
import { MemoryAuthService } from '@/services/memory/MemoryAuthService';
import { MemoryCloud, type MemoryDocumentStore } from '@/services/memory/MemoryDocumentStore';
import { friendPath, friendsPath, userPath } from '@/model/paths';
import { MemoryPreferenceStore } from '@/services/preferences/MemoryPreferenceStore';
import { deleteAccount, deleteSignIn } from './deleteAccount';

const ME = '+61412345678';
/** A friend who once vorbled the user back (the record is cancelled by now). */
const HOLDER = '+61400000001';
/** A friend who never vorbled the user. */
const SILENT = '+61400000002';
/**
 * Gives the friends a record that has nothing to do with the user, so deleting a friend's whole
 * collection would be noticed.
 */
const OTHER = '+61400000005';
/** Vorbled the user, but the user never vorbled them. */
const STRANGER = '+61400000009';

const user = (id: string): Fields => newUserRecordFields({ phoneNumber: id });
const vorble = (isCancelled = false): Fields => ({
  isCancelled,
  sent_on: '2021-03-07 18:05:09.120',
});

/** Records that are not about the user, or about them from someone they never vorbled. */
const untouched: Record<string, Fields> = {
  [userPath(HOLDER)]: user(HOLDER),
  [userPath(SILENT)]: user(SILENT),
  [friendPath(HOLDER, OTHER)]: vorble(),
  [friendPath(SILENT, OTHER)]: vorble(),
  [friendPath(STRANGER, ME)]: vorble(),
};

/**
 * The friend's side is cancelled but still exists as a record, so it has to be deleted like an
 * active one.
 */
const holderPair = { [friendPath(ME, HOLDER)]: vorble(), [friendPath(HOLDER, ME)]: vorble(true) };
/**
 * There is no record in the other direction, yet its deletion is still expected below: the run
 * does not look first.
 */
const silentPair = { [friendPath(ME, SILENT)]: vorble() };

function setUp(records: Record<string, Fields>) {
  const cloud = new MemoryCloud({ ...untouched, [userPath(ME)]: user(ME), ...records });
  const documents = cloud.client();
  const auth = new MemoryAuthService();
  auth.signInAs(ME);
  // Holds more than the uid, so an empty store afterwards shows that the other preferences were
  // cleared as well.
  const prefs = new MemoryPreferenceStore({ uid: ME, uniqueId: '4531207', permissionCount: 2 });
  // The expected log holds deletions alone, so reads are watched through this spy, which still
  // calls the real method.
  const listed = jest.spyOn(documents, 'list');
  return { cloud, documents, auth, prefs, listed, deps: { documents, auth, prefs } };
}

const performed = (documents: MemoryDocumentStore) =>
  documents.operationLog.map(({ operation, path }) => `${operation} ${path}`);

/** Makes the deletion of one path reject, leaving every other call as it is. */
function failDeletionOf(documents: MemoryDocumentStore, failing: string) {
  // Bound before the spy is installed; otherwise the other paths would call the mock again without
  // end. The failing path never reaches the original.
  const original = documents.delete.bind(documents);
  jest
    .spyOn(documents, 'delete')
    .mockImplementation((path) =>
      path === failing ? Promise.reject(new Error('permission denied')) : original(path),
    );
}

describe('deleteAccount', () => {
  // Each row gives a name, the records to add and the deletions expected in order. In the last row
  // SILENT's records are added first, yet HOLDER's pair is deleted first: the listing sets the
  // order, not the insertion.
  it.each([
    ['no friends', {}, [userPath(ME)]],
    [
      'a friend with no record about the user',
      silentPair,
      [friendPath(SILENT, ME), friendPath(ME, SILENT), userPath(ME)],
    ],
    [
      'a friend who holds one',
      holderPair,
      [friendPath(HOLDER, ME), friendPath(ME, HOLDER), userPath(ME)],
    ],
    [
      'two friends, pair by pair in the order listed',
      { ...silentPair, ...holderPair },
      [
        friendPath(HOLDER, ME),
        friendPath(ME, HOLDER),
        friendPath(SILENT, ME),
        friendPath(ME, SILENT),
        userPath(ME),
      ],
    ],
  ])('with %s deletes in order and leaves everything else', async (_, records, deletions) => {
    const { cloud, documents, auth, prefs, listed, deps } = setUp(records);

    await expect(deleteAccount(deps, ME)).resolves.toEqual({ kind: 'deleted' });

    expect(performed(documents)).toEqual(deletions.map((path) => `delete ${path}`));
    // STRANGER's record about the user survives, because friends are found through the user's own
    // list and the user never vorbled them.
    expect(cloud.snapshot()).toEqual(untouched);
    // Only the user's own collection is read, never a friend's.
    expect(listed.mock.calls).toEqual([[friendsPath(ME)]]);
    expect(prefs.toRecord()).toEqual({});
    expect(auth.currentUser()).toBeNull();
  });

  it('runs one cloud call at a time, each waited for', async () => {
    const { documents, deps } = setUp({ ...silentPair, ...holderPair });
    // inFlight rises on entry and falls once the deletion is done. The extra await leaves a gap in
    // which a second call started in parallel would enter and push `most` to 2.
    let inFlight = 0;
    let most = 0;
    const original = documents.delete.bind(documents);
    jest.spyOn(documents, 'delete').mockImplementation(async (path) => {
      inFlight += 1;
      most = Math.max(most, inFlight);
      await Promise.resolve();
      await original(path);
      inFlight -= 1;
    });
    await deleteAccount(deps, ME);
    expect(most).toBe(1);
  });

  describe('a failed step', () => {
    // Each row names the path whose deletion rejects, with null for the listing, and the deletions
    // completed before it. With the user's record about HOLDER failing, just HOLDER's record about
    // the user is gone.
    it.each([
      ["reading the user's friends", null, []],
      ["deleting the friend's record about the user", friendPath(HOLDER, ME), []],
      [
        "deleting the user's record about the friend",
        friendPath(ME, HOLDER),
        [friendPath(HOLDER, ME)],
      ],
      ['deleting the UserRecord', userPath(ME), [friendPath(HOLDER, ME), friendPath(ME, HOLDER)]],
    ])('%s stops the run and keeps the sign-in and the preferences', async (_, failing, done) => {
      const { cloud, documents, auth, prefs, deps } = setUp(holderPair);
      if (failing === null) documents.failNext('list');
      else failDeletionOf(documents, failing);

      // A failure arrives as an outcome and not as a rejection, so nothing has to be caught here.
      const outcome = await deleteAccount(deps, ME);

      expect(outcome.kind).toBe('failed');
      // What was deleted stays deleted; nothing after the failed step ran.
      expect(performed(documents)).toEqual(done.map((path) => `delete ${path}`));
      // The UserRecord comes last among the records, so it outlives a failure at any of these
      // steps.
      expect(cloud.snapshot()[userPath(ME)]).toEqual(user(ME));
      expect(prefs.getString('uid')).toBe(ME);
      expect(auth.currentUser()?.phoneNumber).toBe(ME);
    });

    it('without a user id touches nothing', async () => {
      const { cloud, documents, prefs, deps } = setUp(holderPair);
      // Taken after setUp, so the comparison covers the seeded records too.
      const before = cloud.snapshot();
      await expect(deleteAccount(deps, '')).resolves.toMatchObject({ kind: 'failed' });
      expect([performed(documents), cloud.snapshot(), prefs.getString('uid')]).toEqual([
        [],
        before,
        ME,
      ]);
    });
  });

  it('still clears the preferences when dropping the sign-in fails', async () => {
    const { auth, prefs, deps } = setUp({});
    // This failure does not ask for a fresh sign-in. The records are already gone, so the deletion
    // is finished and reported as done.
    auth.failNext('deleteUser');
    await expect(deleteAccount(deps, ME)).resolves.toEqual({ kind: 'deleted' });
    expect(prefs.toRecord()).toEqual({});
  });

  describe('a sign-in the service finds too old to delete', () => {
    it('deletes the records but keeps the sign-in and the preferences for a fresh code', async () => {
      const { cloud, auth, prefs, deps } = setUp(holderPair);
      auth.ageSignIn();

      await expect(deleteAccount(deps, ME)).resolves.toEqual({ kind: 'needsFreshSignIn' });
      expect(cloud.snapshot()).toEqual(untouched);
      expect(auth.currentUser()?.phoneNumber).toBe(ME);
      // The preferences must outlast this outcome, since the deletion is still to be completed by
      // deleteSignIn.
      expect(prefs.getString('uid')).toBe(ME);

      const verification = await auth.reauthenticate();
      // Confirming the code makes the sign-in recent again; before that, deleteSignIn would meet
      // the same refusal.
      await verification.confirm(auth.codeFor(ME) ?? '');
      await expect(deleteSignIn(deps, { renewed: true })).resolves.toEqual({ kind: 'deleted' });
      expect(auth.currentUser()).toBeNull();
      expect(prefs.toRecord()).toEqual({});
    });

    it('is asked for once only: a renewed sign-in refused again still ends the deletion', async () => {
      const { auth, prefs, deps } = setUp({});
      // Two refusals are queued: deleteAccount uses up the first and deleteSignIn the second.
      auth.failNext('deleteUser', new RecentSignInRequiredError());
      auth.failNext('deleteUser', new RecentSignInRequiredError());
      await expect(deleteAccount(deps, ME)).resolves.toEqual({ kind: 'needsFreshSignIn' });
      // `renewed` marks the second attempt, so the same refusal now ends in 'deleted' and cleared
      // preferences instead of another request for a code.
      await expect(deleteSignIn(deps, { renewed: true })).resolves.toEqual({ kind: 'deleted' });
      expect(prefs.toRecord()).toEqual({});
    });
  });
});
