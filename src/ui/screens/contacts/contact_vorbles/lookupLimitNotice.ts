import { isLookupLimit } from '@/services/documentErrors';
import { runSlot } from '@/services/runState';
import type { Snackbar } from '@/utils/snackbar';
import { strings } from './strings';

/** Whether this run has told of the limit: every later watch of the list is refused the same way. */
export type LookupLimitNotice = { told: boolean };

export const lookupLimitNoticeSlot = runSlot('lookupLimitNotice', (): LookupLimitNotice => ({
  told: false,
}));

/** The registered list's watch failed: tells a reached lookup limit, once a run. */
export function tellWatchFailure(
  error: unknown,
  snackbar: Snackbar,
  notice: LookupLimitNotice,
): void {
  if (!isLookupLimit(error) || notice.told) return;
  notice.told = true;
  snackbar(strings.tooManyLookups);
}
