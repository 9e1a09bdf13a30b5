import type {
  CollectionDocument,
  DocumentSnapshot,
  DocumentStore,
  FieldValue,
  Fields,
  Unsubscribe,
  WatchError,
} from '@/services/DocumentStore';
import { checkAccess, type PolicyOperation } from '@/services/accessPolicy';
import {
  accountDeletion,
  marksAfterWrite,
  marksOnRecheck,
  pushesAfterMarks,
  MARK_FIELDS,
  type MatchSources,
  type Push,
  type ReadAny,
  type TrustedWrite,
} from '@/services/trustedSteps';
import { RecheckBudget } from '@/services/recheckBudget';
import { friendsPath } from '@/model/paths';
import { CloudState, onMicrotask, type OperationLogEntry, type Watcher } from './cloudState';
import { checkDocumentId, checkPath, idOf, parentOf, type PathKind } from './memoryPaths';

export type { OperationLogEntry } from './cloudState';

export type DocumentOperation = keyof DocumentStore;

const isFieldValue = (value: unknown): value is FieldValue =>
  value === null || ['string', 'number', 'boolean'].includes(typeof value);

const states = new WeakMap<MemoryCloud, CloudState>();
const enforcing = new WeakSet<MemoryCloud>();

export type MemoryCloudOptions = {
  /** Each client then acts as the user it was made for, under the access policy. */
  readonly enforcePolicy?: boolean;
  /**
   * Numbers deleted before the cloud starts, with their deletion times (milliseconds); the
   * cloud's clock starts after the latest, so its own sign-ins come after them.
   */
  readonly tombstones?: Readonly<Record<string, number>>;
};

/** An operation the access policy refuses, coded as the backends code it. */
export class PolicyRefusal extends Error {
  readonly code = 'permission-denied';
}

/**
 * One simulated backend that several clients (phones) share: each `client()` is a
 * `DocumentStore` whose writes every client's watches see.
 */
export class MemoryCloud {
  private readonly state: CloudState;
  private clients = 0;
  private readonly rechecks = new RecheckBudget(() => Date.now());

  constructor(initial?: Record<string, Fields>, options: MemoryCloudOptions = {}) {
    this.state = new CloudState(initial, options.tombstones);
    states.set(this, this.state);
    if (options.enforcePolicy) enforcing.add(this);
  }

  /**
   * A phone's store. On a cloud that enforces the policy, `caller` is the signed-in user's full
   * phone number (null: nobody signed in); elsewhere it is ignored. It signed in now on the
   * cloud's clock, or at `signedInAt` (seconds) where given.
   */
  client(
    name = `client${(this.clients += 1)}`,
    caller: string | null = null,
    signedInAt: number = this.state.tick(),
  ): MemoryDocumentStore {
    return new MemoryDocumentStore(this, name, caller, signedInAt);
  }

  /** Every document, by path, as copies. */
  snapshot(): Record<string, Fields> {
    return this.state.all();
  }

  /**
   * The pushes trusted code sent, one per device of each owner a mark reached, oldest first.
   * For tests: phones on the memory cloud get nothing pushed.
   */
  get sentNotifications(): readonly Push[] {
    return this.state.pushes;
  }

  /** Every performed write of every client, in order. */
  get operationLog(): readonly OperationLogEntry[] {
    return this.state.log;
  }

  /**
   * Trusted code: deletes `caller`'s account and what others hold about it, unshown marks apart.
   * Resolves after the deliveries it caused.
   */
  async deleteAccount(caller: string): Promise<void> {
    const read = (path: string) => this.state.fieldsOf(path) ?? null;
    const writes = accountDeletion(caller, {
      read,
      idsIn: (collection) => this.state.list(collection).map((document) => document.id),
      holdersOf: (me) => this.state.holdersOf(me),
    });
    // The tombstone in the same step: from here on the caller's older sign-ins write nothing.
    this.state.tombstones.set(caller, this.state.tick() * 1000);
    for (const { path } of writes) {
      if (read(path) === null) continue;
      this.state.write(path, null, { operation: 'delete', path, fields: null, client: TRUSTED });
    }
    await deliveriesQueuedSoFar();
  }

  /**
   * Trusted code: the matcher's decision for each of `caller`'s own records, at most 30 times a
   * minute per account. Resolves after the deliveries of any marks it made.
   */
  async recheckVorbles(caller: string): Promise<void> {
    if (!this.rechecks.take(caller)) {
      throw new RecheckRefusal(`recheckVorbles: at most ${this.rechecks.perMinute} a minute`);
    }
    const friends = this.state.list(friendsPath(caller)).map((document) => document.id);
    const read: ReadAny = (at) => this.state.fieldsOf(at) ?? null;
    const marks = marksOnRecheck(caller, friends, matchSourcesOf(this.state, read));
    commitMarks(this.state, [], marks, read);
    await deliveriesQueuedSoFar();
  }
}

/** The name trusted code's writes carry in the operation log. */
export const TRUSTED = 'trusted';

/** A re-check past the account's budget, coded as the backends code it. */
export class RecheckRefusal extends Error {
  readonly code = 'resource-exhausted';
}

const matchSourcesOf = (state: CloudState, read: ReadAny): MatchSources => ({
  read,
  tombstoneOf: (phone) => state.tombstones.get(phone) ?? null,
});

/** Applies `writes` and the matcher's `marks` as one step, with the pushes the marks owe. */
function commitMarks(
  state: CloudState,
  writes: readonly { path: string; fields: Fields | null; entry: OperationLogEntry }[],
  marks: readonly TrustedWrite[],
  read: ReadAny,
): void {
  const idsIn = (collection: string) => state.list(collection).map((doc) => doc.id);
  const pushes = pushesAfterMarks(marks, { read, idsIn });
  state.writeAll([
    ...writes,
    ...marks.map((mark) => ({
      path: mark.path,
      fields: mark.fields,
      entry: {
        operation: 'update' as const,
        path: mark.path,
        fields: MARK_FIELDS,
        client: TRUSTED,
      },
    })),
  ]);
  state.pushes.push(...pushes);
}

/**
 * A `DocumentStore` held in memory, with hooks for tests. Deliveries run on microtasks (never
 * timers), so they arrive under jest's fake timers too.
 */
export class MemoryDocumentStore implements DocumentStore {
  private readonly state: CloudState;
  private readonly failures = new Map<DocumentOperation, (Error | undefined)[]>();
  private readonly log: OperationLogEntry[] = [];

  constructor(
    readonly cloud: MemoryCloud = new MemoryCloud(),
    readonly name = 'client',
    private readonly caller: string | null = null,
    /** When this client signed in, on the cloud's clock (seconds). */
    private readonly signedInAt: number | null = null,
  ) {
    const state = states.get(cloud);
    if (!state) throw new Error('MemoryDocumentStore: unknown cloud');
    this.state = state;
  }

  /** Makes the next call of `operation` on this client fail; watches report it to onError. */
  failNext(operation: DocumentOperation, error?: Error): void {
    const queue = this.failures.get(operation) ?? [];
    queue.push(error);
    this.failures.set(operation, queue);
  }

  /** Every document of the shared backend, by path, as copies. */
  snapshot(): Record<string, Fields> {
    return this.state.all();
  }

  /** This client's performed writes and deletes, in order. */
  get operationLog(): readonly OperationLogEntry[] {
    return this.log;
  }

  clearOperationLog(): void {
    this.log.length = 0;
  }

  async get(path: string): Promise<DocumentSnapshot> {
    this.begin('get', path, 'document');
    this.authorize('get', path);
    return this.state.snapshotOf(path);
  }

  async set(path: string, fields: Fields): Promise<void> {
    this.begin('set', path, 'document');
    const written = checkFields('set', path, fields);
    this.authorize('set', path, written);
    this.write('set', path, written, written);
    await deliveriesQueuedSoFar();
  }

  async update(path: string, fields: Fields): Promise<void> {
    this.begin('update', path, 'document');
    const changes = checkFields('update', path, fields);
    this.authorize('update', path, changes);
    const current = this.state.fieldsOf(path);
    if (current === undefined) throw new Error(`update ${path}: no document to update`);
    this.write('update', path, changes, { ...current, ...changes });
    await deliveriesQueuedSoFar();
  }

  async delete(path: string): Promise<void> {
    this.begin('delete', path, 'document');
    this.authorize('delete', path);
    this.write('delete', path, null, null);
    await deliveriesQueuedSoFar();
  }

  async list(collectionPath: string): Promise<CollectionDocument[]> {
    this.begin('list', collectionPath, 'collection');
    this.authorize('list', collectionPath);
    return this.state.list(collectionPath);
  }

  watch(
    path: string,
    onNext: (snapshot: DocumentSnapshot) => void,
    onError?: WatchError,
  ): Unsubscribe {
    return this.startWatch(
      () => {
        this.begin('watch', path, 'document');
        this.authorize('watch', path);
      },
      (changed) => changed === path,
      () => this.state.snapshotOf(path),
      onNext,
      onError,
    );
  }

  watchCollection(
    collectionPath: string,
    onNext: (documents: CollectionDocument[]) => void,
    onError?: WatchError,
  ): Unsubscribe {
    return this.startWatch(
      () => {
        this.begin('watchCollection', collectionPath, 'collection');
        this.authorize('watchCollection', collectionPath);
      },
      (changed) => parentOf(changed) === collectionPath,
      () => this.state.list(collectionPath),
      onNext,
      onError,
    );
  }

  watchDocuments(
    collectionPath: string,
    ids: readonly string[],
    onNext: (snapshots: DocumentSnapshot[]) => void,
    onError?: WatchError,
  ): Unsubscribe {
    const watched = [...ids];
    return this.startWatch(
      () => {
        this.begin('watchDocuments', collectionPath, 'collection');
        for (const id of watched) checkDocumentId('watchDocuments', collectionPath, id);
        this.authorize('watchDocuments', collectionPath, undefined, watched);
      },
      (changed) => parentOf(changed) === collectionPath && watched.includes(idOf(changed)),
      () => watched.map((id) => this.state.snapshotOf(`${collectionPath}/${id}`)),
      onNext,
      onError,
    );
  }

  /** Throws the queued failure or a path error; inside async methods this becomes a rejection. */
  private begin(operation: DocumentOperation, path: string, kind: PathKind): void {
    const queue = this.failures.get(operation);
    if (queue && queue.length > 0) {
      throw queue.shift() ?? new Error(`${operation} ${path}: failed (simulated)`);
    }
    checkPath(operation, path, kind);
  }

  /** On a cloud that enforces the policy, throws what it refuses. */
  private authorize(
    operation: PolicyOperation,
    path: string,
    fields?: Fields,
    ids?: readonly string[],
  ): void {
    if (!enforcing.has(this.cloud)) return;
    const decision = checkAccess(
      { caller: this.caller, operation, path, fields, ids, signedInAt: this.signedInAt },
      (at) => this.state.fieldsOf(at) ?? null,
      (phone) => this.state.tombstones.get(phone) ?? null,
    );
    if (!decision.allowed) {
      throw new PolicyRefusal(`${operation} ${decision.path} refused: ${decision.reason}`);
    }
  }

  /** Logs the fields as the caller gave them; `result` is the document afterwards. */
  private write(
    operation: OperationLogEntry['operation'],
    path: string,
    given: Fields | null,
    result: Fields | null,
  ) {
    const entry: OperationLogEntry = { operation, path, fields: given, client: this.name };
    this.log.push(entry);
    // The matcher decides with the write, as the document service does in one transaction.
    const read = (at: string) => (at === path ? result : (this.state.fieldsOf(at) ?? null));
    const marks = result === null ? [] : marksAfterWrite(path, matchSourcesOf(this.state, read));
    commitMarks(this.state, [{ path, fields: result, entry }], marks, read);
  }

  private startWatch<T>(
    check: () => void,
    affects: (changedPath: string) => boolean,
    view: () => T,
    onNext: (value: T) => void,
    onError: WatchError | undefined,
  ): Unsubscribe {
    let active = true;
    try {
      check();
    } catch (error) {
      onMicrotask(() => {
        if (active) onError?.(error instanceof Error ? error : new Error(String(error)));
      });
      return () => {
        active = false;
      };
    }
    const watcher: Watcher = {
      affects,
      schedule: () => {
        const value = view();
        onMicrotask(() => {
          if (active) onNext(value);
        });
      },
    };
    const remove = this.state.addWatcher(watcher);
    watcher.schedule();
    return () => {
      active = false;
      remove();
    };
  }
}

function checkFields(operation: string, path: string, fields: Fields): Fields {
  const copy: Record<string, FieldValue> = {};
  for (const [name, value] of Object.entries(fields)) {
    if (name === '') throw new Error(`${operation} ${path}: empty field name`);
    if (!isFieldValue(value)) {
      throw new Error(`${operation} ${path}: field "${name}" holds an unsupported value`);
    }
    copy[name] = value;
  }
  return copy;
}

/** Settles after every delivery queued so far, so a write's own watches have seen it. */
function deliveriesQueuedSoFar(): Promise<void> {
  return new Promise((resolve) => onMicrotask(resolve));
}
