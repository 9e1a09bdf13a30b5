// Accounts for reply bytes handed to sockets but not yet written out, per connection and in
// total, and picks whom to cut off when a limit would be passed: the furthest behind first.

export type OutboundLimits = {
  readonly maxTotalBytes: number;
  readonly maxConnectionBytes: number;
};

export class OutboundBudget<C> {
  private readonly queued = new Map<C, number>();
  private total = 0;

  constructor(private readonly limits: OutboundLimits) {}

  queuedFor(connection: C): number {
    return this.queued.get(connection) ?? 0;
  }

  totalQueued(): number {
    return this.total;
  }

  /**
   * Makes room for `bytes` more to `connection`. Gives the connections to cut off, furthest behind
   * first, and forgets them; when `connection` is among them the frame must not be sent. Otherwise
   * the bytes are counted as queued until `written`.
   */
  admit(connection: C, bytes: number): C[] {
    if (this.queuedFor(connection) + bytes > this.limits.maxConnectionBytes) {
      this.forget(connection);
      return [connection];
    }
    const cut: C[] = [];
    while (this.total + bytes > this.limits.maxTotalBytes && this.queued.size > 0) {
      const slowest = this.furthestBehind(connection, bytes);
      cut.push(slowest);
      this.forget(slowest);
      if (slowest === connection) return cut;
    }
    if (this.total + bytes > this.limits.maxTotalBytes) {
      // Alone and still too big for the whole budget: this frame cannot be sent to anyone.
      return [...cut, connection];
    }
    this.queued.set(connection, this.queuedFor(connection) + bytes);
    this.total += bytes;
    return cut;
  }

  written(connection: C, bytes: number): void {
    const queued = this.queued.get(connection);
    if (queued === undefined) return;
    const left = Math.max(0, queued - bytes);
    this.total -= queued - left;
    this.queued.set(connection, left);
  }

  forget(connection: C): void {
    this.total -= this.queued.get(connection) ?? 0;
    this.queued.delete(connection);
  }

  /** The connection with the most unsent bytes, counting the frame `connection` is about to add. */
  private furthestBehind(connection: C, bytes: number): C {
    let worst = connection;
    let worstBytes = this.queuedFor(connection) + bytes;
    for (const [candidate, queued] of this.queued) {
      if (queued > worstBytes) {
        worst = candidate;
        worstBytes = queued;
      }
    }
    return worst;
  }
}
