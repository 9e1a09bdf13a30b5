/*
 * Checks that the native services read preferences from the default namespace and choose the
 * Firebase app name by platform.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { PrefKeys } from '@/model/preferenceKeys';
import { ANDROID_APP_NAME } from '@/services/firebase/appName';
import { createDeviceServices } from './deviceServices';

describe("a phone's own services", () => {
  beforeEach(() => AsyncStorage.clear());

  // Builds before one assembly path kept a phone's preferences under the default namespace.
  it('keeps preferences where earlier builds stored them', async () => {
    // The stored key is spelled out in full, so a change of namespace or key layout fails here.
    // The "s:" prefix belongs to the stored form and is gone from what getString returns.
    await AsyncStorage.setItem('@vorble/default/uid', 's:+61412345678');
    const prefs = await createDeviceServices('ios').preferences();
    expect(prefs.getString(PrefKeys.uid)).toBe('+61412345678');
  });

  it.each([
    ['android', ANDROID_APP_NAME],
    ['ios', undefined],
  ] as const)('signs in on %s with the app instance the cloud services use', (platform, name) => {
    expect(createDeviceServices(platform).firebaseAppName).toBe(name);
  });
});
