import { useCallback, useEffect, useMemo, useState } from 'react';

import {
  filterByName,
  matchRegisteredContacts,
  watchedUserIds,
  type UserDocument,
} from '../../../../logic/registeredContacts';
import {
  MyPhoneContacts,
  decodeCache,
  photoKeysByNumber,
  sameContactLists,
} from '../../../../model/contactsModel';
import { PrefKeys } from '../../../../model/preferenceKeys';
import { USERS } from '../../../../services/paths';
import type { PreferenceStore } from '../../../../services/PreferenceStore';
import { useServices } from '../../../../services/ServicesContext';
import { useSnackBar } from '../../../../utils/snackbar';
import { tellWatchFailure } from './lookupLimitNotice';
import { matchedContactsStore, useLastMatched } from './matchedContactsStore';

/**
 * Keeps `myDbContacts` in step with the matches: without photos (those stay in the photo store),
 * and written only when the list changed. A change of one watched user mostly changes nothing
 * here, and re-encoding thousands of records at each delivery would cost more than the match.
 */
export class MatchedContactsWriter {
  private stored: readonly MyPhoneContacts[] | null = null;
  private read = false;

  constructor(private readonly prefs: PreferenceStore) {}

  /** True when the list was written. */
  write(matched: readonly MyPhoneContacts[]): boolean {
    const next = matched.map((entry) => entry.withoutPhoto());
    if (!this.read) {
      this.stored = decodeCache(this.prefs.getString(PrefKeys.myDbContacts));
      this.read = true;
    }
    if (this.stored !== null && sameContactLists(this.stored, next)) return false;
    this.prefs.setString(PrefKeys.myDbContacts, MyPhoneContacts.encode(next));
    this.stored = next;
    return true;
  }
}

/**
 * One live result against the cache: the registered contacts, which become the current match
 * and are stored under `myDbContacts` for the next start.
 */
export function compareContacts(
  cached: readonly MyPhoneContacts[],
  users: readonly UserDocument[],
  ownNumber: string | null,
  writer: MatchedContactsWriter,
): MyPhoneContacts[] {
  const matched = matchRegisteredContacts(cached, users, ownNumber);
  matchedContactsStore.setCurrentMatched(matched);
  writer.write(matched);
  return matched;
}

export type ListContactStreamHandle = {
  readonly rows: readonly MyPhoneContacts[];
  readonly _filter: (searchText: string) => void;
  /** The contact whose stored photo a row shows, found through its number. */
  readonly photoKeyOf: (entry: MyPhoneContacts) => string | null;
};

/**
 * The registered contacts, live. Only the user records named by the cached numbers are
 * watched, never the whole collection: other users' numbers never reach this phone.
 */
export function useListContactStream(prefs: PreferenceStore): ListContactStreamHandle {
  const { documents } = useServices();
  const snackBar = useSnackBar();
  const cacheText = prefs.getString(PrefKeys.myPhoneContacts);
  const ownNumber = prefs.getString(PrefKeys.phoneNumber);
  const cached = useMemo(() => decodeCache(cacheText), [cacheText]);
  const photoKeys = useMemo(() => photoKeysByNumber(cached), [cached]);
  const writer = useMemo(() => new MatchedContactsWriter(prefs), [prefs]);
  const lastMatched = useLastMatched();
  // Null until the first live result: the last match shows meanwhile.
  const [live, setLive] = useState<readonly MyPhoneContacts[] | null>(null);

  useEffect(() => {
    let active = true;
    const publish = (list: readonly MyPhoneContacts[]) => {
      if (active) setLive(list);
    };
    if (cached === null) {
      // No cache, or a damaged one: nothing matches, and the stored last match stays.
      queueMicrotask(() => {
        if (!active) return;
        matchedContactsStore.setCurrentMatched([]);
        publish([]);
      });
      return () => {
        active = false;
      };
    }
    const deliver = (users: readonly UserDocument[]) =>
      publish(compareContacts(cached, users, ownNumber, writer));
    const ids = watchedUserIds(cached, ownNumber);
    if (ids.length === 0) {
      queueMicrotask(() => {
        if (active) deliver([]);
      });
      return () => {
        active = false;
      };
    }
    // A failed watch leaves the list as it is; a reached lookup limit is told.
    const stop = documents.watchDocuments(USERS, ids, deliver, (error) =>
      tellWatchFailure(error, snackBar),
    );
    return () => {
      active = false;
      stop();
    };
  }, [documents, writer, cached, ownNumber, snackBar]);

  const _filter = useCallback((searchText: string) => {
    const current = matchedContactsStore.get().currentMatched;
    if (current === null) return;
    setLive(filterByName(current, searchText));
  }, []);

  const photoKeyOf = useCallback(
    (entry: MyPhoneContacts) =>
      entry.mobileNumber === null ? null : (photoKeys.get(entry.mobileNumber) ?? null),
    [photoKeys],
  );

  return { rows: live ?? lastMatched ?? [], _filter, photoKeyOf };
}
