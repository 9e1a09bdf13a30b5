// Fixture builders shared by the logic tests.
import type { FirebaseSettings } from '@/services/backendConfig';
import type { Fields } from '@/services/DocumentStore';
import { MyPhoneContacts, type MyPhoneContactsFields } from '@/model/contactsModel';
import { newUserRecordFields } from '@/model/records';
import type { UserDocument } from '@/logic/registeredContacts';

export function contact(fields: Partial<MyPhoneContactsFields> = {}): MyPhoneContacts {
  return new MyPhoneContacts({
    uid: 'book-1',
    mobileNumber: '+61412345678',
    firstName: 'Ann',
    lastName: 'Lee',
    displayName: 'Ann Lee',
    photoOrThumbnail: null,
    ...fields,
  });
}

export function doc(id: string, fields: Fields | null): UserDocument {
  return { id, fields };
}

/** A registered user's public record as account creation writes it. */
export function userDoc(phoneNumber: string): UserDocument {
  return doc(phoneNumber, newUserRecordFields({ phoneNumber }));
}

/** A small deterministic generator, so a failing random case can be replayed. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** A complete set of Firebase settings; `id` tells the key and app id of one set from another's. */
export const fakeFirebaseSettings = (id: string): FirebaseSettings => ({
  apiKey: `key-${id}`,
  appId: `1:99:${id}:abc`,
  messagingSenderId: '99',
  projectId: 'vorble-prod',
  storageBucket: 'vorble-prod.appspot.com',
});
