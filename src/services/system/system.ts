/*
 * Binds the app's system services to Expo and React Native on a phone, passing each call on
 * without keeping state here.
 */
import * as ScreenOrientation from 'expo-screen-orientation';
import { setStatusBarStyle } from 'expo-status-bar';
import { BackHandler, Keyboard, Platform } from 'react-native';

import type { SystemServices } from '@/services/System';
import { requestTrackingIfUndetermined } from './tracking';

export function createSystemServices(): SystemServices {
  return {
    isIOS: Platform.OS === 'ios',
    platform: Platform.OS === 'ios' ? 'ios' : 'android',
    lockPortrait: () => ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT),
    setDarkStatusBar: () => setStatusBarStyle('dark'),
    dismissKeyboard: () => Keyboard.dismiss(),
    // Off iOS this resolves at once and asks nothing, so callers can await it on either platform.
    requestTrackingIfUndetermined: () =>
      Platform.OS === 'ios' ? requestTrackingIfUndetermined() : Promise.resolve(),
    onBackPress: (handler) => {
      // React Native runs the newest subscription first and stops at a handler that returns true.
      const subscription = BackHandler.addEventListener('hardwareBackPress', handler);
      return () => subscription.remove();
    },
    exitApp: () => BackHandler.exitApp(),
  };
}
