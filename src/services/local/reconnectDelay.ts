export type ReconnectDelays = { readonly minMs: number; readonly maxMs: number };

export const DEFAULT_RECONNECT_DELAYS: ReconnectDelays = { minMs: 250, maxMs: 10_000 };

/**
 * The wait before reconnect attempt `attempt` (0 for the first): doubling from `minMs` up to
 * `maxMs`, then spread over its upper half so many phones do not all return at once.
 */
export function reconnectDelay(
  attempt: number,
  delays: ReconnectDelays,
  random: () => number = Math.random,
): number {
  const ceiling = Math.min(delays.maxMs, delays.minMs * 2 ** Math.min(attempt, 30));
  return Math.round(ceiling / 2 + (random() * ceiling) / 2);
}
