import { isLookupLimit } from '@/services/documentErrors';
import type { SnackBar } from '@/utils/snackbar';

export const lookupLimitStrings = {
  tooMany: 'Too many contacts looked up today. Try again tomorrow.',
} as const;

// Once per run: every later watch of the list would be refused the same way.
let told = false;

/** The registered list's watch failed: tells a reached lookup limit, once. */
export function tellWatchFailure(error: unknown, snackBar: SnackBar): void {
  if (!isLookupLimit(error) || told) return;
  told = true;
  snackBar(lookupLimitStrings.tooMany);
}

export function resetLookupLimitNotice(): void {
  told = false;
}
