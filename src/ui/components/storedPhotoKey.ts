import { useEffect, useState } from 'react';

import { decodeCache, photoKeysByNumber } from '@/model/contactsModel';
import { PrefKeys } from '@/model/preferenceKeys';
import { useServices } from '@/services/ServicesContext';

// The cache is large and changes only at an import: it is decoded for its photo keys once per
// change, whichever screen asks first.
let last: { readonly text: string | null; readonly keys: Map<string, string> } | null = null;

/** The stored photo of each number in the cache text (`myPhoneContacts`). */
export function photoKeysOfCache(text: string | null): Map<string, string> {
  if (last === null || last.text !== text) {
    last = { text, keys: photoKeysByNumber(decodeCache(text)) };
  }
  return last.keys;
}

/**
 * Which stored photo belongs to a number, through the cached address book: entries handed to a
 * page carry the user's id, not the contact's. Null until the preferences are loaded, or when none.
 */
export function useStoredPhotoKey(mobileNumber: string | null): string | null {
  const { preferences } = useServices();
  const [key, setKey] = useState<string | null>(null);

  useEffect(() => {
    if (mobileNumber === null) return;
    let active = true;
    preferences()
      .then((prefs) => {
        const found =
          photoKeysOfCache(prefs.getString(PrefKeys.myPhoneContacts)).get(mobileNumber) ?? null;
        if (active) setKey(found);
      })
      .catch(() => undefined);
    return () => {
      active = false;
    };
  }, [preferences, mobileNumber]);

  return mobileNumber === null ? null : key;
}
