import type { MyPhoneContacts } from '@/model/contactsModel';
import type { UserDocument } from './registeredContacts';

/** A friend record as delivered by the watch of the user's own `friends` collection. */
export type FriendDocument = UserDocument;

export type ActiveVorbles = {
  /** Friends currently vorbled, in address-book order. */
  list: MyPhoneContacts[];
  /** Friends whose vorble turned mutual: each gets the both-vorbled page instead of a row. */
  reveals: MyPhoneContacts[];
};

/**
 * Joins the cached address book with the user's friend records. Copies carry the friend's id
 * as `uid`. A record counts as active only with `isCancelled` false: a missing record, or one
 * without the field, is no active vorble. Only `isMutual` true reveals; absent reads as false.
 */
export function joinActiveVorbles(
  cached: readonly MyPhoneContacts[],
  friendDocs: readonly FriendDocument[],
): ActiveVorbles {
  const docsById = new Map<string, FriendDocument[]>();
  for (const friendDoc of friendDocs) {
    const sameId = docsById.get(friendDoc.id);
    if (sameId) sameId.push(friendDoc);
    else docsById.set(friendDoc.id, [friendDoc]);
  }
  const list: MyPhoneContacts[] = [];
  const reveals: MyPhoneContacts[] = [];
  for (const entry of cached) {
    if (entry.mobileNumber === null) continue;
    for (const friendDoc of docsById.get(entry.mobileNumber) ?? []) {
      if (friendDoc.fields?.isCancelled !== false) continue;
      const friend = entry.withUid(friendDoc.id);
      if (friendDoc.fields.isMutual === true) reveals.push(friend);
      else list.push(friend);
    }
  }
  return { list, reveals };
}
