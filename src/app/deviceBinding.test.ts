import { PrefKeys } from '@/model/preferenceKeys';
import { newUserRecordFields } from '@/model/records';
import { MemoryAuthService } from '@/services/memory/MemoryAuthService';
import { MemoryCloud } from '@/services/memory/MemoryDocumentStore';
import {
  MemoryPreferenceStore,
  memoryPreferenceLoader,
} from '@/services/preferences/MemoryPreferenceStore';
import { userPath } from '@/model/paths';
import {
  BINDING_CHECK_DELAY_MS,
  LOGOUT_DELAY_MS,
  UNAUTHENTICATED,
  startDeviceBinding,
} from './deviceBinding';

const ME = '+61412345678';

async function setup({
  signedIn = true,
  recordUniqueId,
}: {
  signedIn?: boolean;
  recordUniqueId?: string;
}) {
  const cloud = new MemoryCloud();
  const documents = cloud.client();
  if (recordUniqueId !== undefined) {
    await documents.set(
      userPath(ME),
      newUserRecordFields({ phoneNumber: ME, uniqueId: recordUniqueId, createdAt: 'x' }),
    );
  }
  const auth = new MemoryAuthService();
  if (signedIn) auth.signInAs(ME);
  const signOut = jest.spyOn(auth, 'signOut');
  const get = jest.spyOn(documents, 'get');
  const prefs = new MemoryPreferenceStore({ [PrefKeys.uid]: ME, [PrefKeys.uniqueId]: '4531207' });
  const snackBar = jest.fn();
  const openSplash = jest.fn();
  const cancel = startDeviceBinding({
    auth,
    documents,
    preferences: memoryPreferenceLoader(prefs),
    snackBar,
    openSplash,
  });
  return { prefs, snackBar, openSplash, signOut, get, cancel };
}

/** Lets the store's promises settle without moving the fake clock. */
const settle = async () => {
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
};

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.runOnlyPendingTimers();
  jest.useRealTimers();
});

describe('device binding', () => {
  it('signs out and returns to the splash when the record names another install', async () => {
    const t = await setup({ recordUniqueId: '999' });

    jest.advanceTimersByTime(BINDING_CHECK_DELAY_MS - 1);
    await settle();
    expect(t.get).not.toHaveBeenCalled();

    jest.advanceTimersByTime(1);
    await settle();
    expect(t.get).toHaveBeenCalledTimes(1);
    expect(t.signOut).toHaveBeenCalledTimes(1);
    expect(t.snackBar).toHaveBeenCalledWith(UNAUTHENTICATED);
    expect(t.prefs.getString(PrefKeys.uid)).toBe('');
    // Everything else stays: the install keeps its identifier.
    expect(t.prefs.getString(PrefKeys.uniqueId)).toBe('4531207');

    jest.advanceTimersByTime(LOGOUT_DELAY_MS - 1);
    expect(t.openSplash).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(t.openSplash).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['the record is missing', undefined],
    ['the record names this install', '4531207'],
  ])('does nothing when %s', async (_label, recordUniqueId) => {
    const t = await setup({ recordUniqueId });
    jest.advanceTimersByTime(BINDING_CHECK_DELAY_MS);
    await settle();
    jest.advanceTimersByTime(LOGOUT_DELAY_MS * 2);
    await settle();

    expect(t.get).toHaveBeenCalledTimes(1);
    expect(t.signOut).not.toHaveBeenCalled();
    expect(t.snackBar).not.toHaveBeenCalled();
    expect(t.openSplash).not.toHaveBeenCalled();
    expect(t.prefs.getString(PrefKeys.uid)).toBe(ME);
  });

  it('logs out at once, without reading the record, when nobody is signed in', async () => {
    const t = await setup({ signedIn: false, recordUniqueId: '4531207' });
    await settle();

    expect(t.snackBar).toHaveBeenCalledWith(UNAUTHENTICATED);
    expect(t.prefs.getString(PrefKeys.uid)).toBe('');
    jest.advanceTimersByTime(LOGOUT_DELAY_MS);
    expect(t.openSplash).toHaveBeenCalledTimes(1);
    expect(t.get).not.toHaveBeenCalled();
    expect(t.signOut).not.toHaveBeenCalled();
  });

  it('stops when the shell goes away before the check', async () => {
    const t = await setup({ recordUniqueId: '999' });
    t.cancel();
    jest.advanceTimersByTime(BINDING_CHECK_DELAY_MS + LOGOUT_DELAY_MS);
    await settle();
    expect(t.get).not.toHaveBeenCalled();
    expect(t.openSplash).not.toHaveBeenCalled();
  });
});
