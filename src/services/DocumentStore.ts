import type { CollectionDocument, DocumentSnapshot, Fields } from '@/model/documents';

export type { CollectionDocument, DocumentSnapshot, FieldValue, Fields } from '@/model/documents';

export type Unsubscribe = () => void;
export type WatchError = (error: Error) => void;

/**
 * The shared records, addressed by slash-separated paths such as
 * `users/{id}` and `users/{id}/friends/{id}`.
 *
 * Promises every adapter keeps:
 * - a watch delivers the current state first (a missing document too), then every change;
 * - this phone's own writes reach its watches before the write's promise settles;
 * - `update` of a missing document rejects and changes nothing;
 * - `set` replaces every field.
 */
export type DocumentStore = {
  get(path: string): Promise<DocumentSnapshot>;
  set(path: string, fields: Fields): Promise<void>;
  update(path: string, fields: Fields): Promise<void>;
  delete(path: string): Promise<void>;
  list(collectionPath: string): Promise<CollectionDocument[]>;
  watch(
    path: string,
    onNext: (snapshot: DocumentSnapshot) => void,
    onError?: WatchError,
  ): Unsubscribe;
  watchCollection(
    collectionPath: string,
    onNext: (documents: CollectionDocument[]) => void,
    onError?: WatchError,
  ): Unsubscribe;
  /**
   * Watches the documents of one collection with the given ids: first the current state of all,
   * then the full set (in `ids` order, missing ones included) after each change.
   */
  watchDocuments(
    collectionPath: string,
    ids: readonly string[],
    onNext: (snapshots: DocumentSnapshot[]) => void,
    onError?: WatchError,
  ): Unsubscribe;
};
