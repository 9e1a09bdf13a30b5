import { useEffect, useState, useSyncExternalStore } from 'react';

import type { PhotoStore } from '@/services/PhotoStore';
import { largePhotoKey } from '@/services/photos/thumbnailSize';

/** Addresses kept per store: enough for a few screens of rows, small even as data URIs. */
const REMEMBERED = 300;

type Known = {
  revision: number;
  readonly uris: Map<string, string | null>;
  readonly listeners: Set<() => void>;
  readonly subscribe: (listener: () => void) => () => void;
};

// Kept with each photo store, which is made with the services: one run's addresses never reach
// another's.
const knownByStore = new WeakMap<PhotoStore, Known>();

function knownOf(store: PhotoStore): Known {
  let known = knownByStore.get(store);
  if (known === undefined) {
    const listeners = new Set<() => void>();
    known = {
      revision: 0,
      uris: new Map(),
      listeners,
      subscribe: (listener) => {
        listeners.add(listener);
        return () => {
          listeners.delete(listener);
        };
      },
    };
    knownByStore.set(store, known);
  }
  return known;
}

function remember(known: Known, key: string, uri: string | null): void {
  known.uris.set(key, uri);
  if (known.uris.size > REMEMBERED) {
    const oldest = known.uris.keys().next();
    if (!oldest.done) known.uris.delete(oldest.value);
  }
}

/** The store's photos were replaced: avatars shown now look theirs up again. */
export function photosChanged(store: PhotoStore): void {
  const known = knownOf(store);
  known.revision += 1;
  known.uris.clear();
  for (const listener of [...known.listeners]) listener();
}

type Loaded = { readonly key: string; readonly revision: number; readonly uri: string | null };

/**
 * The address of a contact's stored photo, looked up when the avatar is first drawn: null
 * until it is known, and null when there is none.
 */
export function usePhotoUri(store: PhotoStore, key: string | null): string | null {
  const known = knownOf(store);
  const revision = useSyncExternalStore(known.subscribe, () => known.revision);
  const cached = key === null ? undefined : known.uris.get(key);
  const [loaded, setLoaded] = useState<Loaded | null>(null);

  useEffect(() => {
    if (key === null || cached !== undefined) return;
    let active = true;
    store
      .uri(key)
      .catch(() => null)
      .then((uri) => {
        // A lookup that an import overtook is not worth keeping.
        if (known.revision === revision) remember(known, key, uri);
        // No photo draws as before: the initials, without another render.
        if (active && uri !== null) setLoaded({ key, revision, uri });
      });
    return () => {
      active = false;
    };
  }, [store, known, key, revision, cached]);

  if (key === null) return null;
  if (cached !== undefined) return cached;
  return loaded !== null && loaded.key === key && loaded.revision === revision ? loaded.uri : null;
}

/**
 * For the 120-point avatars: the contact's large photo, made for the screen's density at the
 * import, or the thumbnail where there is none (yet).
 */
export function useLargePhotoUri(store: PhotoStore, key: string | null): string | null {
  const large = usePhotoUri(store, key === null ? null : largePhotoKey(key));
  const thumbnail = usePhotoUri(store, key);
  return large ?? thumbnail;
}
