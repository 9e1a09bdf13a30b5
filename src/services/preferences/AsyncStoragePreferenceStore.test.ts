/*
 * Exercises the preference loader against the AsyncStorage module, treating each new loader as a
 * new run of the app. A run reads storage once, answers from memory afterwards and writes in the
 * background, so a test must await `flush` before the next loader can see what was written.
 * Namespaces share the one storage and differ only in their key prefix.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { PrefKeys } from '@/model/preferenceKeys';
import { createPreferenceLoader } from './AsyncStoragePreferenceStore';

describe('AsyncStorage preferences', () => {
  beforeEach(async () => {
    // Storage is emptied before the call counts are cleared, so the counts start at zero for the
    // test itself.
    await AsyncStorage.clear();
    jest.clearAllMocks();
  });

  it('loads once per run and then reads from memory', async () => {
    const loader = createPreferenceLoader();
    // Both calls are made before the load has finished, so they must share the pending promise
    // rather than start two loads.
    const [first, second] = await Promise.all([loader(), loader()]);
    expect(second).toBe(first);
    expect(await loader()).toBe(first);
    first.setString(PrefKeys.uid, '+61412345678');
    expect(first.getString(PrefKeys.uid)).toBe('+61412345678');
    expect(AsyncStorage.getAllKeys).toHaveBeenCalledTimes(1);
    expect(AsyncStorage.getItem).not.toHaveBeenCalled();
  });

  it('gives the next run what this one wrote, kinds and empty texts included', async () => {
    const run1 = await createPreferenceLoader()();
    run1.setString(PrefKeys.uid, '');
    run1.setString(PrefKeys.uniqueId, '453127');
    run1.setInt(PrefKeys.permissionCount, 2);
    await run1.flush();

    const run2 = await createPreferenceLoader()();
    expect(run2.getString(PrefKeys.uid)).toBe('');
    expect(run2.getString(PrefKeys.uniqueId)).toBe('453127');
    expect(run2.getInt(PrefKeys.permissionCount)).toBe(2);
    // The number was stored with an integer tag, so reading it as a text gives null, while the
    // digits of `uniqueId` come back as a text.
    expect(run2.getString(PrefKeys.permissionCount)).toBeNull();
  });

  it('keeps namespaces apart, in reading and in clearing', async () => {
    // The slash is the hard case: encoded, this name becomes "phone%2F2", so its keys do not start
    // with the "phone/" part of the other prefix and survive that namespace's clear.
    const phoneA = await createPreferenceLoader('phone/2')();
    const phoneB = await createPreferenceLoader('phone')();
    phoneA.setString(PrefKeys.uid, '+611');
    phoneB.setString(PrefKeys.uid, '+612');
    phoneB.setString(PrefKeys.countryCode, '61');
    await Promise.all([phoneA.flush(), phoneB.flush()]);
    expect(await AsyncStorage.getAllKeys()).not.toContain(PrefKeys.uid);

    phoneB.clear();
    await phoneB.flush();
    const againA = await createPreferenceLoader('phone/2')();
    const againB = await createPreferenceLoader('phone')();
    expect(againA.getString(PrefKeys.uid)).toBe('+611');
    expect(againB.getString(PrefKeys.uid)).toBeNull();
    expect(againB.getString(PrefKeys.countryCode)).toBeNull();
  });

  it('clears every key of the namespace for the next run, keeping later writes', async () => {
    const run1 = await createPreferenceLoader()();
    run1.setString(PrefKeys.uniqueId, '453127');
    run1.setInt(PrefKeys.permissionCount, 3);
    await run1.flush();

    const run2 = await createPreferenceLoader()();
    run2.clear();
    expect(run2.getString(PrefKeys.uniqueId)).toBeNull();
    // This write queues behind the clear, which removes the old keys first, so the new value is
    // what stays on disk.
    run2.setString(PrefKeys.uniqueId, '999');
    await run2.flush();

    const run3 = await createPreferenceLoader()();
    expect(run3.getString(PrefKeys.uniqueId)).toBe('999');
    expect(run3.getInt(PrefKeys.permissionCount)).toBeNull();
  });
});
