/* eslint-disable @typescript-eslint/no-require-imports */
import 'react-native-gesture-handler/jestSetup';

jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
// expo-contacts subclasses a native class at import time and cannot load under jest.
jest.mock('expo-contacts', () => ({}));

// @react-navigation/stack reads react-native's InteractionManager, which warns once per test
// file that it is deprecated; that one warning says nothing about this app.
const INTERACTION_MANAGER_DEPRECATED = 'InteractionManager has been deprecated';
const warn = console.warn.bind(console);
console.warn = (...args: unknown[]) => {
  if (typeof args[0] === 'string' && args[0].startsWith(INTERACTION_MANAGER_DEPRECATED)) return;
  warn(...args);
};
