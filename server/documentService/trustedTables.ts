// Tables no client request ever reads or writes: the tombstones of deleted accounts, and the
// outbox of notifications owed with the per-token counters that number them. Their statements
// run inside the document commit they belong to, so a mark and the message it owes are one
// transaction: a process killed after the commit loses neither.
import type Database from 'better-sqlite3';

import { MUTUAL_NOTIFICATION } from '@/model/notifications';

/** Messages kept per token; the oldest go first. */
export const OUTBOX_PER_TOKEN = 20;
/** The outbox's bound in all (the messages' stored size); the oldest go first. */
export const OUTBOX_TOTAL_BYTES = 64 * 1024 * 1024;
/** An unread message is kept this long. */
export const OUTBOX_KEEP_MS = 24 * 60 * 60 * 1000;

export type OutboxMessage = {
  /** The outbox row: one banner per id, whatever number of times it is read. */
  readonly id: string;
  /** This token's own count, from a persisted counter: never the clock, never shared. */
  readonly seq: number;
  readonly title: string;
  readonly body: string;
  readonly data: { readonly kind: string };
  readonly sentAt: string;
};

export type TrustedTables = {
  /** When `phoneNumber`'s account was last deleted (milliseconds); null when never. */
  tombstoneOf(phoneNumber: string): number | null;
  /** Inside a commit: the account's deletion at `at`. */
  putTombstone(phoneNumber: string, at: number): void;
  /** Inside a commit: the mutual notification owed to each of `tokens` (once per entry). */
  enqueueMutual(tokens: readonly string[], now: number): void;
  /**
   * The messages of `token` after `after`, oldest first. What the phone says it has read (seq up
   * to `after`) and what is older than a day go first.
   */
  read(token: string, after: number, now: number): OutboxMessage[];
  /** Forgets the messages of tokens no device holds any more. */
  dropTokens(tokens: readonly string[]): void;
  /** Tokens with a message waiting, and the outbox's bytes: for tests to see it stay bounded. */
  usage(): { tokens: number; bytes: number; messages: number };
};

type OutboxRow = { id: number; seq: number; body: string; sent_at: number };

export type OutboxBounds = {
  readonly perToken: number;
  readonly totalBytes: number;
  readonly keepMs: number;
};

const BOUNDS: OutboxBounds = {
  perToken: OUTBOX_PER_TOKEN,
  totalBytes: OUTBOX_TOTAL_BYTES,
  keepMs: OUTBOX_KEEP_MS,
};

export function openTrustedTables(
  db: Database.Database,
  bounds: OutboxBounds = BOUNDS,
): TrustedTables {
  db.exec(`
    CREATE TABLE IF NOT EXISTS tombstones (
      phone TEXT PRIMARY KEY,
      deleted_at INTEGER NOT NULL
    );
    CREATE TABLE IF NOT EXISTS outbox_counters (
      token TEXT PRIMARY KEY,
      last_seq INTEGER NOT NULL
    );
    CREATE TABLE IF NOT EXISTS outbox (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      token TEXT NOT NULL,
      seq INTEGER NOT NULL,
      body TEXT NOT NULL,
      size INTEGER NOT NULL,
      sent_at INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS outbox_by_token ON outbox (token, seq);
    CREATE INDEX IF NOT EXISTS outbox_by_time ON outbox (sent_at);
  `);
  // One row whether or not the number has a tombstone: the matcher reads the friend's, and a
  // found row must cost no more than a missing one.
  const tombstone = db
    .prepare<[string], number>(
      'SELECT coalesce((SELECT deleted_at FROM tombstones WHERE phone = ?), -1) AS deleted_at',
    )
    .pluck();
  const putTombstone = db.prepare<[string, number]>(
    `INSERT INTO tombstones (phone, deleted_at) VALUES (?, ?)
     ON CONFLICT (phone) DO UPDATE SET deleted_at = max(deleted_at, excluded.deleted_at)`,
  );
  const nextSeq = db.prepare<[string], { last_seq: number }>(
    `INSERT INTO outbox_counters (token, last_seq) VALUES (?, 1)
     ON CONFLICT (token) DO UPDATE SET last_seq = last_seq + 1 RETURNING last_seq`,
  );
  const insert = db.prepare<[string, number, string, number, number]>(
    'INSERT INTO outbox (token, seq, body, size, sent_at) VALUES (?, ?, ?, ?, ?)',
  );
  const trimToken = db.prepare<[string, string, number]>(
    `DELETE FROM outbox WHERE token = ? AND id NOT IN
       (SELECT id FROM outbox WHERE token = ? ORDER BY seq DESC LIMIT ?)`,
  );
  const totalBytes = db.prepare<[], { bytes: number | null; messages: number }>(
    'SELECT sum(size) AS bytes, count(*) AS messages FROM outbox',
  );
  const oldest = db.prepare<[], { id: number; size: number }>(
    'SELECT id, size FROM outbox ORDER BY id LIMIT 256',
  );
  const removeId = db.prepare<[number]>('DELETE FROM outbox WHERE id = ?');
  const expire = db.prepare<[number]>('DELETE FROM outbox WHERE sent_at < ?');
  const markRead = db.prepare<[string, number]>('DELETE FROM outbox WHERE token = ? AND seq <= ?');
  const readAfter = db.prepare<[string, number], OutboxRow>(
    'SELECT id, seq, body, sent_at FROM outbox WHERE token = ? AND seq > ? ORDER BY seq',
  );
  const dropMessages = db.prepare<[string]>('DELETE FROM outbox WHERE token = ?');
  const waitingTokens = db.prepare<[], { tokens: number }>(
    'SELECT count(DISTINCT token) AS tokens FROM outbox',
  );

  const body = JSON.stringify({
    title: MUTUAL_NOTIFICATION.title,
    body: MUTUAL_NOTIFICATION.body,
    data: MUTUAL_NOTIFICATION.data,
  });

  const keepWithinTotal = () => {
    let bytes = totalBytes.get()?.bytes ?? 0;
    while (bytes > bounds.totalBytes) {
      const rows = oldest.all();
      if (rows.length === 0) return;
      for (const row of rows) {
        if (bytes <= bounds.totalBytes) return;
        removeId.run(row.id);
        bytes -= row.size;
      }
    }
  };

  const forgetRead = db.transaction((token: string, after: number, now: number) => {
    expire.run(now - bounds.keepMs);
    if (after > 0) markRead.run(token, after);
  });
  const readWhole = (token: string, after: number, now: number) => {
    try {
      forgetRead(token, after, now);
    } catch {
      // A full disk keeps what was read a while longer; the phone still gets what is new.
    }
    return readAfter.all(token, after);
  };
  const drop = db.transaction((tokens: readonly string[]) => {
    for (const token of tokens) {
      // The counter stays: a token taken up again must not count from 1 under a phone's `after`.
      dropMessages.run(token);
    }
  });

  return {
    tombstoneOf(phoneNumber) {
      const deletedAt = tombstone.get(phoneNumber) ?? -1;
      return deletedAt < 0 ? null : deletedAt;
    },
    putTombstone(phoneNumber, at) {
      putTombstone.run(phoneNumber, at);
    },
    enqueueMutual(tokens, now) {
      if (tokens.length === 0) return;
      expire.run(now - bounds.keepMs);
      const size = Buffer.byteLength(body) + 64;
      for (const token of tokens) {
        const seq = nextSeq.get(token)!.last_seq;
        insert.run(token, seq, body, size + token.length, now);
        trimToken.run(token, token, bounds.perToken);
      }
      keepWithinTotal();
    },
    read(token, after, now) {
      return readWhole(token, after, now).map((row) => {
        const message = JSON.parse(row.body) as Pick<OutboxMessage, 'title' | 'body' | 'data'>;
        return {
          id: String(row.id),
          seq: row.seq,
          ...message,
          sentAt: new Date(row.sent_at).toISOString(),
        };
      });
    },
    dropTokens(tokens) {
      if (tokens.length > 0) drop(tokens);
    },
    usage() {
      const { bytes, messages } = totalBytes.get() ?? { bytes: 0, messages: 0 };
      return { tokens: waitingTokens.get()?.tokens ?? 0, bytes: bytes ?? 0, messages };
    },
  };
}
