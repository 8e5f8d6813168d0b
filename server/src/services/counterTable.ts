import { randomInt } from 'node:crypto';

/**
 * Counters under 53-bit hashes of their keys, in flat typed arrays (open addressing with
 * linear probing, at most half full). A million counters hold no objects for the garbage
 * collector to walk, so holding many costs a lookup about what holding few does.
 */
export class CounterTable {
  /** Four numbers a slot, side by side in one cache line: hash high, hash low, count. */
  private readonly slots: Uint32Array;
  private readonly mask: number;
  /** Slots taken. */
  entries = 0;

  /** The count of a key reset to 0: its slot stays taken, so that probe chains hold. */
  static readonly forgotten = 0xffffffff;

  constructor(readonly capacity: number) {
    let size = 16;
    while (size < capacity * 2) size *= 2;
    this.slots = new Uint32Array(size * 4);
    this.mask = size - 1;
  }

  /** The offset of the slot holding the hash, or of the free slot where it would go. */
  private offset(high: number, low: number): number {
    const { slots, mask } = this;
    let index = low & mask;
    for (;;) {
      const at = index * 4;
      if (slots[at + 2] === 0) return at;
      if (slots[at + 1] === low && slots[at] === high) return at;
      index = (index + 1) & mask;
    }
  }

  /** The count under the hash, or -1 when the table does not hold it. */
  find(high: number, low: number): number {
    const count = this.slots[this.offset(high, low) + 2] as number;
    if (count === 0) return -1;
    return count === CounterTable.forgotten ? 0 : count;
  }

  set(high: number, low: number, count: number): void {
    const at = this.offset(high, low);
    if (this.slots[at + 2] === 0) {
      this.entries += 1;
      this.slots[at] = high;
      this.slots[at + 1] = low;
    }
    this.slots[at + 2] = count === 0 ? CounterTable.forgotten : count;
  }

  forget(high: number, low: number): void {
    const at = this.offset(high, low);
    if (this.slots[at + 2] !== 0) this.slots[at + 2] = CounterTable.forgotten;
  }

  clear(): void {
    if (this.entries === 0) return;
    this.slots.fill(0);
    this.entries = 0;
  }
}

/**
 * A 53-bit hash of a text (the cyrb53 mixing), read from `high` (21 bits) and `low` (32 bits)
 * after `hash`. The seed differs per process, so that nobody can prepare keys that collide.
 */
export class KeyHasher {
  high = 0;
  low = 0;

  constructor(private readonly seed = randomInt(0, 2 ** 31)) {}

  hash(text: string): void {
    let h1 = 0xdeadbeef ^ this.seed;
    let h2 = 0x41c6ce57 ^ this.seed;
    for (let i = 0; i < text.length; i++) {
      const code = text.charCodeAt(i);
      h1 = Math.imul(h1 ^ code, 2654435761);
      h2 = Math.imul(h2 ^ code, 1597334677);
    }
    h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909);
    h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909);
    this.high = (h2 & 0x1fffff) >>> 0;
    this.low = h1 >>> 0;
  }
}
