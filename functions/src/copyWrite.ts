// A write the copy of a mark made itself, told from its event alone: nothing but the mark fields
// changed, to the copy's mark. The copy records its own version in the mirror in the same
// transaction, so the trigger of that write has nothing to mirror or decide.
import type { DocumentData } from 'firebase-admin/firestore';

import { MARK } from './records';

const MARK_FIELDS: readonly string[] = Object.keys(MARK);

const holdsCopiedMark = (data: DocumentData): boolean =>
  data.isMutual === MARK.isMutual && data.isShown === MARK.isShown;

/** Whether two field values are the same, taking maps, arrays and timestamps by value. */
function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  if (typeof (a as { isEqual?: unknown }).isEqual === 'function') {
    return (a as { isEqual: (other: unknown) => boolean }).isEqual(b);
  }
  const keysA = Object.keys(a);
  const keysB = Object.keys(b);
  return (
    keysA.length === keysB.length &&
    keysA.every(
      (key) =>
        Object.prototype.hasOwnProperty.call(b, key) &&
        sameValue((a as Record<string, unknown>)[key], (b as Record<string, unknown>)[key]),
    )
  );
}

/**
 * The write changed only `isMutual`/`isShown`, from no unshown mark to the copy's mark: an
 * update of a record the owner keeps. (The copy's create of a record the owner deleted is told
 * from the mirror, as before: a create's fields alone do not say who wrote them.)
 */
export function isMarkCopyWrite(before: DocumentData | null, after: DocumentData | null): boolean {
  if (before === null || after === null) return false;
  if (holdsCopiedMark(before) || !holdsCopiedMark(after)) return false;
  const others = (data: DocumentData) =>
    Object.fromEntries(Object.entries(data).filter(([key]) => !MARK_FIELDS.includes(key)));
  return sameValue(others(before), others(after));
}
