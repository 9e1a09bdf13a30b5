/*
 * Runs startDeviceRegistration against in-memory cloud, sign-in, preferences and push services,
 * and checks when the device record is written, rewritten or left out. `install` builds one
 * simulated phone whose preferences and cloud outlive several shell starts, so a test can start
 * the shell again and see what was remembered. Results are judged by reading the record back or by
 * counting `set` calls on its path. Work set off after `start` has returned needs its own `flush`
 * before the check.
 */
import { devicePath } from '@/model/paths';
import { PrefKeys } from '@/model/preferenceKeys';
import { deviceRecordFromSnapshot } from '@/model/records';
import { MemoryAuthService } from '@/services/memory/MemoryAuthService';
import { MemoryCloud } from '@/services/memory/MemoryDocumentStore';
import { MemoryPushService, type MemoryPushOptions } from '@/services/memory/MemoryPushService';
import {
  MemoryPreferenceStore,
  memoryPreferenceLoader,
} from '@/services/preferences/MemoryPreferenceStore';
import { registeredAccount, writeRegisteredAccount } from '@/testing/accounts';
import { startDeviceRegistration } from './deviceRegistration';

const ME = '+61412345678';
const THIS_INSTALL = '4531207';
const DEVICE = devicePath(ME, THIS_INSTALL);
const AT = '2026-12-21T04:00:00.000Z';

/**
 * Registration hands back a stop function, not a promise, so there is nothing to await. Each pass
 * lets one round of pending promise callbacks run; twenty rounds must cover permission, token and
 * queued write, and a longer chain would need more.
 */
const flush = async () => {
  for (let i = 0; i < 20; i += 1) await Promise.resolve();
};

/** One install: its cloud, sign-in, preferences and push service; `start` is one shell start. */
function install(
  pushOptions: MemoryPushOptions = {},
  signedIn = true,
  boundTo: string = THIS_INSTALL,
) {
  // Under the access policy: the record is the owner's own.
  const cloud = new MemoryCloud(registeredAccount(ME, { uniqueId: boundTo }), {
    enforcePolicy: true,
  });
  // Reassigned by `switchTo`; `start`, `record` and `read` look the variable up when called, so
  // they use the client of the newest account.
  let documents = cloud.client('phone', ME);
  const auth = new MemoryAuthService();
  if (signedIn) auth.signInAs(ME);
  const prefs = new MemoryPreferenceStore({
    [PrefKeys.uid]: ME,
    [PrefKeys.uniqueId]: THIS_INSTALL,
  });
  const push = new MemoryPushService(pushOptions);
  // Counts attempts, whether or not the write succeeds. `switchTo` puts a new spy on the new
  // client, so the count then begins at zero.
  let set = jest.spyOn(documents, 'set');
  /** Another account signs in on this install and registers, which binds it. */
  const switchTo = async (number: string) => {
    documents = cloud.client('phone', number);
    await writeRegisteredAccount(documents, number, { uniqueId: THIS_INSTALL });
    set = jest.spyOn(documents, 'set');
    auth.signInAs(number);
    prefs.setString(PrefKeys.uid, number);
  };
  const start = async () => {
    const stop = startDeviceRegistration({
      auth,
      documents,
      preferences: memoryPreferenceLoader(prefs),
      push,
      now: () => AT,
    });
    await flush();
    return stop;
  };
  const record = async () => deviceRecordFromSnapshot(await documents.get(DEVICE));
  const writes = () => set.mock.calls.filter(([path]) => path === DEVICE).length;
  /** Read as the account signed in now. */
  const read = (path: string) => documents.get(path);
  // The `documents` handed out here stays the first account's client, even after `switchTo`.
  return { documents, push, prefs, start, record, writes, switchTo, read };
}

describe('the device record', () => {
  it('is written once for a granted token, not again at later starts', async () => {
    const phone = install({ permission: 'granted', token: 'tok-1' });
    await phone.start();
    expect(await phone.record()).toEqual({ token: 'tok-1', platform: 'android', updatedAt: AT });
    // Three starts in all, this one stopped at once. Every start queues the granted token, so
    // leaving out an unchanged one is up to `registerDevice`.
    (await phone.start())();
    await phone.start();
    expect(phone.writes()).toBe(1);
  });

  it('is written when permission comes during the shell, and rewritten when the token changes', async () => {
    const phone = install({ token: 'tok-1' });
    await phone.start();
    expect(await phone.record()).toBeNull();

    // The start has already made its single permission check without a grant, so this token can
    // arrive only through the onTokenChanged listener.
    await phone.push.requestPermission('why');
    await flush();
    expect((await phone.record())?.token).toBe('tok-1');

    phone.push.refreshToken('tok-2');
    await flush();
    expect((await phone.record())?.token).toBe('tok-2');
    expect(phone.writes()).toBe(2);
  });

  it('is tried again at the next start after a failed write, and the failure reaches nobody', async () => {
    const phone = install({ permission: 'granted', token: 'tok-1' });
    phone.documents.failNext('set');
    await phone.start();
    expect(await phone.record()).toBeNull();

    // Succeeds only if the failed attempt was not remembered as done.
    await phone.start();
    expect((await phone.record())?.token).toBe('tok-1');
  });

  it('is written again for another account on the same install', async () => {
    const phone = install({ permission: 'granted', token: 'tok-1' });
    await phone.start();
    const other = '+61498765432';
    await phone.switchTo(other);
    await phone.start();
    // `record` looks only at the first account's path, so the other account's record is read by
    // its own path.
    const written = await phone.read(devicePath(other, THIS_INSTALL));
    expect(deviceRecordFromSnapshot(written)?.token).toBe('tok-1');
  });

  // The first three rows stop at the permission check, before a token is asked for. The signed-out
  // row passes that check and relies on `register` returning when there is no current user.
  it.each([
    ['refused', { permission: 'denied' }, true],
    ['unavailable', { permission: 'unavailable' }, true],
    ['not yet asked', {}, true],
    ['granted but signed out', { permission: 'granted' }, false],
  ] as const)('is not written when notifications are %s', async (_case, options, signedIn) => {
    const phone = install(options, signedIn);
    await phone.start();
    expect(phone.writes()).toBe(0);
  });

  it('is not written on an install the account is not bound to, which is being logged out', async () => {
    // The account's record names install 9999999 while the preferences hold 4531207.
    // startDeviceRegistration does not compare the two itself; zero attempts means the write is
    // held back before it reaches the cloud's policy.
    const phone = install({ permission: 'granted' }, true, '9999999');
    await phone.start();
    expect(phone.writes()).toBe(0);
  });

  it('is not written for a token that comes after the shell is gone', async () => {
    const phone = install({ token: 'tok-1' });
    const stop = await phone.start();
    // Stopping both removes the token listener and sets the flag that `register` checks, so the
    // later grant finds nobody to act on it.
    stop();
    await phone.push.requestPermission('why');
    await flush();
    expect(phone.writes()).toBe(0);
  });
});
