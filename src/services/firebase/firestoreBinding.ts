import type { FieldValue, Unsubscribe } from '@/services/DocumentStore';

/** A document as either SDK hands it over: `data()` is undefined where it does not exist. */
export type BoundSnapshot = {
  readonly id: string;
  data(): Readonly<Record<string, unknown>> | undefined;
};

/** The documents of one answer to a collection or query read. */
export type BoundResult = { readonly docs: readonly BoundSnapshot[] };

/** A listener's failure, as the SDK reports it. */
export type BoundError = (error: Error) => void;

/**
 * The few calls `FirestoreDocumentStore` makes, on one Firestore SDK (the JavaScript one on the
 * web, the native one on phones). Paths arrive checked; the store adds the rest.
 */
export type FirestoreBinding = {
  get(path: string): Promise<BoundSnapshot>;
  /** Replaces the whole document, creating it where missing. */
  set(path: string, data: Readonly<Record<string, FieldValue>>): Promise<void>;
  /** Each name is one field, taken literally (a dot is part of the name). */
  update(path: string, fields: readonly (readonly [string, FieldValue])[]): Promise<void>;
  delete(path: string): Promise<void>;
  list(collectionPath: string): Promise<BoundResult>;
  watchDocument(
    path: string,
    onNext: (snapshot: BoundSnapshot) => void,
    onError: BoundError,
  ): Unsubscribe;
  watchCollection(
    collectionPath: string,
    onNext: (result: BoundResult) => void,
    onError: BoundError,
  ): Unsubscribe;
  /** A query for the documents with these ids (at most 30, the SDKs' limit for `in`). */
  watchIds(
    collectionPath: string,
    ids: readonly string[],
    onNext: (result: BoundResult) => void,
    onError: BoundError,
  ): Unsubscribe;
};
