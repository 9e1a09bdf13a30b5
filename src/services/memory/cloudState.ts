import type { CollectionDocument, DocumentSnapshot, Fields } from '@/services/DocumentStore';
import { idOf, parentOf } from './memoryPaths';
import type { Push } from '@/services/trustedSteps';

export type WriteOperation = 'set' | 'update' | 'delete';

/** One performed write, as tests of write order see it. */
export type OperationLogEntry = {
  readonly operation: WriteOperation;
  readonly path: string;
  /** The fields written; null for a delete. */
  readonly fields: Fields | null;
  /** The client that performed it. */
  readonly client: string;
};

/** A live watch: which document paths concern it, and its current view of them. */
export type Watcher = {
  affects(documentPath: string): boolean;
  /** Takes a fresh copy of the current view now and delivers it on a microtask. */
  schedule(): void;
};

const sameFields = (a: Fields | undefined, b: Fields | undefined): boolean => {
  if (a === undefined || b === undefined) return a === b;
  const keys = Object.keys(a);
  return keys.length === Object.keys(b).length && keys.every((key) => b[key] === a[key]);
};

/** Runs after everything already queued on the microtask queue, whatever jest fakes. */
export const onMicrotask = (task: () => void): void => {
  void Promise.resolve().then(task);
};

/** The data every client of one simulated backend shares. */
export class CloudState {
  private readonly docs = new Map<string, Fields>();
  private readonly watchers = new Set<Watcher>();
  readonly log: OperationLogEntry[] = [];
  /** What trusted code sent, oldest first: the memory cloud's push service. */
  readonly pushes: Push[] = [];
  /** Trusted-only: when each number's account was last deleted, on the cloud's own clock. */
  readonly tombstones = new Map<string, number>();
  /**
   * The cloud's clock for sign-ins and deletions: one tick each, so a sign-in made after a
   * deletion is later than it whatever the test clock does. Ticks are seconds; tombstones hold
   * them in milliseconds, as the backends do.
   */
  private ticks = 0;

  tick(): number {
    this.ticks += 1;
    return this.ticks;
  }

  constructor(
    initial: Record<string, Fields> = {},
    tombstones: Readonly<Record<string, number>> = {},
  ) {
    for (const [path, fields] of Object.entries(initial)) this.docs.set(path, { ...fields });
    for (const [phone, deletedAt] of Object.entries(tombstones)) {
      this.tombstones.set(phone, deletedAt);
      this.ticks = Math.max(this.ticks, Math.floor(deletedAt / 1000));
    }
  }

  snapshotOf(path: string): DocumentSnapshot {
    const fields = this.docs.get(path);
    return {
      id: idOf(path),
      path,
      exists: fields !== undefined,
      fields: fields === undefined ? null : { ...fields },
    };
  }

  /** The existing direct children of a collection, sorted by id. */
  list(collectionPath: string): CollectionDocument[] {
    const documents: CollectionDocument[] = [];
    for (const [path, fields] of this.docs) {
      if (parentOf(path) === collectionPath)
        documents.push({ id: idOf(path), fields: { ...fields } });
    }
    return documents.sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
  }

  /** Applies one write (null fields: delete) and tells the watches it changes. */
  write(path: string, fields: Fields | null, entry: OperationLogEntry): void {
    this.writeAll([{ path, fields, entry }]);
  }

  /**
   * Applies writes as one step, then tells each watch they change once, with the state they
   * leave: no watch sees a state between them.
   */
  writeAll(
    writes: readonly { path: string; fields: Fields | null; entry: OperationLogEntry }[],
  ): void {
    const changed = new Set<string>();
    for (const { path, fields, entry } of writes) {
      const before = this.docs.get(path);
      if (fields === null) this.docs.delete(path);
      else this.docs.set(path, { ...fields });
      this.log.push(entry);
      if (!sameFields(before, fields ?? undefined)) changed.add(path);
    }
    for (const watcher of this.watchers) {
      if ([...changed].some((path) => watcher.affects(path))) watcher.schedule();
    }
  }

  /** The owners of every `users/{o}/friends/{id}` record. */
  holdersOf(id: string): string[] {
    const owners: string[] = [];
    for (const path of this.docs.keys()) {
      const segments = path.split('/');
      if (segments.length === 4 && segments[2] === 'friends' && segments[3] === id) {
        owners.push(segments[1]);
      }
    }
    return owners;
  }

  fieldsOf(path: string): Fields | undefined {
    return this.docs.get(path);
  }

  addWatcher(watcher: Watcher): () => void {
    this.watchers.add(watcher);
    return () => this.watchers.delete(watcher);
  }

  all(): Record<string, Fields> {
    const result: Record<string, Fields> = {};
    for (const path of [...this.docs.keys()].sort()) result[path] = { ...this.docs.get(path) };
    return result;
  }
}
