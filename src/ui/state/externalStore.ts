import { useSyncExternalStore } from 'react';

export type Listener = () => void;

/** State that lives outside React: what `useExternalStore` reads. Both are called unbound. */
export type ExternalStore<Snapshot> = {
  subscribe(listener: Listener): () => void;
  /** The same object until the state changes, so React does not render in a loop. */
  getSnapshot(): Snapshot;
};

/** A store its owner writes to; the owner hands out only the `ExternalStore` face. */
export type WritableStore<Snapshot> = ExternalStore<Snapshot> & {
  /** Replaces the snapshot; listeners hear of it only when it is another object. */
  set(next: Snapshot): void;
  /** Drops the listeners; later writes still change the snapshot but notify nobody. */
  dispose(): void;
};

export function createStore<Snapshot>(initial: Snapshot): WritableStore<Snapshot> {
  let snapshot = initial;
  let disposed = false;
  const listeners = new Set<Listener>();
  return {
    getSnapshot: () => snapshot,
    subscribe(listener) {
      if (disposed) return () => undefined;
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    set(next) {
      if (Object.is(next, snapshot)) return;
      snapshot = next;
      if (disposed) return;
      // A copy: a listener may unsubscribe, or subscribe another, while it runs.
      for (const listener of [...listeners]) listener();
    },
    dispose() {
      disposed = true;
      listeners.clear();
    },
  };
}

/** A store's snapshot, or the part of it `select` picks (which must return stable values). */
export function useExternalStore<Snapshot>(store: ExternalStore<Snapshot>): Snapshot;
export function useExternalStore<Snapshot, Selected>(
  store: ExternalStore<Snapshot>,
  select: (snapshot: Snapshot) => Selected,
): Selected;
export function useExternalStore<Snapshot, Selected>(
  store: ExternalStore<Snapshot>,
  select?: (snapshot: Snapshot) => Selected,
): Snapshot | Selected {
  const read: () => Snapshot | Selected = select
    ? () => select(store.getSnapshot())
    : store.getSnapshot;
  return useSyncExternalStore(store.subscribe, read, read);
}
