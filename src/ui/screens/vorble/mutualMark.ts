import { mutualUpdateFields } from '@/model/records';
import type { DocumentStore } from '@/services/DocumentStore';
import { friendPath } from '@/model/paths';

/**
 * The blind mark: sets the friend's record toward the user mutual without reading it. The access
 * policy lets it through only while both vorbles are active, so it succeeds exactly when the pair
 * is mutual; any refusal (or a failed call) is simply no mark.
 */
export async function markFriendRecord(
  documents: DocumentStore,
  own: string,
  friend: string,
): Promise<boolean> {
  try {
    await documents.update(friendPath(friend, own), mutualUpdateFields(true));
    return true;
  } catch {
    return false;
  }
}
