// The install's note of reveals it has shown. A reveal is used up by a write the cloud may not
// have answered yet (offline, or lost with a reload); until the record reads used up, the note
// keeps the same reveal from showing twice.

/** One mark of one friend's record: a new mark comes only after a new press, with a new time. */
export type RevealKey = { readonly friend: string; readonly sentOn: string | null };

/** Notes beyond this many are dropped, oldest first: a note only bridges an unanswered write. */
export const MAX_REVEAL_NOTES = 100;

const keyText = ({ friend, sentOn }: RevealKey): string => `${friend} ${sentOn ?? ''}`;

/** The notes in a stored text; anything unreadable is no note. */
export function readRevealNotes(text: string | null): string[] {
  if (text === null) return [];
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value.filter((item) => typeof item === 'string') : [];
  } catch {
    return [];
  }
}

export function isRevealNoted(notes: readonly string[], key: RevealKey): boolean {
  return notes.includes(keyText(key));
}

/** The notes with `key` added, as stored text. */
export function withRevealNoted(notes: readonly string[], key: RevealKey): string {
  const text = keyText(key);
  const kept = notes.filter((note) => note !== text);
  return JSON.stringify([...kept, text].slice(-MAX_REVEAL_NOTES));
}

/**
 * Only the notes of reveals the records still hold unshown: once the cloud has a reveal used up,
 * its note has done its work. Null when nothing changes.
 */
export function prunedRevealNotes(
  notes: readonly string[],
  stillUnshown: readonly RevealKey[],
): string | null {
  const live = new Set(stillUnshown.map(keyText));
  const kept = notes.filter((note) => live.has(note));
  return kept.length === notes.length ? null : JSON.stringify(kept);
}
