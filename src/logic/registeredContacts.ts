import type { Fields } from '@/model/documents';
import type { MyPhoneContacts } from '@/model/contactsModel';
import { nameSearch } from './text';

/** What matching reads of a user record; both snapshots and collection documents fit. */
export type UserDocument = {
  readonly id: string;
  readonly fields: Fields | null;
};

const USER_ID = /^\+\d+$/;

function registeredNumber(user: UserDocument): string | null {
  const value = user.fields?.phoneNumber;
  return typeof value === 'string' ? value : null;
}

/** The entry's number, unless it is missing or the user's own. */
function listableNumber(entry: MyPhoneContacts, ownNumber: string | null): string | null {
  return entry.mobileNumber === ownNumber ? null : entry.mobileNumber;
}

/**
 * The cached numbers that belong to registered users, in cache order, as copies whose `uid`
 * is the user's id. A contact with two registered numbers is listed twice; the user's own
 * number never is. Runs in O(cached + users + matches).
 */
export function matchRegisteredContacts(
  cached: readonly MyPhoneContacts[],
  users: readonly UserDocument[],
  ownNumber: string | null,
): MyPhoneContacts[] {
  const idsByNumber = new Map<string, string[]>();
  for (const user of users) {
    const number = registeredNumber(user);
    if (number === null) continue;
    const ids = idsByNumber.get(number);
    if (ids) ids.push(user.id);
    else idsByNumber.set(number, [user.id]);
  }
  const result: MyPhoneContacts[] = [];
  for (const entry of cached) {
    const number = listableNumber(entry, ownNumber);
    if (number === null) continue;
    for (const id of idsByNumber.get(number) ?? []) result.push(entry.withUid(id));
  }
  return result;
}

/** Every cached record against every user: the reference the lookup version must agree with. */
export function matchRegisteredContactsNested(
  cached: readonly MyPhoneContacts[],
  users: readonly UserDocument[],
  ownNumber: string | null,
): MyPhoneContacts[] {
  const result: MyPhoneContacts[] = [];
  for (const entry of cached) {
    for (const user of users) {
      const number = registeredNumber(user);
      if (number !== null && number === entry.mobileNumber && entry.mobileNumber !== ownNumber) {
        result.push(entry.withUid(user.id));
      }
    }
  }
  return result;
}

/**
 * The user records worth watching: each distinct cached number once, in cache order. The own
 * number is never listed, and a number that is not "+" and digits can never be a user id.
 */
export function watchedUserIds(
  cached: readonly MyPhoneContacts[],
  ownNumber: string | null,
): string[] {
  const ids = new Set<string>();
  for (const entry of cached) {
    const number = listableNumber(entry, ownNumber);
    if (number !== null && USER_ID.test(number)) ids.add(number);
  }
  return [...ids];
}

export function filterByName<T extends { readonly displayName: string | null }>(
  list: readonly T[],
  searchText: string,
): T[] {
  const matches = nameSearch(searchText);
  return list.filter((entry) => matches(entry.displayName));
}
