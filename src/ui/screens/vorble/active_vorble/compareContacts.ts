import { joinActiveVorbles, type FriendDocument } from '@/logic/activeVorbles';
import type { MyPhoneContacts } from '@/model/contactsModel';

/**
 * The friends to list, in address-book order. Each friend whose vorble turned mutual gets a
 * reveal instead of a row; `scheduleReveal` is called once per such record.
 */
export function compareContacts(
  cached: readonly MyPhoneContacts[],
  friendDocs: readonly FriendDocument[],
  publish: (list: MyPhoneContacts[]) => void,
  scheduleReveal: (friend: MyPhoneContacts) => void,
): MyPhoneContacts[] {
  const { list, reveals } = joinActiveVorbles(cached, friendDocs);
  for (const friend of reveals) scheduleReveal(friend);
  publish(list);
  return list;
}
