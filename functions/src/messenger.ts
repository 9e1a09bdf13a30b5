// The seam between the functions and the push service. In production it is the Admin SDK's
// messaging (FCM); a host that cannot reach FCM (tests, the emulators) puts its own in place.
import { getMessaging, type Message, type Messaging } from 'firebase-admin/messaging';

import type { PushMessage } from './notification';

/** One answer per token, in the order of the tokens. */
export type SendOutcome = { readonly ok: true } | { readonly ok: false; readonly code: string };

export type Messenger = {
  send(tokens: readonly string[], message: PushMessage): Promise<readonly SendOutcome[]>;
};

/** FCM takes at most this many messages per call. */
const BATCH_LIMIT = 500;

/** What FCM answers for a token that will never take a message again. */
const GONE_CODES = new Set([
  'messaging/registration-token-not-registered',
  'messaging/invalid-registration-token',
]);

export const isTokenGone = (outcome: SendOutcome): boolean =>
  !outcome.ok && GONE_CODES.has(outcome.code);

const messageFor = (token: string, message: PushMessage): Message => {
  const { collapseId } = message;
  return {
    token,
    notification: { title: message.title, body: message.body },
    data: { ...message.data },
    ...(collapseId === undefined
      ? {}
      : {
          android: { collapseKey: collapseId },
          apns: { headers: { 'apns-collapse-id': collapseId } },
          webpush: { notification: { tag: collapseId } },
        }),
  };
};

export function adminMessenger(messaging: Messaging): Messenger {
  return {
    async send(tokens, message) {
      const outcomes: SendOutcome[] = [];
      for (let start = 0; start < tokens.length; start += BATCH_LIMIT) {
        const batch = tokens.slice(start, start + BATCH_LIMIT);
        const { responses } = await messaging.sendEach(batch.map((t) => messageFor(t, message)));
        for (const response of responses) {
          outcomes.push(
            response.success
              ? { ok: true }
              : { ok: false, code: response.error?.code ?? 'messaging/unknown-error' },
          );
        }
      }
      return outcomes;
    },
  };
}

let chosen: Messenger | null = null;

/** Puts `messenger` in place of FCM, for a host that cannot reach it. */
export function replaceMessenger(messenger: Messenger): void {
  chosen = messenger;
}

/** The messenger the functions send through: FCM unless a host chose another. */
export function currentMessenger(): Messenger {
  chosen ??= adminMessenger(getMessaging());
  return chosen;
}
