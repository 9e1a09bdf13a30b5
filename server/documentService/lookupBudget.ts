// How many distinct user records each signed-in number has looked up today. Without it one
// account could sweep the number space for who is registered.

const DAY_MS = 24 * 60 * 60 * 1000;

type Tally = { readonly ids: Set<string> };

export class LookupBudget {
  private day = -1;
  private readonly byCaller = new Map<string, Tally>();

  constructor(
    private readonly perDay: number,
    private readonly now: () => number,
  ) {}

  /**
   * Counts `ids` against the caller's day and says yes, or says no and counts nothing when the
   * new ones would take it past the budget. Ids already looked up today are free; so is the
   * caller's own record.
   */
  take(caller: string, ids: readonly string[]): boolean {
    this.rollOver();
    let tally = this.byCaller.get(caller);
    if (tally === undefined) {
      tally = { ids: new Set() };
      this.byCaller.set(caller, tally);
    }
    // Added as found and taken back when too many: a repeated set, the usual case, makes nothing.
    const added: string[] = [];
    for (const id of ids) {
      if (id === caller || tally.ids.has(id)) continue;
      tally.ids.add(id);
      added.push(id);
    }
    if (tally.ids.size <= this.perDay) return true;
    for (const id of added) tally.ids.delete(id);
    return false;
  }

  remaining(caller: string): number {
    this.rollOver();
    return this.perDay - (this.byCaller.get(caller)?.ids.size ?? 0);
  }

  /** A new day (UTC) starts every tally afresh. */
  private rollOver(): void {
    const today = Math.floor(this.now() / DAY_MS);
    if (today === this.day) return;
    this.day = today;
    this.byCaller.clear();
  }
}
