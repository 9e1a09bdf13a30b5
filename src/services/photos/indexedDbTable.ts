import type { BytesTable } from './bytesPhotoStore';

const STORE = 'photos';

function settle<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

function open(name: string): Promise<IDBDatabase> {
  const request = indexedDB.open(name, 1);
  request.onupgradeneeded = () => request.result.createObjectStore(STORE);
  return settle(request);
}

/**
 * One object store of one database, opened at first use (a failed open is tried again at the
 * next call). Each call is its own transaction: nothing here needs two steps to agree.
 */
export function indexedDbTable(databaseName: string): BytesTable {
  let db: Promise<IDBDatabase> | null = null;
  const store = async (mode: IDBTransactionMode) => {
    db ??= open(databaseName).catch((error: unknown) => {
      db = null;
      throw error;
    });
    return (await db).transaction(STORE, mode).objectStore(STORE);
  };
  return {
    async get(key) {
      const value: unknown = await settle((await store('readonly')).get(key));
      return value instanceof Uint8Array ? value : null;
    },
    async put(key, bytes) {
      await settle((await store('readwrite')).put(bytes, key));
    },
    async delete(key) {
      await settle((await store('readwrite')).delete(key));
    },
    async keys() {
      const keys = await settle((await store('readonly')).getAllKeys());
      return keys.filter((key): key is string => typeof key === 'string');
    },
  };
}
