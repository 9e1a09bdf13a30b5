import { useCallback, useEffect, useMemo, useState } from 'react';

import { filterByName, watchedUserIds, type UserDocument } from '@/logic/registeredContacts';
import { MyPhoneContacts, decodeCache, photoKeysByNumber } from '@/model/contactsModel';
import { PrefKeys } from '@/model/preferenceKeys';
import type { PreferenceStore } from '@/services/PreferenceStore';
import { useRunSlot, useServices } from '@/services/ServicesContext';
import { useSnackbar } from '@/utils/snackbar';
import { Accounts } from '@/vorbles/Accounts';
import { ownNumber as ownNumberOf } from '@/vorbles/signedInUser';
import { lookupLimitNoticeSlot, tellWatchFailure } from './lookupLimitNotice';
import { MatchedContactsWriter, compareContacts } from './matchedContactsWriter';
import { useLastMatched, useMatchedContacts } from './matchedContactsStore';

export type ListContactStreamHandle = {
  readonly rows: readonly MyPhoneContacts[];
  readonly _filter: (searchText: string) => void;
  /** The contact whose stored photo a row shows, found through its number. */
  readonly photoKeyOf: (entry: MyPhoneContacts) => string | null;
  /** The live match found nobody at all (not a search that hides everyone). */
  readonly noneRegistered: boolean;
};

/**
 * The registered contacts, live. Only the user records named by the cached numbers are
 * watched, never the whole collection: other users' numbers never reach this phone.
 */
export function useListContactStream(prefs: PreferenceStore): ListContactStreamHandle {
  const { documents } = useServices();
  const snackbar = useSnackbar();
  const cacheText = prefs.getString(PrefKeys.myPhoneContacts);
  const ownNumber = ownNumberOf(prefs);
  const cached = useMemo(() => decodeCache(cacheText), [cacheText]);
  const photoKeys = useMemo(() => photoKeysByNumber(cached), [cached]);
  const matchedContacts = useMatchedContacts();
  const limitNotice = useRunSlot(lookupLimitNoticeSlot);
  const writer = useMemo(
    () => new MatchedContactsWriter(prefs, matchedContacts),
    [prefs, matchedContacts],
  );
  const lastMatched = useLastMatched(matchedContacts);
  // Null until the first live result: the last match shows meanwhile.
  const [live, setLive] = useState<readonly MyPhoneContacts[] | null>(null);
  const [noneRegistered, setNoneRegistered] = useState(false);

  useEffect(() => {
    let active = true;
    const publish = (list: readonly MyPhoneContacts[]) => {
      if (!active) return;
      setLive(list);
      setNoneRegistered(list.length === 0);
    };
    if (cached === null) {
      // No cache, or a damaged one: nothing matches, and the stored last match stays.
      queueMicrotask(() => {
        if (!active) return;
        matchedContacts.setCurrentMatched([]);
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
    const accounts = new Accounts(documents, async () => prefs);
    const stop = accounts.watchRegistered(ids, deliver, (error) =>
      tellWatchFailure(error, snackbar, limitNotice),
    );
    return () => {
      active = false;
      stop();
    };
  }, [documents, prefs, writer, matchedContacts, limitNotice, cached, ownNumber, snackbar]);

  const _filter = useCallback(
    (searchText: string) => {
      const current = matchedContacts.getSnapshot().currentMatched;
      if (current === null) return;
      setLive(filterByName(current, searchText));
    },
    [matchedContacts],
  );

  const photoKeyOf = useCallback(
    (entry: MyPhoneContacts) =>
      entry.mobileNumber === null ? null : (photoKeys.get(entry.mobileNumber) ?? null),
    [photoKeys],
  );

  return { rows: live ?? lastMatched ?? [], _filter, photoKeyOf, noneRegistered };
}
