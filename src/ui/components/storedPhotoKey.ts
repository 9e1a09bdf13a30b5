import { useEffect, useState } from 'react';

import { decodeCache, photoKeysByNumber } from '@/model/contactsModel';
import { PrefKeys } from '@/model/preferenceKeys';
import { runSlot } from '@/services/runState';
import { useRunSlot, useServices } from '@/services/ServicesContext';

type Decoded = { readonly text: string | null; readonly keys: Map<string, string> };

/** The cache text last decoded for its photo keys, and its keys. */
type PhotoKeyMemo = { last: Decoded | null };

// The cache is large and changes only at an import: it is decoded for its photo keys once per
// change, whichever screen of the run asks first.
const photoKeyMemoSlot = runSlot('photoKeys', (): PhotoKeyMemo => ({ last: null }));

function photoKeysOf(memo: PhotoKeyMemo, text: string | null): Map<string, string> {
  if (memo.last === null || memo.last.text !== text) {
    memo.last = { text, keys: photoKeysByNumber(decodeCache(text)) };
  }
  return memo.last.keys;
}

/** The stored photo of each number in the cache text (`myPhoneContacts`). */
export function usePhotoKeysOfCache(text: string | null): Map<string, string> {
  return photoKeysOf(useRunSlot(photoKeyMemoSlot), text);
}

/**
 * Which stored photo belongs to a number, through the cached address book: entries handed to a
 * page carry the user's id, not the contact's. Null until the preferences are loaded, or when none.
 */
export function useStoredPhotoKey(mobileNumber: string | null): string | null {
  const { preferences } = useServices();
  const memo = useRunSlot(photoKeyMemoSlot);
  const [key, setKey] = useState<string | null>(null);

  useEffect(() => {
    if (mobileNumber === null) return;
    let active = true;
    preferences()
      .then((prefs) => {
        const found =
          photoKeysOf(memo, prefs.getString(PrefKeys.myPhoneContacts)).get(mobileNumber) ?? null;
        if (active) setKey(found);
      })
      .catch(() => undefined);
    return () => {
      active = false;
    };
  }, [preferences, memo, mobileNumber]);

  return mobileNumber === null ? null : key;
}
