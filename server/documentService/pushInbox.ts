// The local cloud's push service: what FCM is on Firebase. A message "sent" to a token waits in
// that token's inbox, which the phone reads over HTTP. In memory only: a restart loses unread
// messages, as a phone that was off the network might.
import { MUTUAL_NOTIFICATION } from '@/model/notifications';
import { MAX_TOKEN_LENGTH } from '@/services/devicePolicy';

/** Messages kept per token; the oldest go first. */
export const INBOX_CAP = 20;

export type InboxMessage = {
  readonly seq: number;
  readonly title: string;
  readonly body: string;
  readonly data: { readonly kind: string };
  readonly sentAt: string;
};

/** `local:` and base64url, as the app makes them; nothing else is asked for. */
const TOKEN = /^local:[A-Za-z0-9_-]+={0,2}$/;

export const isWellFormedToken = (token: string): boolean =>
  token.length <= MAX_TOKEN_LENGTH && TOKEN.test(token);

export class PushInbox {
  private readonly inboxes = new Map<string, InboxMessage[]>();
  /**
   * One counter for every token, started from the clock: a phone that read up to some seq before
   * a restart of the service still gets what comes after it.
   */
  private lastSeq: number;

  constructor(private readonly now: () => number = Date.now) {
    this.lastSeq = now();
  }

  /** Keeps the mutual notification once for each of `tokens`. */
  sendMutual(tokens: readonly string[]): void {
    const sentAt = new Date(this.now()).toISOString();
    for (const token of tokens) {
      const inbox = this.inboxes.get(token) ?? [];
      this.lastSeq += 1;
      inbox.push({
        seq: this.lastSeq,
        title: MUTUAL_NOTIFICATION.title,
        body: MUTUAL_NOTIFICATION.body,
        data: { ...MUTUAL_NOTIFICATION.data },
        sentAt,
      });
      if (inbox.length > INBOX_CAP) inbox.splice(0, inbox.length - INBOX_CAP);
      this.inboxes.set(token, inbox);
    }
  }

  /** The messages of `token` after `after`, oldest first; none for a token never sent to. */
  read(token: string, after: number): InboxMessage[] {
    return (this.inboxes.get(token) ?? []).filter((message) => message.seq > after);
  }

  /** Forgets the inboxes of tokens no device holds any more. */
  drop(tokens: readonly string[]): void {
    for (const token of tokens) this.inboxes.delete(token);
  }

  /** How many tokens have an inbox, for tests and benches to see it stay bounded. */
  tokens(): number {
    return this.inboxes.size;
  }
}
