// What one watch shows, kept up to date document by document: a change recomputes only the
// documents it names, so a delivery costs what changed, not the size of the watched set.
import type { CollectionDocument, DocumentSnapshot, Fields } from '@/services/DocumentStore';
import {
  applyWrites,
  collectionOf,
  compareIds,
  idOf,
  parentOf,
  type PendingWrite,
} from './overlay';

export type WatchTarget =
  | { readonly kind: 'document'; readonly collection: string; readonly id: string }
  | { readonly kind: 'collection'; readonly collection: string }
  | { readonly kind: 'documents'; readonly collection: string; readonly ids: readonly string[] };

/** The service's last known state of what a watch covers; null for a missing document. */
export type Base = ReadonlyMap<string, Fields | null>;

/** Order-independent equality of two field maps (null for a missing document). */
function sameFields(a: Fields | null, b: Fields | null): boolean {
  if (a === null || b === null) return a === b;
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  return keys.every((key) => Object.prototype.hasOwnProperty.call(b, key) && a[key] === b[key]);
}

// Entries are shared by the deliveries that follow until their document changes, so none may be
// changed by whoever receives them.
const frozenFields = (fields: Fields | null): Fields | null =>
  fields === null ? null : Object.freeze({ ...fields });

const frozenDocument = (id: string, fields: Fields): CollectionDocument =>
  Object.freeze({ id, fields: Object.freeze({ ...fields }) });

function frozenSnapshot(collection: string, id: string, fields: Fields | null): DocumentSnapshot {
  return Object.freeze({
    id,
    path: `${collection}/${id}`,
    exists: fields !== null,
    fields: frozenFields(fields),
  });
}

/** The first index in `docs` (ordered by id) whose id is not below `id`. */
function positionOf(docs: readonly CollectionDocument[], id: string): number {
  let low = 0;
  let high = docs.length;
  while (low < high) {
    const middle = (low + high) >> 1;
    if (compareIds(docs[middle].id, id) < 0) low = middle + 1;
    else high = middle;
  }
  return low;
}

export class WatchView {
  /** Document and document-set watches: one snapshot per watched id, in the watched order. */
  private snapshots: DocumentSnapshot[] = [];
  /** Where each id appears in `snapshots` (an id may be named more than once). */
  private readonly positions = new Map<string, number[]>();
  /** Collection watches: the existing documents, ordered by id. */
  private documents: CollectionDocument[] = [];

  constructor(readonly target: WatchTarget) {
    if (target.kind !== 'collection') {
      const ids = target.kind === 'document' ? [target.id] : target.ids;
      ids.forEach((id, at) => {
        const seen = this.positions.get(id);
        if (seen === undefined) this.positions.set(id, [at]);
        else seen.push(at);
      });
    }
  }

  /** The id this watch shows at `path`, or null when the path is none of its documents. */
  idAt(path: string): string | null {
    if (parentOf(path) !== this.target.collection) return null;
    const id = idOf(path);
    return this.target.kind === 'collection' || this.positions.has(id) ? id : null;
  }

  /** Builds every entry anew from the service's state with the pending writes on top. */
  reset(base: Base, writes: readonly PendingWrite[]): void {
    const { target } = this;
    if (target.kind === 'collection') {
      this.documents = collectionOf(target.collection, base, writes).map((doc) =>
        frozenDocument(doc.id, doc.fields),
      );
      return;
    }
    const ids = target.kind === 'document' ? [target.id] : target.ids;
    this.snapshots = ids.map((id) =>
      frozenSnapshot(target.collection, id, this.visible(id, base, writes)),
    );
  }

  /** Recomputes the entries of these ids; true when any of them changed. */
  update(ids: Iterable<string>, base: Base, writes: readonly PendingWrite[]): boolean {
    let changed = false;
    for (const id of ids) {
      const fields = this.visible(id, base, writes);
      changed =
        (this.target.kind === 'collection'
          ? this.updateDocument(id, fields)
          : this.updateSnapshot(id, fields)) || changed;
    }
    return changed;
  }

  /** What the watch delivers now: a snapshot, or a fresh array of the shared entries. */
  current(): DocumentSnapshot | DocumentSnapshot[] | CollectionDocument[] {
    switch (this.target.kind) {
      case 'document':
        return this.snapshots[0];
      case 'documents':
        return [...this.snapshots];
      case 'collection':
        return [...this.documents];
    }
  }

  private visible(id: string, base: Base, writes: readonly PendingWrite[]): Fields | null {
    return applyWrites(`${this.target.collection}/${id}`, base.get(id) ?? null, writes);
  }

  private updateSnapshot(id: string, fields: Fields | null): boolean {
    const at = this.positions.get(id);
    if (at === undefined || sameFields(this.snapshots[at[0]].fields, fields)) return false;
    const snapshot = frozenSnapshot(this.target.collection, id, fields);
    for (const index of at) this.snapshots[index] = snapshot;
    return true;
  }

  private updateDocument(id: string, fields: Fields | null): boolean {
    const at = positionOf(this.documents, id);
    const present = at < this.documents.length && this.documents[at].id === id;
    if (fields === null) {
      if (!present) return false;
      this.documents.splice(at, 1);
      return true;
    }
    if (present && sameFields(this.documents[at].fields, fields)) return false;
    this.documents.splice(at, present ? 1 : 0, frozenDocument(id, fields));
    return true;
  }
}
