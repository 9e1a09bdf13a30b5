import type { ExternalStore } from '@/ui/state/externalStore';

/** Hands `record` each new value of the part of a store's snapshot that `select` picks. */
export function onEachChange<Snapshot, Part>(
  store: ExternalStore<Snapshot>,
  select: (snapshot: Snapshot) => Part,
  record: (part: Part) => void,
): () => void {
  let last = select(store.getSnapshot());
  return store.subscribe(() => {
    const next = select(store.getSnapshot());
    if (Object.is(next, last)) return;
    last = next;
    record(next);
  });
}
