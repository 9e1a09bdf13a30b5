/**
 * How long taps stay ignored once an opening has gone through: the other app or page takes a
 * moment to come to the front, and the platform answers before it does.
 */
export const OPENING_SETTLE_MS = 1000;

/** Runs `open` unless an opening is under way or has only just gone through; then does nothing. */
export type OpeningGuard = (open: () => Promise<unknown>) => Promise<void>;

/**
 * One opening of another app or page at a time, for the buttons that start one. A failed opening
 * frees the guard at once, so the user can try again; its error goes to the caller.
 */
export function createOpeningGuard(settleMs: number = OPENING_SETTLE_MS): OpeningGuard {
  let underWay = false;
  return async (open) => {
    if (underWay) return;
    underWay = true;
    try {
      await open();
    } catch (error) {
      underWay = false;
      throw error;
    }
    setTimeout(() => {
      underWay = false;
    }, settleMs);
  };
}
