// Which sockets may come in. Every client reaches the service over loopback (any 127.x address
// is the same machine), so the limits are for all of them together, not per address. Sockets not
// yet signed in have a pool of their own; when it is full the oldest of them makes way, so a flood
// of idle sockets delays a phone by its sign-in at most and never keeps it out.

export type AdmissionLimits = {
  readonly maxSockets: number;
  readonly maxUnsignedSockets: number;
};

export type AdmissionDecision<C> =
  | { readonly admitted: true; readonly makeWay: readonly C[] }
  | { readonly admitted: false; readonly reason: string };

export class Admission<C> {
  private readonly open = new Set<C>();
  /** Not yet signed in as far as last looked, oldest first. */
  private readonly unsigned = new Set<C>();

  constructor(
    private readonly limits: AdmissionLimits,
    private readonly signedIn: (connection: C) => boolean,
  ) {}

  /**
   * Whether one more socket may come in, and which waiting ones must make way for it (they are
   * no longer counted; the caller closes them). Signed-in sockets never make way.
   */
  decide(): AdmissionDecision<C> {
    for (const connection of this.unsigned) {
      if (this.signedIn(connection)) this.unsigned.delete(connection);
    }
    const { maxSockets, maxUnsignedSockets } = this.limits;
    const over = Math.max(
      this.open.size + 1 - maxSockets,
      this.unsigned.size + 1 - maxUnsignedSockets,
      0,
    );
    if (over > this.unsigned.size) {
      return { admitted: false, reason: `at most ${maxSockets} connections at a time` };
    }
    const makeWay = [...this.unsigned].slice(0, over);
    for (const connection of makeWay) this.removed(connection);
    return { admitted: true, makeWay };
  }

  added(connection: C): void {
    this.open.add(connection);
    this.unsigned.add(connection);
  }

  removed(connection: C): void {
    this.open.delete(connection);
    this.unsigned.delete(connection);
  }

  count(): { open: number; unsigned: number } {
    return { open: this.open.size, unsigned: this.unsigned.size };
  }
}
