import type {
  CollectionDocument,
  DocumentSnapshot,
  DocumentStore,
  FieldValue,
  Fields,
  Unsubscribe,
  WatchError,
} from '@/services/DocumentStore';
import type { BoundSnapshot, FirestoreBinding } from './firestoreBinding';

type Operation =
  'get' | 'set' | 'update' | 'delete' | 'list' | 'watch' | 'watchCollection' | 'watchDocuments';

const RESERVED_ID = /^__.*__$/;

/** The most ids one `in` query may name. */
export const IDS_PER_QUERY = 30;

/** A failed call, named by its operation and path. */
class StoreError extends Error {
  constructor(operation: Operation, path: string, cause: unknown) {
    const reason = cause instanceof Error ? cause.message : String(cause);
    super(`${operation} ${path}: ${reason}`, { cause });
  }
}

/** Errors that already name their operation and path pass through unchanged. */
const failure = (operation: Operation, path: string, error: unknown): Error =>
  error instanceof StoreError ? error : new StoreError(operation, path, error);

/** The segments of a well-formed path, or null: every backend refuses the same paths. */
function segmentsOf(path: string): string[] | null {
  const segments = path.split('/');
  const valid = segments.every(
    (segment) =>
      segment !== '' && segment !== '.' && segment !== '..' && !RESERVED_ID.test(segment),
  );
  return valid ? segments : null;
}

/**
 * Values of other kinds (timestamps, maps, arrays) are never written by the app. They are left
 * out, which the record readers treat exactly like a field of the wrong type: as absent.
 */
function fieldsOf(data: Readonly<Record<string, unknown>>): Fields {
  const fields: Record<string, FieldValue> = {};
  for (const [name, value] of Object.entries(data)) {
    if (
      value === null ||
      typeof value === 'string' ||
      typeof value === 'number' ||
      typeof value === 'boolean'
    ) {
      fields[name] = value;
    }
  }
  return fields;
}

function snapshotOf(path: string, snapshot: BoundSnapshot): DocumentSnapshot {
  const data = snapshot.data();
  return {
    id: snapshot.id,
    path,
    exists: data !== undefined,
    fields: data === undefined ? null : fieldsOf(data),
  };
}

const byId = (a: CollectionDocument, b: CollectionDocument): number =>
  a.id < b.id ? -1 : a.id > b.id ? 1 : 0;

function documentsOf(snapshots: readonly BoundSnapshot[]): CollectionDocument[] {
  return snapshots.map((s) => ({ id: s.id, fields: fieldsOf(s.data() ?? {}) })).sort(byId);
}

/** A watch that could not start reports it after returning, as every other delivery comes. */
function refusedWatch(onError: WatchError | undefined, error: Error): Unsubscribe {
  let stopped = false;
  void Promise.resolve().then(() => {
    if (!stopped) onError?.(error);
  });
  return () => {
    stopped = true;
  };
}

/**
 * The shared records on Cloud Firestore, on either SDK through its binding. The SDK applies this
 * phone's writes to its own copy at once (latency compensation), so every watch sees them before
 * the write's promise settles; the promise itself settles when the service has accepted the
 * write. After a delete, a watch may briefly show the document again from the SDK's cache, until
 * the server's answer arrives.
 */
export class FirestoreDocumentStore implements DocumentStore {
  constructor(private readonly sdk: FirestoreBinding) {}

  async get(path: string): Promise<DocumentSnapshot> {
    try {
      return snapshotOf(path, await this.sdk.get(checkedDocument('get', path)));
    } catch (error) {
      throw failure('get', path, error);
    }
  }

  async set(path: string, fields: Fields): Promise<void> {
    try {
      // No merge: the document becomes exactly these fields.
      await this.sdk.set(checkedDocument('set', path), { ...fields });
    } catch (error) {
      throw failure('set', path, error);
    }
  }

  async update(path: string, fields: Fields): Promise<void> {
    try {
      // Field names are taken literally: as a plain object, "a.b" would mean a nested field.
      await this.sdk.update(checkedDocument('update', path), Object.entries(fields));
    } catch (error) {
      throw failure('update', path, error);
    }
  }

  async delete(path: string): Promise<void> {
    try {
      await this.sdk.delete(checkedDocument('delete', path));
    } catch (error) {
      throw failure('delete', path, error);
    }
  }

  async list(collectionPath: string): Promise<CollectionDocument[]> {
    try {
      const result = await this.sdk.list(checkedCollection('list', collectionPath));
      return documentsOf(result.docs);
    } catch (error) {
      throw failure('list', collectionPath, error);
    }
  }

  watch(
    path: string,
    onNext: (snapshot: DocumentSnapshot) => void,
    onError?: WatchError,
  ): Unsubscribe {
    try {
      return this.sdk.watchDocument(
        checkedDocument('watch', path),
        (snapshot) => onNext(snapshotOf(path, snapshot)),
        (error) => onError?.(failure('watch', path, error)),
      );
    } catch (error) {
      return refusedWatch(onError, failure('watch', path, error));
    }
  }

  watchCollection(
    collectionPath: string,
    onNext: (documents: CollectionDocument[]) => void,
    onError?: WatchError,
  ): Unsubscribe {
    try {
      return this.sdk.watchCollection(
        checkedCollection('watchCollection', collectionPath),
        (result) => onNext(documentsOf(result.docs)),
        (error) => onError?.(failure('watchCollection', collectionPath, error)),
      );
    } catch (error) {
      return refusedWatch(onError, failure('watchCollection', collectionPath, error));
    }
  }

  /**
   * One query per 30 ids (`documentId() in ...`, the only lists the rules allow on `users`),
   * delivered together: nothing until every query has answered once, then the whole set, in
   * `ids` order with missing documents included, after each change.
   */
  watchDocuments(
    collectionPath: string,
    ids: readonly string[],
    onNext: (snapshots: DocumentSnapshot[]) => void,
    onError?: WatchError,
  ): Unsubscribe {
    try {
      checkedCollection('watchDocuments', collectionPath);
      for (const id of ids) checkedDocument('watchDocuments', `${collectionPath}/${id}`);
    } catch (error) {
      return refusedWatch(onError, failure('watchDocuments', collectionPath, error));
    }

    const unique = [...new Set(ids)];
    const chunks: string[][] = [];
    for (let i = 0; i < unique.length; i += IDS_PER_QUERY) {
      chunks.push(unique.slice(i, i + IDS_PER_QUERY));
    }
    // Per chunk, the documents that exist; undefined until the chunk's first answer.
    const found: (Map<string, BoundSnapshot> | undefined)[] = chunks.map(() => undefined);
    let stopped = false;
    const deliver = () => {
      if (stopped || found.some((chunk) => chunk === undefined)) return;
      const byId = new Map<string, BoundSnapshot>();
      for (const chunk of found) for (const [id, snapshot] of chunk ?? []) byId.set(id, snapshot);
      onNext(
        ids.map((id) => {
          const path = `${collectionPath}/${id}`;
          const snapshot = byId.get(id);
          return snapshot === undefined
            ? { id, path, exists: false, fields: null }
            : snapshotOf(path, snapshot);
        }),
      );
    };
    const stops: Unsubscribe[] = [];
    const stop = () => {
      stopped = true;
      for (const unsubscribe of stops) unsubscribe();
    };
    const fail = (error: unknown) => {
      if (stopped) return;
      stop();
      onError?.(failure('watchDocuments', collectionPath, error));
    };

    if (chunks.length === 0) void Promise.resolve().then(deliver);
    chunks.forEach((chunk, i) => {
      try {
        stops.push(
          this.sdk.watchIds(
            collectionPath,
            chunk,
            (result) => {
              found[i] = new Map(result.docs.map((snapshot) => [snapshot.id, snapshot]));
              deliver();
            },
            fail,
          ),
        );
      } catch (error) {
        void Promise.resolve().then(() => fail(error));
      }
    });
    return stop;
  }
}

function checkedDocument(operation: Operation, path: string): string {
  const segments = segmentsOf(path);
  if (segments === null || segments.length % 2 !== 0) {
    throw failure(operation, path, new Error('not a document path'));
  }
  return path;
}

function checkedCollection(operation: Operation, path: string): string {
  const segments = segmentsOf(path);
  if (segments === null || segments.length % 2 !== 1) {
    throw failure(operation, path, new Error('not a collection path'));
  }
  return path;
}
