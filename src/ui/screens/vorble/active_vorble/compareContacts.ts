import { joinActiveVorbles, type FriendDocument, type Reveal } from '@/logic/activeVorbles';
import type { MyPhoneContacts } from '@/model/contactsModel';

/**
 * The friends to list, in address-book order. Each record the cloud marked mutual and the owner
 * has not seen gets a reveal instead of a row; `scheduleReveal` is called once per such record.
 */
export function compareContacts(
  cached: readonly MyPhoneContacts[],
  friendDocs: readonly FriendDocument[],
  publish: (list: MyPhoneContacts[]) => void,
  scheduleReveal: (reveal: Reveal) => void,
): MyPhoneContacts[] {
  const { list, reveals } = joinActiveVorbles(cached, friendDocs);
  for (const reveal of reveals) scheduleReveal(reveal);
  publish(list);
  return list;
}
