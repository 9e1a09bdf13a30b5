// Takes turns between connections: one frame from each in turn, and back to the event loop once a
// slice of time is used, so a burst on one connection never holds up another's request for long.

export type FairQueueOptions = {
  /** Work done before other connections' frames get a chance to arrive. */
  readonly sliceMs: number;
  readonly now: () => number;
  /** Runs `task` after pending I/O; `setImmediate` in the service. */
  readonly defer: (task: () => void) => void;
};

export class FairQueue<K> {
  /** Keys with work, the one served longest ago first. */
  private readonly queues = new Map<K, (() => void)[]>();
  private readonly paused = new Set<K>();
  private scheduled = false;

  constructor(private readonly options: FairQueueOptions) {}

  push(key: K, task: () => void): void {
    const queue = this.queues.get(key);
    if (queue === undefined) this.queues.set(key, [task]);
    else queue.push(task);
    this.schedule();
  }

  /** Holds `key`'s tasks back (they stay queued) until `resume`. */
  pause(key: K): void {
    this.paused.add(key);
  }

  resume(key: K): void {
    if (this.paused.delete(key) && this.queues.has(key)) this.schedule();
  }

  /** Forgets `key` and whatever it still had queued. */
  drop(key: K): void {
    this.queues.delete(key);
    this.paused.delete(key);
  }

  private schedule(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    this.options.defer(() => this.run());
  }

  private run(): void {
    this.scheduled = false;
    const started = this.options.now();
    for (;;) {
      const key = this.nextReady();
      if (key === undefined) return;
      const queue = this.queues.get(key)!;
      const task = queue.shift()!;
      // To the back of the line, behind everyone else who is waiting.
      this.queues.delete(key);
      if (queue.length > 0) this.queues.set(key, queue);
      task();
      if (this.options.now() - started >= this.options.sliceMs) {
        if (this.nextReady() !== undefined) this.schedule();
        return;
      }
    }
  }

  private nextReady(): K | undefined {
    for (const key of this.queues.keys()) if (!this.paused.has(key)) return key;
    return undefined;
  }
}
