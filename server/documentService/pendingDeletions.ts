// The deletions still owed to the records others hold about a deleted account. The deletion's own
// transaction commits the entry with the tombstone, so its answer never waits on how many people
// hold records about the caller; the service then removes them in bounded batches, and at start
// finishes any entry a crash left. No client request reads or writes these tables.
import type Database from 'better-sqlite3';

import { holdsUnshownMark } from '@/services/accessPolicy';
import type { WireFields } from '@/services/local/protocol';

export type PendingDeletion = { readonly phone: string; readonly deletedAt: number };

/** One record others hold about a pending deletion's number. */
export type HeldRecord = { readonly path: string; readonly fields: WireFields };

export type PendingDeletions = {
  /** Inside the deletion's commit: the entry for `phone`, started afresh. */
  put(phone: string, deletedAt: number): void;
  /** Every entry, oldest first: what is still owed, e.g. after a crash. */
  all(): PendingDeletion[];
  /** Whether `phone`'s entry is still owed. */
  has(phone: string): boolean;
  /**
   * The next records others hold about `phone` that its deletion removes, at most `limit`, and
   * whether this was the last batch. Unshown marks stay, and so do records written after the
   * tombstone (a holder may vorble the number again; that is not the deleted account's).
   */
  nextBatch(phone: string, limit: number): DeletionBatch;
  /** Inside the batch's commit: where the next batch starts, or the entry's end when done. */
  advance(phone: string, last: string | null, done: boolean): void;
  /** A record about `phone` held from before its tombstone and not removed yet. */
  isStale(holder: string, phone: string): boolean;
  /** Whether the database is still open: a follow-up after closing gives up quietly. */
  isOpen(): boolean;
};

/** `last` is the holder's collection the next batch starts after. */
export type DeletionBatch = {
  readonly records: HeldRecord[];
  readonly done: boolean;
  readonly last: string | null;
};

type EntryRow = { phone: string; deleted_at: number; after: string | null };

export function openPendingDeletions(db: Database.Database): PendingDeletions {
  db.exec(`
    CREATE TABLE IF NOT EXISTS pending_deletions (
      phone TEXT PRIMARY KEY,
      deleted_at INTEGER NOT NULL,
      after TEXT
    );
    CREATE TABLE IF NOT EXISTS deletion_spared (
      phone TEXT NOT NULL,
      collection TEXT NOT NULL,
      PRIMARY KEY (phone, collection)
    );
  `);
  // A holder's record about a number written while its deletion is pending is the holder's new
  // one, kept. Triggers catch every write, whichever path made it (an outer upsert's conflict
  // policy overrides a trigger's OR IGNORE, hence NOT EXISTS).
  for (const event of ['INSERT', 'UPDATE']) {
    db.exec(`
      CREATE TRIGGER IF NOT EXISTS spare_after_${event.toLowerCase()} AFTER ${event} ON documents
      WHEN NEW.collection GLOB 'users/*/friends'
        AND EXISTS (SELECT 1 FROM pending_deletions WHERE phone = NEW.id)
      BEGIN
        INSERT INTO deletion_spared (phone, collection) SELECT NEW.id, NEW.collection
          WHERE NOT EXISTS
            (SELECT 1 FROM deletion_spared WHERE phone = NEW.id AND collection = NEW.collection);
      END;
    `);
  }
  const put = db.prepare<[string, number]>(
    `INSERT INTO pending_deletions (phone, deleted_at, after) VALUES (?, ?, NULL)
     ON CONFLICT (phone) DO UPDATE SET deleted_at = excluded.deleted_at, after = NULL`,
  );
  const unspare = db.prepare<[string]>('DELETE FROM deletion_spared WHERE phone = ?');
  const entries = db.prepare<[], EntryRow>(
    'SELECT phone, deleted_at, after FROM pending_deletions ORDER BY deleted_at, phone',
  );
  const entry = db.prepare<[string], EntryRow>(
    'SELECT phone, deleted_at, after FROM pending_deletions WHERE phone = ?',
  );
  const held = db.prepare<[string, string, number], { collection: string; fields: string }>(
    `SELECT d.collection, d.fields FROM documents d
     WHERE d.id = ? AND d.collection GLOB 'users/*/friends' AND d.collection > ?
       AND NOT EXISTS
         (SELECT 1 FROM deletion_spared s WHERE s.phone = d.id AND s.collection = d.collection)
     ORDER BY d.collection LIMIT ?`,
  );
  const spared = db.prepare<[string, string], { found: number }>(
    'SELECT 1 AS found FROM deletion_spared WHERE phone = ? AND collection = ?',
  );
  const moveOn = db.prepare<[string, string]>(
    'UPDATE pending_deletions SET after = ? WHERE phone = ?',
  );
  const finish = db.prepare<[string]>('DELETE FROM pending_deletions WHERE phone = ?');

  return {
    put(phone, deletedAt) {
      put.run(phone, deletedAt);
      // What was written since an earlier deletion predates this one.
      unspare.run(phone);
    },
    all() {
      return entries.all().map((row) => ({ phone: row.phone, deletedAt: row.deleted_at }));
    },
    has(phone) {
      return entry.get(phone) !== undefined;
    },
    nextBatch(phone, limit) {
      const row = entry.get(phone);
      if (row === undefined) return { records: [], done: true, last: null };
      const found = held.all(phone, row.after ?? '', limit);
      const records = found
        .map((doc) => ({
          path: `${doc.collection}/${phone}`,
          fields: JSON.parse(doc.fields) as WireFields,
        }))
        // An unshown mark stays until its owner has seen it; the cursor still passes it.
        .filter((record) => !holdsUnshownMark(record.fields));
      const last = found.at(-1)?.collection ?? row.after;
      return { records, done: found.length < limit, last };
    },
    advance(phone, last, done) {
      if (done) {
        finish.run(phone);
        unspare.run(phone);
      } else if (last !== null) {
        moveOn.run(last, phone);
      }
    },
    isStale(holder, phone) {
      // Both lookups whatever the first finds: the matcher's step costs the same in every state.
      const pending = entry.get(phone) !== undefined;
      const kept = spared.get(phone, `users/${holder}/friends`) !== undefined;
      return pending && !kept;
    },
    isOpen() {
      return db.open;
    },
  };
}
