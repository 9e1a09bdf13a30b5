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
  private readonly byDocument = new Map<string, Set<W>>();
  private readonly byCollection = new Map<string, Set<W>>();
  private readonly byDependency = new Map<string, Set<W>>();

  add(watch: W): void {
    if (watch.ids === null) addTo(this.byCollection, watch.collection, watch);
    else for (const id of watch.ids) addTo(this.byDocument, `${watch.collection}/${id}`, watch);
    for (const path of watch.dependsOn) addTo(this.byDependency, path, watch);
  }

  remove(watch: W): void {
    if (watch.ids === null) removeFrom(this.byCollection, watch.collection, watch);
    else
      for (const id of watch.ids) removeFrom(this.byDocument, `${watch.collection}/${id}`, watch);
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
      ...(this.byDocument.get(path) ?? []),
      ...(this.byCollection.get(collection) ?? []),
      ...(this.byDependency.get(path) ?? []),
    ]);
    return [...found];
  }

  /** Whether `watch` delivers `collection/id`, rather than only having read it for its permission. */
  delivers(watch: W, collection: string, id: string): boolean {
    if (watch.ids === null) return watch.collection === collection;
    return this.byDocument.get(`${collection}/${id}`)?.has(watch) ?? false;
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
