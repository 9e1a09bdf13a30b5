import type { MyPhoneContacts } from '@/model/contactsModel';
import { createStore, useExternalStore } from '@/ui/state/externalStore';

type MatchedLists = {
  /** Decoded from `myDbContacts` when an import starts; shown until the first live result. */
  readonly lastMatched: readonly MyPhoneContacts[] | null;
  /** The latest full match, which the search filters. */
  readonly currentMatched: readonly MyPhoneContacts[] | null;
};

const EMPTY: MatchedLists = { lastMatched: null, currentMatched: null };

const lists = createStore(EMPTY);

/**
 * The matched lists live for the whole run, not for one screen: a fresh Contacts tab shows the
 * last match at once, and searching works on the match of any earlier tab until a new one comes.
 */
export const matchedContactsStore = {
  subscribe: lists.subscribe,
  getSnapshot: lists.getSnapshot,

  /** Replaces the list, never merges. */
  setLastMatched(list: readonly MyPhoneContacts[]): void {
    lists.set({ ...lists.getSnapshot(), lastMatched: list });
  },

  setCurrentMatched(list: readonly MyPhoneContacts[]): void {
    lists.set({ ...lists.getSnapshot(), currentMatched: list });
  },

  /** Back to a fresh run (tests). */
  reset(): void {
    lists.set(EMPTY);
  },
};

export function useLastMatched(): readonly MyPhoneContacts[] | null {
  return useExternalStore(matchedContactsStore, (matched) => matched.lastMatched);
}
