import type { BackendChoice, FirebasePlatform } from '@/services/backendConfig';

/** Which adapters serve a backend choice: on Firebase, the web's SDK or the phones' own. */
export type CloudRoute = 'memory' | 'local' | 'firebase-js' | 'firebase-native';

export const cloudRouteFor = (choice: BackendChoice, platform: FirebasePlatform): CloudRoute =>
  choice.kind !== 'firebase' ? choice.kind : platform === 'web' ? 'firebase-js' : 'firebase-native';
