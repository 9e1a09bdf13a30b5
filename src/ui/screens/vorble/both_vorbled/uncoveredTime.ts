import type { Clock, TimerHandle } from '@/utils/clock';

type Mark = { readonly at: number; readonly fire: () => void };

/**
 * Time that runs only while the page is uncovered: each mark fires once the page has been in
 * plain view for its length in all, however often a dialog came over it meanwhile.
 */
export class UncoveredTime {
  private elapsed = 0;
  /** When the page was last uncovered; null while covered or stopped. */
  private since: number | null = null;
  private marks: Mark[] = [];
  private timer: TimerHandle | null = null;
  private stopped = false;
  private _everUncovered = false;

  constructor(
    private readonly clock: Clock,
    covered: boolean,
  ) {
    this.setCovered(covered);
  }

  /** Whether the page has been in plain view at any moment. */
  get everUncovered(): boolean {
    return this._everUncovered;
  }

  /** Fires `fire` once the page has been uncovered for `ms` in all. */
  at(ms: number, fire: () => void): void {
    if (this.stopped) return;
    this.marks.push({ at: ms, fire });
    this.schedule();
  }

  setCovered(covered: boolean): void {
    if (this.stopped) return;
    if (covered && this.since !== null) {
      this.elapsed += this.clock.now() - this.since;
      this.since = null;
    } else if (!covered && this.since === null) {
      this.since = this.clock.now();
      this._everUncovered = true;
    }
    this.schedule();
  }

  stop(): void {
    this.stopped = true;
    this.clearTimer();
    this.marks = [];
  }

  private schedule(): void {
    this.clearTimer();
    if (this.since === null || this.marks.length === 0) return;
    const now = this.elapsed + (this.clock.now() - this.since);
    const next = Math.min(...this.marks.map((mark) => mark.at));
    this.timer = this.clock.setTimeout(() => this.fireDue(), Math.max(0, next - now));
  }

  private fireDue(): void {
    this.timer = null;
    if (this.since === null) return;
    const now = this.elapsed + (this.clock.now() - this.since);
    const due = this.marks.filter((mark) => mark.at <= now);
    this.marks = this.marks.filter((mark) => mark.at > now);
    for (const mark of due) {
      if (!this.stopped) mark.fire();
    }
    this.schedule();
  }

  private clearTimer(): void {
    if (this.timer !== null) this.clock.clearTimeout(this.timer);
    this.timer = null;
  }
}
