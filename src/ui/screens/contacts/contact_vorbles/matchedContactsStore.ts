import type { MyPhoneContacts } from '@/model/contactsModel';
import { runSlot } from '@/services/runState';
import { useRunSlot } from '@/services/ServicesContext';
import { createStore, useExternalStore, type ExternalStore } from '@/ui/state/externalStore';

type MatchedLists = {
  /** Decoded from `myDbContacts` when an import starts; shown until the first live result. */
  readonly lastMatched: readonly MyPhoneContacts[] | null;
  /** The latest full match, which the search filters. */
  readonly currentMatched: readonly MyPhoneContacts[] | null;
};

const EMPTY: MatchedLists = { lastMatched: null, currentMatched: null };

export type MatchedContactsStore = ExternalStore<MatchedLists> & {
  /** Replaces the list, never merges. */
  setLastMatched(list: readonly MyPhoneContacts[]): void;
  setCurrentMatched(list: readonly MyPhoneContacts[]): void;
};

export function createMatchedContactsStore(): MatchedContactsStore {
  const lists = createStore(EMPTY);
  return {
    subscribe: lists.subscribe,
    getSnapshot: lists.getSnapshot,
    setLastMatched(list) {
      lists.set({ ...lists.getSnapshot(), lastMatched: list });
    },
    setCurrentMatched(list) {
      lists.set({ ...lists.getSnapshot(), currentMatched: list });
    },
  };
}

/**
 * The matched lists live for the whole run, not for one screen: a fresh Contacts tab shows the
 * last match at once, and searching works on the match of any earlier tab until a new one comes.
 */
export const matchedContactsSlot = runSlot('matchedContacts', createMatchedContactsStore);

export function useMatchedContacts(): MatchedContactsStore {
  return useRunSlot(matchedContactsSlot);
}

export function useLastMatched(store: MatchedContactsStore): readonly MyPhoneContacts[] | null {
  return useExternalStore(store, (matched) => matched.lastMatched);
}
