// A set of 32-bit hashes in one typed array (open addressing), for counting distinct ids in fixed
// memory: 4 bytes a slot, fewer than twice as many slots as the largest count (128 KiB at 20,000). Two ids with one hash count
// once; at 20,000 ids that is about one id in 200,000.

const EMPTY = 0;
const FIRST_SLOTS = 64;

export class HashTally {
  private slots = new Uint32Array(FIRST_SLOTS);
  size = 0;

  constructor(
    /** The most hashes it will hold; it never grows past room for them. */
    private readonly capacity: number,
    private readonly seed: number,
  ) {}

  /** FNV-1a over the UTF-16 code units, seeded; never EMPTY. */
  hash(id: string): number {
    let hash = (0x811c9dc5 ^ this.seed) >>> 0;
    for (let i = 0; i < id.length; i += 1) {
      hash ^= id.charCodeAt(i);
      hash = Math.imul(hash, 0x01000193) >>> 0;
    }
    return hash === EMPTY ? 1 : hash;
  }

  has(hash: number): boolean {
    return this.slots[this.find(hash)] === hash;
  }

  /** Adds `hash`; past `capacity` nothing more is added. */
  add(hash: number): void {
    if (this.size >= this.capacity) return;
    // Kept at most three quarters full, so a probe stays short.
    if (4 * (this.size + 1) > 3 * this.slots.length) this.grow();
    const at = this.find(hash);
    if (this.slots[at] === hash) return;
    this.slots[at] = hash;
    this.size += 1;
  }

  /** The slot holding `hash`, or the empty one where it would go. */
  private find(hash: number): number {
    const mask = this.slots.length - 1;
    let at = hash & mask;
    while (this.slots[at] !== EMPTY && this.slots[at] !== hash) at = (at + 1) & mask;
    return at;
  }

  private grow(): void {
    const old = this.slots;
    this.slots = new Uint32Array(old.length * 2);
    for (const hash of old) if (hash !== EMPTY) this.slots[this.find(hash)] = hash;
  }
}
