/*
 * Checks that demo phones sharing one browser storage stay apart, both in their preferences and in
 * their permission grants. Values are written through one loader, flushed, and read back through a
 * newly created one, which plays a page reload.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { PrefKeys } from '@/model/preferenceKeys';
import { createPreferenceLoader } from '@/services/preferences/AsyncStoragePreferenceStore';
import { deviceFromSearch } from '@/services/device/deviceName';
import { devicePermissionGrants, type GrantStorage } from './permissionGrants';

// Two frames of one browser share its storage; the device name is all that keeps them apart.
const phone = (search: string) => createPreferenceLoader(deviceFromSearch(search));

describe('demo phones in one browser', () => {
  // Storage outlives a single test, so values left by one would otherwise show up in the next.
  beforeEach(() => AsyncStorage.clear());

  it('never see each other’s preferences, also after a reload', async () => {
    const [a, b] = await Promise.all([phone('?device=phone-a')(), phone('?device=phone-b')()]);
    a.setString(PrefKeys.uid, '+61412345678');
    a.setInt(PrefKeys.permissionCount, 2);
    b.setString(PrefKeys.uid, '+61498765432');
    // Setting a value does not wait for storage; without the flush, the loaders below could read
    // before the writes have landed.
    await Promise.all([a.flush(), b.flush()]);

    const [aAgain, bAgain, plain] = await Promise.all([
      phone('?device=phone-a')(),
      phone('?device=phone-b')(),
      phone('')(),
    ]);
    // Each phone gets its own uid back, the count set on A is null on B, and a page without a
    // device name sees neither phone's uid.
    expect(aAgain.getString(PrefKeys.uid)).toBe('+61412345678');
    expect(bAgain.getString(PrefKeys.uid)).toBe('+61498765432');
    expect(bAgain.getInt(PrefKeys.permissionCount)).toBeNull();
    expect(plain.getString(PrefKeys.uid)).toBeNull();
  });

  it('clear only their own preferences', async () => {
    // "phone-ab" begins with "phone-a", so a clear that matched keys by the bare device name would
    // wipe the second phone too.
    const [a, b] = await Promise.all([phone('?device=phone-a')(), phone('?device=phone-ab')()]);
    a.setString(PrefKeys.uniqueId, '111');
    b.setString(PrefKeys.uniqueId, '222');
    await Promise.all([a.flush(), b.flush()]);
    a.clear();
    await a.flush();

    expect((await phone('?device=phone-a')()).getString(PrefKeys.uniqueId)).toBeNull();
    expect((await phone('?device=phone-ab')()).getString(PrefKeys.uniqueId)).toBe('222');
  });

  it('keep permission grants per device', () => {
    const values = new Map<string, string>();
    // One storage for all the grants below, so only the key can separate them. Both the device and
    // the permission name must be part of it: the contacts grant of phone-a opens neither
    // phone-b's contacts nor its own camera.
    const storage: GrantStorage = {
      getItem: (key) => values.get(key) ?? null,
      setItem: (key, value) => void values.set(key, value),
    };
    devicePermissionGrants('phone-a', 'contacts', storage).remember();

    expect(devicePermissionGrants('phone-a', 'contacts', storage).isGranted()).toBe(true);
    expect(devicePermissionGrants('phone-b', 'contacts', storage).isGranted()).toBe(false);
    expect(devicePermissionGrants('phone-a', 'camera', storage).isGranted()).toBe(false);
  });
});
