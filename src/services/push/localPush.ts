import { Platform } from 'react-native';

import type { PushService } from '@/services/PushService';
import type { PermissionPrompts } from '@/services/web/permissionPrompts';
import { createUnavailablePush } from './unavailablePush';

/** A phone build on the local cloud: nothing delivers to it, so it asks nothing. */
export function createLocalPush(_prompts: PermissionPrompts | null): PushService {
  return createUnavailablePush(Platform.OS === 'ios' ? 'ios' : 'android');
}
