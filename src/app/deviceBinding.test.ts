/*
 * Runs the binding check against in-memory sign-in, records and preferences, under a fake clock.
 * The setup starts the check at once, and each test then moves the clock past the delay before the
 * check and the one before the splash, settling in between so that awaited work can run. A result
 * is judged by the paths read, the sign-out, the snack bar, the saved uid and the splash.
 */
import { PrefKeys } from '@/model/preferenceKeys';
import { accountRecordFields, newUserRecordFields } from '@/model/records';
import type { Fields } from '@/services/DocumentStore';
import { MemoryAuthService } from '@/services/memory/MemoryAuthService';
import { MemoryCloud } from '@/services/memory/MemoryDocumentStore';
import {
  MemoryPreferenceStore,
  memoryPreferenceLoader,
} from '@/services/preferences/MemoryPreferenceStore';
import { accountPath, userPath } from '@/model/paths';
import { registeredAccount } from '@/testing/accounts';
import { BINDING_CHECK_DELAY_MS, LOGOUT_DELAY_MS, startDeviceBinding } from './deviceBinding';
import { strings } from './strings';
import { settle, installFakeClock } from '@/testing/clock';

const ME = '+61412345678';
/**
 * The id saved in this install's preferences. Records that carry 999 instead belong to another
 * install.
 */
const THIS_INSTALL = '4531207';
const CREATED_AT = '2021-03-07 18:05:09.120';

/** A public record as written before the install id moved to the owner-only account record. */
const legacyRecord = (uniqueId: string): Record<string, Fields> => ({
  [userPath(ME)]: { ...newUserRecordFields({ phoneNumber: ME }), uniqueId, createdAt: CREATED_AT },
});

/**
 * The check is already started when this returns. For a signed-in user the first read waits for
 * the delay, so a test can still make reads fail or cancel; signed out, the logout is under way at
 * once.
 */
async function setup({
  signedIn = true,
  records = {},
}: {
  signedIn?: boolean;
  records?: Record<string, Fields>;
}) {
  // With the policy enforced, the check has to manage with what the account's owner may read.
  const cloud = new MemoryCloud(records, { enforcePolicy: true });
  const documents = cloud.client('phone', ME);
  const auth = new MemoryAuthService();
  if (signedIn) auth.signInAs(ME);
  const signOut = jest.spyOn(auth, 'signOut');
  // Taken before the spy replaces get. Taken afterwards, it would be the spy itself, and
  // failReadsOf would call itself without end for paths that should answer.
  const read = documents.get.bind(documents);
  const get = jest.spyOn(documents, 'get');
  /** Every read of `failing` rejects; other reads answer as usual. */
  const failReadsOf = (failing: string) =>
    get.mockImplementation((path) =>
      path === failing ? Promise.reject(new Error('unavailable')) : read(path),
    );
  const prefs = new MemoryPreferenceStore({
    [PrefKeys.uid]: ME,
    [PrefKeys.uniqueId]: THIS_INSTALL,
  });
  const snackbar = jest.fn();
  const openSplash = jest.fn();
  const cancel = startDeviceBinding({
    auth,
    documents,
    preferences: memoryPreferenceLoader(prefs),
    snackbar,
    openSplash,
  });
  const readPaths = () => get.mock.calls.map(([path]) => path);
  return { prefs, snackbar, openSplash, signOut, get, readPaths, failReadsOf, cancel };
}

installFakeClock();

describe('device binding', () => {
  it('signs out and returns to the splash when the account names another install', async () => {
    const t = await setup({ records: registeredAccount(ME, { uniqueId: '999' }) });

    // At 299 of the 300 ms nothing may have been read; the single millisecond below completes the
    // delay.
    jest.advanceTimersByTime(BINDING_CHECK_DELAY_MS - 1);
    await settle();
    expect(t.get).not.toHaveBeenCalled();

    jest.advanceTimersByTime(1);
    await settle();
    // The account record alone settles the matter, so the older public record is not read.
    expect(t.readPaths()).toEqual([accountPath(ME)]);
    expect(t.signOut).toHaveBeenCalledTimes(1);
    expect(t.snackbar).toHaveBeenCalledWith(strings.unauthenticated);
    expect(t.prefs.getString(PrefKeys.uid)).toBe('');
    // Everything else stays: the install keeps its identifier.
    expect(t.prefs.getString(PrefKeys.uniqueId)).toBe(THIS_INSTALL);

    // The logout timer starts once the uid is cleared, which the settle above has let happen. So
    // the 2000 ms count from here: nothing at 1999, the splash at 2000.
    jest.advanceTimersByTime(LOGOUT_DELAY_MS - 1);
    expect(t.openSplash).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(t.openSplash).toHaveBeenCalledTimes(1);
  });

  // Its path differs from the public record's, so a row can spread both into one set of records
  // without either replacing the other.
  const account = (uniqueId: string) => ({
    [accountPath(ME)]: accountRecordFields({ uniqueId, createdAt: CREATED_AT }),
  });
  const publicOnly = { [userPath(ME)]: newUserRecordFields({ phoneNumber: ME }) };
  const readsAccount = [accountPath(ME)];
  const readsBoth = [accountPath(ME), userPath(ME)];

  // Each row gives the stored records, the exact reads in order and the outcome. An existing
  // account record decides, even against an older public one, which is read only when the account
  // record is absent. An install id stored as the number 999 instead of text counts as unknown:
  // the user stays, and the public record is not asked in its place.
  it.each([
    {
      name: 'the account names this install',
      records: registeredAccount(ME, { uniqueId: THIS_INSTALL }),
      reads: readsAccount,
      outcome: 'stays',
    },
    {
      name: 'the account names this install, a record from before another',
      records: { ...legacyRecord('999'), ...account(THIS_INSTALL) },
      reads: readsAccount,
      outcome: 'stays',
    },
    {
      name: 'the account names another install, a record from before this one',
      records: { ...legacyRecord(THIS_INSTALL), ...account('999') },
      reads: readsAccount,
      outcome: 'signs out',
    },
    {
      name: 'the account names no install it can read',
      records: { ...publicOnly, [accountPath(ME)]: { uniqueId: 999, createdAt: CREATED_AT } },
      reads: readsAccount,
      outcome: 'stays',
    },
    {
      name: 'no account record, a record from before names this install',
      records: legacyRecord(THIS_INSTALL),
      reads: readsBoth,
      outcome: 'stays',
    },
    {
      name: 'no account record, a record from before names another install',
      records: legacyRecord('999'),
      reads: readsBoth,
      outcome: 'signs out',
    },
    {
      name: 'no account record, a public record without an install',
      records: publicOnly,
      reads: readsBoth,
      outcome: 'stays',
    },
    { name: 'no record at all', records: {}, reads: readsBoth, outcome: 'stays' },
  ])('$name: $outcome', async ({ records, reads, outcome }) => {
    const t = await setup({ records });
    const signsOut = outcome === 'signs out';
    jest.advanceTimersByTime(BINDING_CHECK_DELAY_MS);
    await settle();
    // Twice the logout delay, so that a splash that should not open has had time to, and a second
    // opening would be counted.
    jest.advanceTimersByTime(LOGOUT_DELAY_MS * 2);
    await settle();

    expect(t.readPaths()).toEqual(reads);
    expect(t.signOut).toHaveBeenCalledTimes(signsOut ? 1 : 0);
    expect(t.snackbar.mock.calls).toEqual(signsOut ? [[strings.unauthenticated]] : []);
    expect(t.openSplash).toHaveBeenCalledTimes(signsOut ? 1 : 0);
    expect(t.prefs.getString(PrefKeys.uid)).toBe(signsOut ? '' : ME);
  });

  it.each([
    ['the account record', registeredAccount(ME, { uniqueId: '999' }), readsAccount],
    ['a record from before, with no account record,', legacyRecord('999'), readsBoth],
  ])('stays in the shell when %s cannot be read', async (_, records, reads) => {
    const t = await setup({ records });
    // The last expected read is the one that fails. In the second row the account record is first
    // found absent, then the public one rejects. Both rows name install 999, so a read that worked
    // would sign out: staying is due to the failure alone.
    t.failReadsOf(reads[reads.length - 1]);
    jest.advanceTimersByTime(BINDING_CHECK_DELAY_MS);
    await settle();
    jest.advanceTimersByTime(LOGOUT_DELAY_MS * 2);
    await settle();

    expect(t.readPaths()).toEqual(reads);
    expect(t.signOut).not.toHaveBeenCalled();
    expect(t.snackbar).not.toHaveBeenCalled();
    expect(t.openSplash).not.toHaveBeenCalled();
    expect(t.prefs.getString(PrefKeys.uid)).toBe(ME);
  });

  // With no current user the logout skips the 300 ms wait, and there is no session to sign out of.
  // The splash still waits its 2000 ms, so the message can be read.
  it('logs out at once, without reading the record, when nobody is signed in', async () => {
    const t = await setup({ signedIn: false, records: registeredAccount(ME) });
    // The uid is cleared only after the preferences have loaded, which takes a few promise steps.
    await settle();

    expect(t.snackbar).toHaveBeenCalledWith(strings.unauthenticated);
    expect(t.prefs.getString(PrefKeys.uid)).toBe('');
    jest.advanceTimersByTime(LOGOUT_DELAY_MS);
    expect(t.openSplash).toHaveBeenCalledTimes(1);
    expect(t.get).not.toHaveBeenCalled();
    expect(t.signOut).not.toHaveBeenCalled();
  });

  it('stops when the shell goes away before the check', async () => {
    const t = await setup({ records: registeredAccount(ME, { uniqueId: '999' }) });
    // The records name another install, so if the cancel did not clear the timer, the advance
    // below would cause a read.
    t.cancel();
    jest.advanceTimersByTime(BINDING_CHECK_DELAY_MS + LOGOUT_DELAY_MS);
    await settle();
    expect(t.get).not.toHaveBeenCalled();
    expect(t.openSplash).not.toHaveBeenCalled();
  });
});
