import type { PhotoStore } from '@/services/PhotoStore';
import { photoDataUri } from '@/utils/photoDataUri';

/** Somewhere that keeps bytes by key: a map in memory, or an IndexedDB object store. */
export type BytesTable = {
  get(key: string): Promise<Uint8Array | null>;
  put(key: string, bytes: Uint8Array): Promise<void>;
  delete(key: string): Promise<void>;
  keys(): Promise<string[]>;
};

/** Photos kept as bytes and drawn from data URIs: the browser's and the tests' store. */
export function createBytesPhotoStore(table: BytesTable): PhotoStore {
  return {
    put: (contactId, jpeg) => table.put(contactId, jpeg),
    async uri(contactId) {
      return photoDataUri(await table.get(contactId));
    },
    async retainOnly(keep) {
      for (const key of await table.keys()) {
        if (!keep.has(key)) await table.delete(key);
      }
    },
  };
}

/** A table in memory; copies on the way in, so a caller reusing its buffer changes nothing. */
export function memoryBytesTable(): BytesTable & { readonly entries: Map<string, Uint8Array> } {
  const entries = new Map<string, Uint8Array>();
  return {
    entries,
    get: async (key) => entries.get(key) ?? null,
    put: async (key, bytes) => void entries.set(key, bytes.slice()),
    delete: async (key) => void entries.delete(key),
    keys: async () => [...entries.keys()],
  };
}

/** The memory adapter, for tests and benchmarks. */
export function createMemoryPhotoStore(): PhotoStore & {
  readonly entries: Map<string, Uint8Array>;
} {
  const table = memoryBytesTable();
  return { ...createBytesPhotoStore(table), entries: table.entries };
}
