// Hands back what a crowd of connections grew once it has gone. The heap a flood grows stays
// reserved long after its sockets close (the collector gets round to it only when it needs room),
// so a second flood would start from the first one's peak. When connections have been closing
// and then none closed for a moment, and the process holds well above what it held after the
// last collection, one full collection runs and the system gets the pages back.

/** No connection closed for this long: the crowd has gone. */
export const QUIET_MS = 1000;
/** Held above the last collection's size before a collection is worth its pause. */
export const GROWN_BYTES = 32 * 1024 * 1024;

export type MemoryReleaseOptions = {
  /** Bytes the process holds now (its resident set). */
  readonly heldBytes: () => number;
  /** A full collection; null where the runtime offers none, and then nothing runs. */
  readonly collect: (() => void) | null;
};

export class MemoryRelease {
  private timer: ReturnType<typeof setTimeout> | null = null;
  private afterLast: number;

  constructor(private readonly options: MemoryReleaseOptions) {
    this.afterLast = options.heldBytes();
  }

  /** A connection closed: looks again once closes have stopped for `QUIET_MS`. */
  disconnected(): void {
    if (this.options.collect === null) return;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = setTimeout(() => this.quiet(), QUIET_MS);
    this.timer.unref?.();
  }

  stop(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  private quiet(): void {
    this.timer = null;
    const held = this.options.heldBytes();
    if (held - this.afterLast < GROWN_BYTES) {
      // Smaller than after the last one: the mark to grow from is lower too.
      this.afterLast = Math.min(this.afterLast, held);
      return;
    }
    this.options.collect?.();
    this.afterLast = this.options.heldBytes();
  }
}

/** The runtime's full collection, when the process was started with `--expose-gc`. */
export function runtimeCollector(): (() => void) | null {
  const gc: unknown = (globalThis as { gc?: unknown }).gc;
  return typeof gc === 'function' ? () => (gc as () => void)() : null;
}
