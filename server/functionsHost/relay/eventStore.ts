// The relay's durable queue of trigger events: each one is on disk before the relay answers the
// Firestore emulator, and stays until the functions host answered its run with success.
import Database from 'better-sqlite3';

/** One event as the emulator posted it, kept byte for byte. */
export type StoredEvent = {
  readonly seq: number;
  /** The trigger's key (`REGION-NAME`) and the event's `ce-id`: an event is kept once. */
  readonly key: string;
  readonly eventId: string;
  /** The request path, which names the project and trigger. */
  readonly path: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly body: Buffer;
  /** Failed deliveries so far. */
  readonly attempts: number;
};

export type QueueCounts = { readonly pending: number; readonly delivered: number };

type Row = {
  seq: number;
  trigger_key: string;
  event_id: string;
  path: string;
  headers: string;
  body: Buffer;
  attempts: number;
};

export type EventStore = {
  /** Keeps the event unless one with its key and id is kept already; true when it is new. */
  add(event: Omit<StoredEvent, 'seq' | 'attempts'>, nowMs: number): boolean;
  /** Undelivered events due by `nowMs`, oldest first, leaving out the `busy` ones. */
  due(nowMs: number, limit: number, busy: ReadonlySet<number>): StoredEvent[];
  /** When the next undelivered event falls due, or null when none waits. */
  nextDueAt(): number | null;
  delivered(seq: number, nowMs: number): void;
  failed(seq: number, retryAtMs: number): void;
  /** Forgets delivered events older than `beforeMs`; until then a repeat of one is ignored. */
  prune(beforeMs: number): void;
  counts(): QueueCounts;
  close(): void;
};

export function openEventStore(file: string): EventStore {
  const db = new Database(file);
  // Each answer to the emulator waits on a synced commit: an acknowledged event survives a crash.
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.exec(`CREATE TABLE IF NOT EXISTS events (
    seq INTEGER PRIMARY KEY AUTOINCREMENT,
    trigger_key TEXT NOT NULL,
    event_id TEXT NOT NULL,
    path TEXT NOT NULL,
    headers TEXT NOT NULL,
    body BLOB NOT NULL,
    attempts INTEGER NOT NULL DEFAULT 0,
    due_at INTEGER NOT NULL,
    delivered_at INTEGER,
    UNIQUE (trigger_key, event_id)
  );
  CREATE INDEX IF NOT EXISTS waiting ON events (due_at) WHERE delivered_at IS NULL;`);
  const insert = db.prepare(
    `INSERT OR IGNORE INTO events (trigger_key, event_id, path, headers, body, due_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  const dueRows = db.prepare(
    `SELECT seq, trigger_key, event_id, path, headers, body, attempts FROM events
     WHERE delivered_at IS NULL AND due_at <= ? ORDER BY seq LIMIT ?`,
  );
  const nextDue = db.prepare('SELECT MIN(due_at) AS at FROM events WHERE delivered_at IS NULL');
  const markDelivered = db.prepare('UPDATE events SET delivered_at = ? WHERE seq = ?');
  const markFailed = db.prepare(
    'UPDATE events SET attempts = attempts + 1, due_at = ? WHERE seq = ?',
  );
  const pruneRows = db.prepare('DELETE FROM events WHERE delivered_at < ?');
  const countRows = db.prepare(
    `SELECT COUNT(*) FILTER (WHERE delivered_at IS NULL) AS pending,
            COUNT(*) FILTER (WHERE delivered_at IS NOT NULL) AS delivered FROM events`,
  );
  return {
    add: (event, nowMs) =>
      insert.run(
        event.key,
        event.eventId,
        event.path,
        JSON.stringify(event.headers),
        event.body,
        nowMs,
      ).changes === 1,
    due: (nowMs, limit, busy) => {
      // Busy ones are due too; ask for enough rows to fill `limit` past them.
      const rows = dueRows.all(nowMs, limit + busy.size) as Row[];
      return rows
        .filter((row) => !busy.has(row.seq))
        .slice(0, limit)
        .map((row) => ({
          seq: row.seq,
          key: row.trigger_key,
          eventId: row.event_id,
          path: row.path,
          headers: JSON.parse(row.headers) as Record<string, string>,
          body: row.body,
          attempts: row.attempts,
        }));
    },
    nextDueAt: () => (nextDue.get() as { at: number | null }).at,
    delivered: (seq, nowMs) => void markDelivered.run(nowMs, seq),
    failed: (seq, retryAtMs) => void markFailed.run(retryAtMs, seq),
    prune: (beforeMs) => void pruneRows.run(beforeMs),
    counts: () => countRows.get() as QueueCounts,
    close: () => db.close(),
  };
}
