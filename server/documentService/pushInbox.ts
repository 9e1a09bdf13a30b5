// The local cloud's push service: what FCM is on Firebase. The messages owed wait in the
// outbox table, written in the same transaction as the mark that owes them, so a restart or a
// killed process loses none; the phone reads its token's messages over HTTP.
import { MAX_TOKEN_LENGTH } from '@/services/devicePolicy';
import { OUTBOX_PER_TOKEN, type OutboxMessage, type TrustedTables } from './trustedTables';

/** Messages kept per token; the oldest go first. */
export const INBOX_CAP = OUTBOX_PER_TOKEN;

export type InboxMessage = OutboxMessage;

/** `local:` and base64url, as the app makes them; nothing else is asked for. */
const TOKEN = /^local:[A-Za-z0-9_-]+={0,2}$/;

export const isWellFormedToken = (token: string): boolean =>
  token.length <= MAX_TOKEN_LENGTH && TOKEN.test(token);

export class PushInbox {
  constructor(
    private readonly outbox: TrustedTables,
    private readonly now: () => number = Date.now,
  ) {}

  /**
   * The messages of `token` after `after`, oldest first; none for a token never sent to. Those up
   * to `after` have been read and go.
   */
  read(token: string, after: number): InboxMessage[] {
    return this.outbox.read(token, after, this.now());
  }

  /** Forgets the messages of tokens no device holds any more. */
  drop(tokens: readonly string[]): void {
    this.outbox.dropTokens(tokens);
  }

  /** How many tokens have a message waiting, for tests and benches to see it stay bounded. */
  tokens(): number {
    return this.outbox.usage().tokens;
  }
}
