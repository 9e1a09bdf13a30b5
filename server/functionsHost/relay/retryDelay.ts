// How long the event relay waits before it delivers an event again: doubling from `baseMs`, never
// more than `capMs`, spread over the upper half so a host coming back is not hit by every event
// at once.

export type RetryPolicy = { readonly baseMs: number; readonly capMs: number };

export const DEFAULT_RETRY: RetryPolicy = { baseMs: 100, capMs: 5_000 };

/** The wait after the `attempts`-th failed delivery (1 for the first); `random` in [0, 1). */
export function retryDelay(attempts: number, policy: RetryPolicy, random: number): number {
  const doublings = Math.min(Math.max(attempts - 1, 0), 30);
  const ceiling = Math.min(policy.capMs, policy.baseMs * 2 ** doublings);
  return Math.round(ceiling * (0.5 + random / 2));
}
