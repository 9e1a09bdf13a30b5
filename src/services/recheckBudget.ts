// How often each account may ask for a re-check: at most so many in any minute (the times of the
// last ones are kept, per account). Accounts with nothing in the last minute are swept out, so
// the map stays as small as the minute's callers.
export const RECHECKS_PER_MINUTE = 30;
const WINDOW_MS = 60_000;

export class RecheckBudget {
  private readonly times = new Map<string, number[]>();
  private lastSweep = 0;

  constructor(
    private readonly now: () => number,
    readonly perMinute = RECHECKS_PER_MINUTE,
  ) {}

  /** Takes one re-check for `account`; false while it had its share in the last minute. */
  take(account: string): boolean {
    const now = this.now();
    this.sweep(now);
    const recent = (this.times.get(account) ?? []).filter((at) => now - at < WINDOW_MS);
    if (recent.length >= this.perMinute) {
      this.times.set(account, recent);
      return false;
    }
    recent.push(now);
    this.times.set(account, recent);
    return true;
  }

  /** Accounts that asked in the last minute, for tests to see the map stay bounded. */
  trackedAccounts(): number {
    return this.times.size;
  }

  private sweep(now: number): void {
    if (now - this.lastSweep < WINDOW_MS) return;
    this.lastSweep = now;
    for (const [account, times] of this.times) {
      if (times.every((at) => now - at >= WINDOW_MS)) this.times.delete(account);
    }
  }
}
