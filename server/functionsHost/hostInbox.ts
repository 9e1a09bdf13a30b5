// What the functions host's stand-in for FCM keeps for the device lab: each token's messages, read
// over HTTP as the local cloud's inbox is (`GET /push/v1/inbox?token=…&after=…`). Bounded: a few
// messages a token, a few thousand tokens; numbered per token, never from the clock.

/** Messages kept per token, and tokens kept in all; the oldest go first. */
export const HOST_INBOX_CAP = 20;
export const HOST_INBOX_TOKENS = 5_000;

export type HostInboxMessage = {
  readonly seq: number;
  readonly title: string;
  readonly body: string;
  readonly data: Readonly<Record<string, string>>;
  /** The outbox id it was sent for: the lab shows one banner per id. */
  readonly collapseId?: string;
  readonly sentAt: string;
};

type Inbox = { last: number; messages: HostInboxMessage[] };

export class HostInbox {
  /** In insertion order: the first is the token written longest ago. */
  private readonly inboxes = new Map<string, Inbox>();

  constructor(private readonly now: () => number = Date.now) {}

  keep(token: string, message: Omit<HostInboxMessage, 'seq' | 'sentAt'>): void {
    const inbox = this.inboxes.get(token) ?? { last: 0, messages: [] };
    // Written again, it moves to the end: the least recently written token makes way.
    this.inboxes.delete(token);
    inbox.last += 1;
    inbox.messages.push({
      ...message,
      seq: inbox.last,
      sentAt: new Date(this.now()).toISOString(),
    });
    if (inbox.messages.length > HOST_INBOX_CAP) inbox.messages.shift();
    this.inboxes.set(token, inbox);
    if (this.inboxes.size > HOST_INBOX_TOKENS) {
      const oldest = this.inboxes.keys().next().value;
      if (oldest !== undefined) this.inboxes.delete(oldest);
    }
  }

  /** The messages of `token` after `after`, oldest first; none for a token never sent to. */
  read(token: string, after: number): HostInboxMessage[] {
    return (this.inboxes.get(token)?.messages ?? []).filter((message) => message.seq > after);
  }
}
