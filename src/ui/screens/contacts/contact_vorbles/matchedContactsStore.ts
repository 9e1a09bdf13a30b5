import { useSyncExternalStore } from 'react';

import type { MyPhoneContacts } from '@/model/contactsModel';

type MatchedLists = {
  /** Decoded from `myDbContacts` when an import starts; shown until the first live result. */
  readonly lastMatched: readonly MyPhoneContacts[] | null;
  /** The latest full match, which the search filters. */
  readonly currentMatched: readonly MyPhoneContacts[] | null;
};

const EMPTY: MatchedLists = { lastMatched: null, currentMatched: null };

let lists: MatchedLists = EMPTY;
const listeners = new Set<() => void>();

function update(next: MatchedLists): void {
  lists = next;
  for (const listener of [...listeners]) listener();
}

/**
 * The matched lists live for the whole run, not for one screen: a fresh Contacts tab shows the
 * last match at once, and searching works on the match of any earlier tab until a new one comes.
 */
export const matchedContactsStore = {
  get: (): MatchedLists => lists,

  /** Replaces the list, never merges. */
  setLastMatched(list: readonly MyPhoneContacts[]): void {
    update({ ...lists, lastMatched: list });
  },

  setCurrentMatched(list: readonly MyPhoneContacts[]): void {
    update({ ...lists, currentMatched: list });
  },

  subscribe(listener: () => void): () => void {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },

  /** Back to a fresh run (tests). */
  reset(): void {
    update(EMPTY);
  },
};

export function useLastMatched(): readonly MyPhoneContacts[] | null {
  return useSyncExternalStore(
    matchedContactsStore.subscribe,
    () => matchedContactsStore.get().lastMatched,
  );
}
