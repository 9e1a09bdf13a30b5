import type { SmsComposer } from '@/services/SmsComposer';

// Browsers have no message composer; the web build sends invitations through an "sms:" link.
export function createSmsComposer(): SmsComposer {
  return {
    isAvailable: async () => false,
    compose: async () => {
      throw new Error('Text messages cannot be composed in a browser');
    },
  };
}
