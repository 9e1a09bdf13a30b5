/*
 * Sends texts through expo-sms, copying the recipients into a new array and ignoring the reported
 * result.
 */
import * as SMS from 'expo-sms';

import type { SmsComposer } from '@/services/SmsComposer';

export function createSmsComposer(): SmsComposer {
  return {
    isAvailable: () => SMS.isAvailableAsync(),
    compose: async (recipients, message) => {
      await SMS.sendSMSAsync([...recipients], message);
    },
  };
}
