// What this phone shows while its own writes are on their way: the service's last known state
// with every write not yet acknowledged applied on top, in the order they were made.
import type { CollectionDocument, Fields } from '@/services/DocumentStore';

export type PendingWrite = {
  readonly kind: 'set' | 'update' | 'delete';
  readonly path: string;
  /** The whole document for set, the changed fields for update, null for delete. */
  readonly fields: Fields | null;
};

/** The document at `path` after the pending writes; an update of a missing document does nothing. */
export function applyWrites(
  path: string,
  base: Fields | null,
  writes: readonly PendingWrite[],
): Fields | null {
  let current = base;
  for (const write of writes) {
    if (write.path !== path) continue;
    if (write.kind === 'delete') current = null;
    else if (write.kind === 'set') current = write.fields;
    else if (current !== null) current = { ...current, ...write.fields };
  }
  return current;
}

/** Every delivery and read gets its own object, so no caller can change what another sees. */
export const copyOf = (fields: Fields | null): Fields | null =>
  fields === null ? null : { ...fields };

export const parentOf = (path: string): string => path.slice(0, path.lastIndexOf('/'));
export const idOf = (path: string): string => path.slice(path.lastIndexOf('/') + 1);

/** Every document of the collection, ordered by id, including ones only pending writes created. */
export function collectionOf(
  collection: string,
  base: ReadonlyMap<string, Fields | null>,
  writes: readonly PendingWrite[],
): CollectionDocument[] {
  const ids = new Set(base.keys());
  for (const write of writes) if (parentOf(write.path) === collection) ids.add(idOf(write.path));
  const documents: CollectionDocument[] = [];
  for (const id of [...ids].sort(compareIds)) {
    const fields = applyWrites(`${collection}/${id}`, base.get(id) ?? null, writes);
    if (fields !== null) documents.push({ id, fields: { ...fields } });
  }
  return documents;
}

/** The same order as the service's (SQLite's binary text order for ASCII ids). */
export const compareIds = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);
