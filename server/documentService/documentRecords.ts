// The documents on disk. Every write is committed before the call returns, and the service only
// acknowledges after that, so an acknowledged write survives the process being killed.
import Database from 'better-sqlite3';

import type { WireDocument, WireFields } from '@/services/local/protocol';
import { DamagedStoreError, StorageFullError, storeFailureOf } from './storeFailure';
import { openPendingDeletions, type PendingDeletions } from './pendingDeletions';
import { openTrustedTables, type TrustedTables } from './trustedTables';

export type DocumentRecords = {
  read(path: string): WireFields | null;
  /**
   * The same as `read`, at the same cost whatever the record holds or whether it exists (up to
   * EVEN_READ_WIDTH characters): for trusted code reading another user's record.
   */
  readEven(path: string): WireFields | null;
  /** The documents `ids` of one collection, in the order given; null fields for missing ones. */
  readMany(collectionPath: string, ids: readonly string[]): WireDocument[];
  /** The existing documents of a collection, ordered by id. */
  list(collectionPath: string): WireDocument[];
  /** At most `limit` documents of a collection with ids after `afterId` (null: from the first). */
  listAfter(collectionPath: string, afterId: string | null, limit: number): WireDocument[];
  /** How many documents a collection holds. */
  count(collectionPath: string): number;
  /** Writes the document whole; null removes it. Durable once it returns. */
  write(path: string, fields: WireFields | null): void;
  /**
   * Several writes in one transaction: all of them are durable once it returns, or none.
   * `alongside` runs in the same transaction (trusted tables: a tombstone, the messages owed).
   */
  writeAll(
    writes: readonly { path: string; fields: WireFields | null }[],
    alongside?: () => void,
  ): void;
  /** The tables no client reaches, in the same database. */
  readonly trusted: TrustedTables;
  /** The records others hold about deleted accounts, still to be removed; trusted-only too. */
  readonly deletions: PendingDeletions;
  /** The owners of every `users/{o}/friends/{id}` document. */
  holdersOf(id: string): string[];
  /** Whether any `users/{o}/devices/{installId}` document holds `token`. */
  holdsToken(token: string): boolean;
  close(): void;
};

/** The store the service runs on: the records, with what the data folder's checks need. */
export type StoredRecords = DocumentRecords & {
  /** How many document changes the database holds; it only grows. */
  commits(): number;
  /** A consistent copy of the whole database in `file`, which must not exist yet. */
  backupInto(file: string): void;
};

/** Told of the commits: those the file holds at opening, then each write's outcome. */
export type CommitHooks = {
  /** Before anything is written: what the file holds; throws to refuse it. */
  readonly opening?: (commits: number) => void;
  readonly committed?: (commits: number) => void;
  /** A write was refused for want of space. */
  readonly full?: () => void;
  /** A write found the file damaged after it opened. */
  readonly damaged?: (reason: string) => void;
};

type Row = { id: string; fields: string };

/** Every record trusted code reads of another user's is shorter than this in JSON. */
export const EVEN_READ_WIDTH = 512;

export function openDocumentRecords(file: string, hooks: CommitHooks = {}): StoredRecords {
  const db = new Database(file, { timeout: 2000 });
  try {
    prepareStore(db, hooks);
  } catch (error) {
    db.close();
    throw error;
  }
  return recordsOf(db, hooks);
}

function prepareStore(db: Database.Database, hooks: CommitHooks): void {
  // One service per data folder: the exclusive lock makes a second one fail at start instead of
  // writing behind the first one's watches. Set before WAL so no shared memory is used.
  db.pragma('locking_mode = EXCLUSIVE');
  db.pragma('journal_mode = WAL');
  // FULL syncs the WAL at every commit, so an acknowledged write survives power loss too, not only
  // a killed process (which NORMAL would already survive). Writes here are few; the cost is small.
  db.pragma('synchronous = FULL');
  // Take the lock now rather than at the first write, and check the file before changing it.
  db.exec('BEGIN IMMEDIATE; COMMIT');
  quickCheck(db);
  hooks.opening?.(heldCommits(db));
  createTable(db);
  // Account deletion finds the records others hold about a user by the id alone.
  db.exec('CREATE INDEX IF NOT EXISTS documents_by_id ON documents (id)');
  countCommits(db);
}

function recordsOf(db: Database.Database, hooks: CommitHooks): StoredRecords {
  const commitCount = db.prepare<[], { n: number }>('SELECT n FROM commit_count');

  const readOne = db.prepare<[string, string], Row>(
    'SELECT id, fields FROM documents WHERE collection = ? AND id = ?',
  );
  // Always one text, 'null' for a missing record, padded so the parse costs the same.
  const readEven = db
    .prepare<[number, string, string], string>(
      "SELECT printf('%-*s', ?, coalesce((SELECT fields FROM documents WHERE collection = ? AND id = ?), 'null'))",
    )
    .pluck();
  const readAll = db.prepare<[string], Row>(
    'SELECT id, fields FROM documents WHERE collection = ? ORDER BY id',
  );
  const readPage = db.prepare<[string, string, number], Row>(
    'SELECT id, fields FROM documents WHERE collection = ? AND id > ? ORDER BY id LIMIT ?',
  );
  const countAll = db.prepare<[string], { count: number }>(
    'SELECT COUNT(*) AS count FROM documents WHERE collection = ?',
  );
  // One statement for a whole set: a statement per id cost most of serving a large watch.
  const readSome = db.prepare<[string, string], Row>(
    'SELECT id, fields FROM documents WHERE collection = ? AND id IN (SELECT value FROM json_each(?))',
  );
  const upsert = db.prepare<[string, string, string]>(
    `INSERT INTO documents (collection, id, fields) VALUES (?, ?, ?)
     ON CONFLICT (collection, id) DO UPDATE SET fields = excluded.fields`,
  );
  const remove = db.prepare<[string, string]>(
    'DELETE FROM documents WHERE collection = ? AND id = ?',
  );
  const holders = db.prepare<[string], { collection: string }>(
    "SELECT collection FROM documents WHERE id = ? AND collection GLOB 'users/*/friends'",
  );
  const tokenHolder = db.prepare<[string], { found: number }>(
    "SELECT 1 AS found FROM documents WHERE collection GLOB 'users/*/devices' AND json_extract(fields, '$.token') = ? LIMIT 1",
  );
  const writeOne = (path: string, fields: WireFields | null) => {
    const [collection, id] = splitPath(path);
    if (fields === null) remove.run(collection, id);
    else upsert.run(collection, id, JSON.stringify(fields));
  };
  // A full disk is its own refusal, told to the hooks, as is a file found damaged; every commit
  // is counted for them.
  const committed = (work: () => void) => {
    try {
      work();
    } catch (error) {
      const failure = storeFailureOf(error);
      if (failure === 'damaged') hooks.damaged?.((error as Error).message);
      if (failure !== 'full') throw error;
      hooks.full?.();
      throw new StorageFullError();
    }
    hooks.committed?.(commitCount.get()?.n ?? 0);
  };
  const writeMany = db.transaction(
    (writes: readonly { path: string; fields: WireFields | null }[], alongside?: () => void) => {
      for (const { path, fields } of writes) writeOne(path, fields);
      alongside?.();
    },
  );
  const trusted = openTrustedTables(db);
  const deletions = openPendingDeletions(db);

  return {
    read(path) {
      const row = readOne.get(...splitPath(path));
      return row === undefined ? null : (JSON.parse(row.fields) as WireFields);
    },
    readEven(path) {
      const [collection, id] = splitPath(path);
      return JSON.parse(readEven.get(EVEN_READ_WIDTH, collection, id)!) as WireFields | null;
    },
    readMany(collectionPath, ids) {
      const found = new Map<string, WireFields>();
      for (const row of readSome.all(collectionPath, JSON.stringify(ids))) {
        found.set(row.id, JSON.parse(row.fields) as WireFields);
      }
      return ids.map((id) => ({ id, fields: found.get(id) ?? null }));
    },
    list(collectionPath) {
      return readAll
        .all(collectionPath)
        .map((row) => ({ id: row.id, fields: JSON.parse(row.fields) as WireFields }));
    },
    listAfter(collectionPath, afterId, limit) {
      // Every id sorts after the empty text.
      return readPage
        .all(collectionPath, afterId ?? '', limit)
        .map((row) => ({ id: row.id, fields: JSON.parse(row.fields) as WireFields }));
    },
    count(collectionPath) {
      return countAll.get(collectionPath)?.count ?? 0;
    },
    write(path, fields) {
      committed(() => writeOne(path, fields));
    },
    writeAll(writes, alongside) {
      committed(() => writeMany(writes, alongside));
    },
    trusted,
    deletions,
    holdersOf(id) {
      // users/{owner}/friends: the owner is the middle segment.
      return holders.all(id).map((row) => row.collection.split('/')[1]);
    },
    holdsToken(token) {
      return tokenHolder.get(token) !== undefined;
    },
    commits() {
      return commitCount.get()?.n ?? 0;
    },
    backupInto(target) {
      db.prepare('VACUUM INTO ?').run(target);
    },
    close() {
      db.close();
    },
  };
}

// A rowid table: its key index holds only the keys, so finding a document never reads the fields
// of its neighbours. Keeping the fields in the key's own b-tree (as a table without rowid does)
// made every lookup near a large record read all of that record.
const TABLE = `(
    collection TEXT NOT NULL,
    id TEXT NOT NULL,
    fields TEXT NOT NULL,
    PRIMARY KEY (collection, id)
  )`;

function createTable(db: Database.Database): void {
  const existing = db
    .prepare<[], { sql: string }>(
      "SELECT sql FROM sqlite_master WHERE type = 'table' AND name = 'documents'",
    )
    .get();
  if (existing === undefined) {
    db.exec(`CREATE TABLE documents ${TABLE}`);
    return;
  }
  if (!/WITHOUT ROWID/i.test(existing.sql)) return;
  // A data folder from before: move its documents over once.
  db.transaction(() => {
    db.exec(`CREATE TABLE documents_moved ${TABLE}`);
    db.exec(
      'INSERT INTO documents_moved (collection, id, fields) SELECT collection, id, fields FROM documents',
    );
    db.exec('DROP TABLE documents');
    db.exec('ALTER TABLE documents_moved RENAME TO documents');
  })();
}

/** Refuses a file that fails SQLite's quick check (a damaged one can also throw on the check). */
function quickCheck(db: Database.Database): void {
  const found = db.pragma('quick_check(5)', { simple: false }) as { quick_check: string }[];
  const problems = found.map((row) => row.quick_check).filter((text) => text !== 'ok');
  if (problems.length > 0) throw new DamagedStoreError(problems.join('; '));
}

function heldCommits(db: Database.Database): number {
  const table = db
    .prepare<[], { name: string }>(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name = 'commit_count'",
    )
    .get();
  if (table === undefined) return 0;
  return db.prepare<[], { n: number }>('SELECT n FROM commit_count').get()?.n ?? 0;
}

// Every change to a document bumps the count in the same transaction, whichever statement made it,
// so the count read after a commit is what that commit left on disk.
function countCommits(db: Database.Database): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS commit_count (n INTEGER NOT NULL);
    INSERT INTO commit_count (n) SELECT 0 WHERE NOT EXISTS (SELECT 1 FROM commit_count);
    CREATE TRIGGER IF NOT EXISTS count_inserts AFTER INSERT ON documents
      BEGIN UPDATE commit_count SET n = n + 1; END;
    CREATE TRIGGER IF NOT EXISTS count_updates AFTER UPDATE ON documents
      BEGIN UPDATE commit_count SET n = n + 1; END;
    CREATE TRIGGER IF NOT EXISTS count_deletes AFTER DELETE ON documents
      BEGIN UPDATE commit_count SET n = n + 1; END;
  `);
}

function splitPath(path: string): [string, string] {
  const slash = path.lastIndexOf('/');
  return [path.slice(0, slash), path.slice(slash + 1)];
}
