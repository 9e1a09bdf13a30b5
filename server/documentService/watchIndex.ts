// Finds the watches a write to one document concerns: those that deliver it, and those whose
// permission was decided by reading it.

export type IndexedWatch = {
  /** The collection the watch delivers from. */
  readonly collection: string;
  /** The ids it delivers; null for the whole collection. */
  readonly ids: readonly string[] | null;
  /** Paths the policy read to allow this watch. */
  dependsOn: ReadonlySet<string>;
};

export class WatchIndex<W extends IndexedWatch> {
  /**
   * Collection, then id, then the watch or (when several name it) watches. No path is built and no
   * set made per id: both made large sets slow to add and drop, and left much memory to collect.
   */
  private readonly byDocument = new Map<string, Map<string, W | Set<W>>>();
  private readonly byCollection = new Map<string, Set<W>>();
  private readonly byDependency = new Map<string, Set<W>>();

  add(watch: W): void {
    if (watch.ids === null) addTo(this.byCollection, watch.collection, watch);
    else {
      let ids = this.byDocument.get(watch.collection);
      if (ids === undefined) {
        ids = new Map();
        this.byDocument.set(watch.collection, ids);
      }
      for (const id of watch.ids) addOne(ids, id, watch);
    }
    for (const path of watch.dependsOn) addTo(this.byDependency, path, watch);
  }

  remove(watch: W): void {
    if (watch.ids === null) removeFrom(this.byCollection, watch.collection, watch);
    else {
      const ids = this.byDocument.get(watch.collection);
      if (ids !== undefined) {
        for (const id of watch.ids) removeOne(ids, id, watch);
        if (ids.size === 0) this.byDocument.delete(watch.collection);
      }
    }
    for (const path of watch.dependsOn) removeFrom(this.byDependency, path, watch);
  }

  setDependencies(watch: W, paths: ReadonlySet<string>): void {
    for (const path of watch.dependsOn) removeFrom(this.byDependency, path, watch);
    watch.dependsOn = paths;
    for (const path of paths) addTo(this.byDependency, path, watch);
  }

  /** Watches concerned by a write to `collection/id`, each once, in a stable order. */
  affectedBy(collection: string, id: string): W[] {
    const path = `${collection}/${id}`;
    const found = new Set<W>([
      ...allOf(this.byDocument.get(collection)?.get(id)),
      ...(this.byCollection.get(collection) ?? []),
      ...(this.byDependency.get(path) ?? []),
    ]);
    return [...found];
  }

  /** Whether `watch` delivers `collection/id`, rather than only having read it for its permission. */
  delivers(watch: W, collection: string, id: string): boolean {
    if (watch.ids === null) return watch.collection === collection;
    const named = this.byDocument.get(collection)?.get(id);
    return named instanceof Set ? named.has(watch) : named === watch;
  }
}

function addTo<W>(map: Map<string, Set<W>>, key: string, watch: W): void {
  const set = map.get(key);
  if (set === undefined) map.set(key, new Set([watch]));
  else set.add(watch);
}

function removeFrom<W>(map: Map<string, Set<W>>, key: string, watch: W): void {
  const set = map.get(key);
  if (set === undefined) return;
  set.delete(watch);
  if (set.size === 0) map.delete(key);
}

function addOne<W extends object>(map: Map<string, W | Set<W>>, key: string, watch: W): void {
  const named = map.get(key);
  if (named === undefined) map.set(key, watch);
  else if (named instanceof Set) named.add(watch);
  else if (named !== watch) map.set(key, new Set([named, watch]));
}

function removeOne<W extends object>(map: Map<string, W | Set<W>>, key: string, watch: W): void {
  const named = map.get(key);
  if (named === watch) map.delete(key);
  else if (named instanceof Set) {
    named.delete(watch);
    if (named.size === 0) map.delete(key);
  }
}

function allOf<W extends object>(named: W | Set<W> | undefined): Iterable<W> {
  if (named === undefined) return [];
  return named instanceof Set ? named : [named];
}
