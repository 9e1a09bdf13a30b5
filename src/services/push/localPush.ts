import { Platform } from 'react-native';

import type { PushService } from '@/services/PushService';
import { createUnavailablePush } from './unavailablePush';

/** A phone build on the local cloud: nothing delivers to it, so it asks nothing. */
export function createLocalPush(): PushService {
  return createUnavailablePush(Platform.OS === 'ios' ? 'ios' : 'android');
}
