// The functions host's push service: FCM cannot be reached from a test machine, so every message
// is reported to the host's starter instead. A token's prefix says how FCM would answer, so tests
// can make a token that is gone.
import type { Messenger, SendOutcome } from '../../functions/src/messenger';
import type { HostInbox } from './hostInbox';
import type { SentMessage } from './invocations';

/** Tokens that FCM would report unregistered, and never-valid ones. */
export const GONE_TOKEN_PREFIX = 'gone:';
export const INVALID_TOKEN_PREFIX = 'invalid:';

function outcomeFor(token: string): SendOutcome {
  if (token.startsWith(GONE_TOKEN_PREFIX)) {
    return { ok: false, code: 'messaging/registration-token-not-registered' };
  }
  if (token.startsWith(INVALID_TOKEN_PREFIX)) {
    return { ok: false, code: 'messaging/invalid-registration-token' };
  }
  return { ok: true };
}

/** Reports every message; those FCM would deliver also wait in `inbox` for the device lab. */
export function recordingMessenger(
  report: (message: SentMessage) => void,
  inbox?: HostInbox,
): Messenger {
  return {
    async send(tokens, message) {
      return tokens.map((token) => {
        const outcome = outcomeFor(token);
        report({ token, ...message, ok: outcome.ok });
        if (outcome.ok) inbox?.keep(token, message);
        return outcome;
      });
    },
  };
}
