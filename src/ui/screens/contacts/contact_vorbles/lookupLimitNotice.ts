import { isLookupLimit } from '@/services/documentErrors';
import type { Snackbar } from '@/utils/snackbar';
import { strings } from './strings';

// Once per run: every later watch of the list would be refused the same way.
let told = false;

/** The registered list's watch failed: tells a reached lookup limit, once. */
export function tellWatchFailure(error: unknown, snackbar: Snackbar): void {
  if (!isLookupLimit(error) || told) return;
  told = true;
  snackbar(strings.tooManyLookups);
}

export function resetLookupLimitNotice(): void {
  told = false;
}
