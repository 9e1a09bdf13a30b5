import { useCallback, useEffect, useMemo, useState } from 'react';

import {
  filterByName,
  matchRegisteredContacts,
  watchedUserIds,
  type UserDocument,
} from '../../../../logic/registeredContacts';
import { MyPhoneContacts, decodeCache } from '../../../../model/contactsModel';
import { PrefKeys } from '../../../../model/preferenceKeys';
import { USERS } from '../../../../services/paths';
import type { PreferenceStore } from '../../../../services/PreferenceStore';
import { useServices } from '../../../../services/ServicesContext';
import { useSnackBar } from '../../../../utils/snackbar';
import { tellWatchFailure } from './lookupLimitNotice';
import { matchedContactsStore, useLastMatched } from './matchedContactsStore';

/**
 * One live result against the cache: the registered contacts, which become the current match
 * and are stored under `myDbContacts` for the next start.
 */
export function compareContacts(
  cached: readonly MyPhoneContacts[],
  users: readonly UserDocument[],
  ownNumber: string | null,
  prefs: PreferenceStore,
): MyPhoneContacts[] {
  const matched = matchRegisteredContacts(cached, users, ownNumber);
  matchedContactsStore.setCurrentMatched(matched);
  prefs.setString(PrefKeys.myDbContacts, MyPhoneContacts.encode(matched));
  return matched;
}

export type ListContactStreamHandle = {
  readonly rows: readonly MyPhoneContacts[];
  readonly _filter: (searchText: string) => void;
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
      publish(compareContacts(cached, users, ownNumber, prefs));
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
  }, [documents, prefs, cached, ownNumber, snackBar]);

  const _filter = useCallback((searchText: string) => {
    const current = matchedContactsStore.get().currentMatched;
    if (current === null) return;
    setLive(filterByName(current, searchText));
  }, []);

  return { rows: live ?? lastMatched ?? [], _filter };
}
