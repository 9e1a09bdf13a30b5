import AsyncStorage from '@react-native-async-storage/async-storage';

import type { PreferenceStoreLoader } from '@/services/PreferenceStore';
import { createPersistedPreferenceLoader } from './PersistedPreferenceStore';

/**
 * The install's preferences in AsyncStorage, under their own namespace so that several demo
 * phones can share one browser. Integers keep their kind: `getInt` gives them back as numbers
 * and `getString` on an integer key gives null.
 */
export function createPreferenceLoader(namespace = 'default'): PreferenceStoreLoader {
  return createPersistedPreferenceLoader(AsyncStorage, namespace);
}
