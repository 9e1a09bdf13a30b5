// Accounts for the bytes the service holds for each connection, and in total: replies handed to
// the socket but not yet written out, and bytes received but not yet handled (a frame still
// arriving included). Picks whom to cut off when a limit would be passed: who holds most first.

export type MemoryLimits = {
  readonly maxTotalBytes: number;
  /** Unsent reply bytes one connection may hold. */
  readonly maxConnectionBytes: number;
};

type Held = { queued: number; received: number };

export class MemoryBudget<C> {
  private readonly held = new Map<C, Held>();
  private total = 0;

  constructor(private readonly limits: MemoryLimits) {}

  queuedFor(connection: C): number {
    return this.held.get(connection)?.queued ?? 0;
  }

  receivedFor(connection: C): number {
    return this.held.get(connection)?.received ?? 0;
  }

  totalHeld(): number {
    return this.total;
  }

  /**
   * Makes room for `bytes` more to `connection`. Gives the connections to cut off, who holds most
   * first, and forgets them; when `connection` is among them the frame must not be sent.
   * Otherwise the bytes are counted as queued until `written`.
   */
  admit(connection: C, bytes: number): C[] {
    if (this.queuedFor(connection) + bytes > this.limits.maxConnectionBytes) {
      this.forget(connection);
      return [connection];
    }
    const cut = this.makeRoom(connection, bytes);
    if (!cut.includes(connection)) this.entry(connection).queued += bytes;
    return cut;
  }

  /** Counts `bytes` received from `connection`, held until `handled`; gives whom to cut off. */
  received(connection: C, bytes: number): C[] {
    const cut = this.makeRoom(connection, bytes);
    if (!cut.includes(connection)) this.entry(connection).received += bytes;
    return cut;
  }

  written(connection: C, bytes: number): void {
    const held = this.held.get(connection);
    if (held === undefined) return;
    const freed = Math.min(held.queued, bytes);
    held.queued -= freed;
    this.total -= freed;
  }

  handled(connection: C, bytes: number): void {
    const held = this.held.get(connection);
    if (held === undefined) return;
    const freed = Math.min(held.received, bytes);
    held.received -= freed;
    this.total -= freed;
  }

  forget(connection: C): void {
    const held = this.held.get(connection);
    if (held !== undefined) this.total -= held.queued + held.received;
    this.held.delete(connection);
  }

  private entry(connection: C): Held {
    let held = this.held.get(connection);
    if (held === undefined) {
      held = { queued: 0, received: 0 };
      this.held.set(connection, held);
    }
    return held;
  }

  /** Cuts off who holds most until `bytes` more for `connection` fit; stops at `connection`. */
  private makeRoom(connection: C, bytes: number): C[] {
    const cut: C[] = [];
    while (this.total + bytes > this.limits.maxTotalBytes && this.held.size > 0) {
      const largest = this.holdingMost(connection, bytes);
      cut.push(largest);
      this.forget(largest);
      if (largest === connection) return cut;
    }
    if (this.total + bytes > this.limits.maxTotalBytes) {
      // Alone and still too big for the whole budget: these bytes cannot be held for anyone.
      this.forget(connection);
      return [...cut, connection];
    }
    // Counted once the caller adds them.
    this.total += bytes;
    return cut;
  }

  /** The connection holding most, counting the `bytes` `connection` is about to add. */
  private holdingMost(connection: C, bytes: number): C {
    const sum = (candidate: C) => this.queuedFor(candidate) + this.receivedFor(candidate);
    let worst = connection;
    let worstBytes = sum(connection) + bytes;
    for (const candidate of this.held.keys()) {
      if (sum(candidate) > worstBytes) {
        worst = candidate;
        worstBytes = sum(candidate);
      }
    }
    return worst;
  }
}
