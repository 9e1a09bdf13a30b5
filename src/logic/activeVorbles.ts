import type { MyPhoneContacts } from '@/model/contactsModel';
import type { UserDocument } from './registeredContacts';

/** A friend record as delivered by the watch of the user's own `friends` collection. */
export type FriendDocument = UserDocument;

/** A friend whose record the cloud marked mutual and who has not been shown it. */
export type Reveal = { readonly friend: MyPhoneContacts; readonly sentOn: string | null };

export type ActiveVorbles = {
  /** Friends currently vorbled, in address-book order. */
  list: MyPhoneContacts[];
  /** Marked records not yet seen: each gets the both-vorbled page instead of a row. */
  reveals: Reveal[];
};

/**
 * Joins the cached address book with the user's friend records. Copies carry the friend's id
 * as `uid`. A record marked mutual and not yet shown reveals, whether its owner cancelled since
 * or not; otherwise only `isCancelled` false is an active vorble: a missing record, or one
 * without the field, is none.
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
  const reveals: Reveal[] = [];
  for (const entry of cached) {
    if (entry.mobileNumber === null) continue;
    for (const friendDoc of docsById.get(entry.mobileNumber) ?? []) {
      const fields = friendDoc.fields;
      if (fields === null) continue;
      if (fields.isMutual === true && fields.isShown === false) {
        const sentOn = typeof fields.sent_on === 'string' ? fields.sent_on : null;
        reveals.push({ friend: entry.withUid(friendDoc.id), sentOn });
      } else if (fields.isCancelled === false) list.push(entry.withUid(friendDoc.id));
    }
  }
  return { list, reveals };
}
