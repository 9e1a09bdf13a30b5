// How many distinct user records each signed-in number has looked up today. Without it one
// account could sweep the number space for who is registered.
//
// Bounded whatever the number of identities (crafted tokens make them free): each tally keeps
// 32-bit hashes of the ids, not the ids, and only the `callers` numbers seen last are tallied.
import { randomBytes } from 'node:crypto';

import { HashTally } from './hashTally';

const DAY_MS = 24 * 60 * 60 * 1000;

export type LookupBudgetOptions = {
  readonly perDay: number;
  /** Numbers tallied at once; past it the one unseen longest starts afresh when it comes back. */
  readonly callers: number;
  readonly now: () => number;
};

export class LookupBudget {
  private day = -1;
  /** In order of last use, the oldest first. */
  private readonly byCaller = new Map<string, HashTally>();
  // Per process, so nobody can pick ids whose hashes collide.
  private readonly seed = randomBytes(4).readUInt32LE(0);

  constructor(private readonly options: LookupBudgetOptions) {}

  /**
   * Counts `ids` against the caller's day and says yes, or says no and counts nothing when the
   * new ones would take it past the budget. Ids already looked up today are free; so is the
   * caller's own record.
   */
  take(caller: string, ids: readonly string[]): boolean {
    this.rollOver();
    const tally = this.tallyOf(caller);
    const fresh = new Set<number>();
    for (const id of ids) {
      if (id === caller) continue;
      const hash = tally.hash(id);
      if (!tally.has(hash)) fresh.add(hash);
    }
    if (tally.size + fresh.size > this.options.perDay) return false;
    for (const hash of fresh) tally.add(hash);
    return true;
  }

  remaining(caller: string): number {
    this.rollOver();
    return this.options.perDay - (this.byCaller.get(caller)?.size ?? 0);
  }

  /** Numbers tallied now, at most `callers`. */
  trackedCallers(): number {
    return this.byCaller.size;
  }

  private tallyOf(caller: string): HashTally {
    let tally = this.byCaller.get(caller);
    if (tally !== undefined) {
      // To the back: the most recently seen.
      this.byCaller.delete(caller);
    } else {
      tally = new HashTally(this.options.perDay, this.seed);
      if (this.byCaller.size >= this.options.callers) {
        const oldest = this.byCaller.keys().next().value;
        if (oldest !== undefined) this.byCaller.delete(oldest);
      }
    }
    this.byCaller.set(caller, tally);
    return tally;
  }

  /** A new day (UTC) starts every tally afresh. */
  private rollOver(): void {
    const today = Math.floor(this.options.now() / DAY_MS);
    if (today === this.day) return;
    this.day = today;
    this.byCaller.clear();
  }
}
