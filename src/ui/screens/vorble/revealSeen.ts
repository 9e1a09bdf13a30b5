import {
  isRevealNoted,
  readRevealNotes,
  withRevealNoted,
  type RevealKey,
} from '@/logic/revealNotes';
import { PrefKeys } from '@/model/preferenceKeys';
import { friendPath } from '@/model/paths';
import { usedUpFields } from '@/model/records';
import type { DocumentStore } from '@/services/DocumentStore';
import type { PreferenceStore } from '@/services/PreferenceStore';

/**
 * A reveal was seen: the install notes it first, so that it never shows again while the write is
 * unanswered, then marks the own record shown and cancelled. Waits for nothing else.
 */
export function markRevealSeen(
  documents: DocumentStore,
  prefs: PreferenceStore,
  own: string,
  key: RevealKey,
): Promise<void> {
  const notes = readRevealNotes(prefs.getString(PrefKeys.shownReveals));
  if (!isRevealNoted(notes, key)) {
    prefs.setString(PrefKeys.shownReveals, withRevealNoted(notes, key));
  }
  return documents.update(friendPath(own, key.friend), usedUpFields);
}
