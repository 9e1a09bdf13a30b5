// Takes turns between connections by the work each has had done, not by frames: the one that has
// used least goes next, so a connection whose frames are costly waits longer between them, while
// a connection sending a cheap request is served after at most the task under way. The service
// goes back to the event loop once a slice of time is used, so new frames get a chance to arrive.

export type FairQueueOptions = {
  /** Work done before other connections' frames get a chance to arrive. */
  readonly sliceMs: number;
  readonly now: () => number;
  /** Runs `task` after pending I/O; `setImmediate` in the service. */
  readonly defer: (task: () => void) => void;
};

export class FairQueue<K> {
  /** Keys with work, the one served longest ago first (which wins a tie). */
  private readonly queues = new Map<K, (() => void)[]>();
  private readonly paused = new Set<K>();
  /** Work time each key has had, on a clock shared by all. */
  private readonly used = new Map<K, number>();
  /**
   * Where the shared clock stands: the usage of the key served last. A key that comes back from
   * idle (or from a pause) starts there, so time spent waiting is not saved up to claim later.
   */
  private clock = 0;
  private scheduled = false;

  constructor(private readonly options: FairQueueOptions) {}

  push(key: K, task: () => void): void {
    this.add(key, task, false);
  }

  /** Queues `task` ahead of `key`'s other tasks: the rest of work already begun. */
  pushFirst(key: K, task: () => void): void {
    this.add(key, task, true);
  }

  private add(key: K, task: () => void, first: boolean): void {
    const queue = this.queues.get(key);
    if (queue === undefined) {
      this.queues.set(key, [task]);
      this.catchUp(key);
    } else if (first) queue.unshift(task);
    else queue.push(task);
    this.schedule();
  }

  /** Holds `key`'s tasks back (they stay queued) until `resume`. */
  pause(key: K): void {
    this.paused.add(key);
  }

  resume(key: K): void {
    if (!this.paused.delete(key)) return;
    this.catchUp(key);
    if (this.queues.has(key)) this.schedule();
  }

  /** Forgets `key` and whatever it still had queued. */
  drop(key: K): void {
    this.queues.delete(key);
    this.paused.delete(key);
    this.used.delete(key);
  }

  private catchUp(key: K): void {
    this.used.set(key, Math.max(this.used.get(key) ?? 0, this.clock));
  }

  private schedule(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    this.options.defer(() => this.run());
  }

  private run(): void {
    this.scheduled = false;
    const started = this.options.now();
    let taskStarted = started;
    for (;;) {
      const key = this.nextReady();
      if (key === undefined) return;
      const queue = this.queues.get(key)!;
      const task = queue.shift()!;
      // To the back of the line among those that have used as much.
      this.queues.delete(key);
      if (queue.length > 0) this.queues.set(key, queue);
      this.clock = this.used.get(key) ?? this.clock;
      task();
      const finished = this.options.now();
      // Unless the task dropped its own key: nothing may be kept for it then.
      if (this.used.has(key)) this.used.set(key, this.clock + (finished - taskStarted));
      taskStarted = finished;
      if (finished - started >= this.options.sliceMs) {
        if (this.nextReady() !== undefined) this.schedule();
        return;
      }
    }
  }

  /** The ready key that has used least; the one served longest ago among equals. */
  private nextReady(): K | undefined {
    let best: K | undefined;
    let bestUsed = Infinity;
    for (const key of this.queues.keys()) {
      if (this.paused.has(key)) continue;
      const used = this.used.get(key) ?? this.clock;
      if (used < bestUsed) {
        best = key;
        bestUsed = used;
      }
    }
    return best;
  }
}
