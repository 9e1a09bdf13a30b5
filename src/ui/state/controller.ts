import { systemClock, type Clock, type TimerHandle } from '@/utils/clock';
import { createStore, type ExternalStore, type Listener } from './externalStore';

type Life = 'new' | 'running' | 'stopped';

/**
 * The one shape of state that outlives a render: a controller owns its snapshot, its timers and
 * its watches. Its screen's effect calls `start` and, on clean-up, `stop`; a stop ends the
 * timers, the watches and the updates of that run, and a later `start` runs it afresh (React's
 * StrictMode runs an effect, cleans it up and runs it again). Work already under way, such as a
 * cloud write, still finishes after a stop; only what it would show is dropped.
 */
export abstract class Controller<Snapshot> implements ExternalStore<Snapshot> {
  private snapshotStore;
  private life: Life = 'new';
  /** Counts stops: work begun in one run is not let into the next. */
  private run = 0;
  private readonly timers = new Set<TimerHandle>();
  private readonly stops = new Set<() => void>();
  protected readonly clock: Clock;

  constructor(initial: Snapshot, clock: Clock = systemClock) {
    this.snapshotStore = createStore(initial);
    this.clock = clock;
  }

  readonly subscribe = (listener: Listener): (() => void) => this.snapshotStore.subscribe(listener);

  readonly getSnapshot = (): Snapshot => this.snapshotStore.getSnapshot();

  /** Starts a run; a second start while one goes on does nothing. */
  start(): void {
    if (this.life === 'running') return;
    this.life = 'running';
    this.onStart();
  }

  /** Ends the run: its timers and watches stop; a later `start` begins a new one. */
  stop(): void {
    if (this.life === 'stopped') return;
    this.life = 'stopped';
    this.run += 1;
    for (const timer of this.timers) this.clock.clearTimeout(timer);
    this.timers.clear();
    const stops = [...this.stops];
    this.stops.clear();
    for (const stop of stops) stop();
    this.onStop();
  }

  /** What a run begins with. */
  protected abstract onStart(): void;

  /** What a stop ends beyond the timers and watches the base holds. */
  protected onStop(): void {}

  /** False between a stop and the next start: nothing may show or begin then. */
  protected get live(): boolean {
    return this.life !== 'stopped';
  }

  /** For work that waits: true while the run it began in goes on. */
  protected thisRun(): () => boolean {
    const run = this.run;
    return () => this.live && this.run === run;
  }

  /** A timer of this run; the function returned clears it early. */
  protected later(ms: number, fire: () => void): () => void {
    if (!this.live) return () => undefined;
    const timer = this.clock.setTimeout(() => {
      this.timers.delete(timer);
      if (this.live) fire();
    }, ms);
    this.timers.add(timer);
    return () => {
      this.clock.clearTimeout(timer);
      this.timers.delete(timer);
    };
  }

  /** A watch (or anything else to end) that stops with this run. */
  protected keep(stop: () => void): void {
    if (this.live) this.stops.add(stop);
    else stop();
  }

  /** Replaces the snapshot; dropped after a stop. */
  protected set(next: Snapshot): void {
    if (this.live) this.snapshotStore.set(next);
  }

  protected update(change: Partial<Snapshot>): void {
    this.set({ ...this.getSnapshot(), ...change });
  }
}
