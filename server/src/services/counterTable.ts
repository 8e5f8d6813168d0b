import { randomInt } from 'node:crypto';

/**
 * Counters under 53-bit hashes of their keys, in two generations: new counts go to the young
 * one; `rotate` makes it the old one and drops the old one's counts. Both generations live in
 * one flat typed array (open addressing with linear probing, each at most half full), a key's
 * young and old slots side by side in one cache line. A million counters hold no objects for
 * the garbage collector to walk, so holding many costs a lookup about what holding few does.
 */
export class GenerationCounters {
  /**
   * Eight numbers a slot: the young generation's hash high, hash low, count and mark (1: the
   * counter is full), then the same for the old generation. `young` is 0 or 4: which half is young.
   */
  private readonly slots: Uint32Array;
  private readonly mask: number;
  private young = 0;
  /** Slots each generation has taken. */
  youngEntries = 0;
  oldEntries = 0;

  /** The count of a key reset to 0: its slot stays taken, so that probe chains hold. */
  static readonly forgotten = 0xffffffff;

  /** `capacity`: the keys one generation holds at most. */
  constructor(readonly capacity: number) {
    let size = 16;
    while (size < capacity * 2) size *= 2;
    this.slots = new Uint32Array(size * 8);
    this.mask = size - 1;
  }

  get entries(): number {
    return this.youngEntries + this.oldEntries;
  }

  /** The offset of the slot holding the hash in a generation, or of the free slot for it. */
  private offset(generation: number, high: number, low: number): number {
    const { slots, mask } = this;
    let index = low & mask;
    for (;;) {
      const at = index * 8 + generation;
      if (slots[at + 2] === 0) return at;
      if (slots[at + 1] === low && slots[at] === high) return at;
      index = (index + 1) & mask;
    }
  }

  private countAt(at: number): number {
    const count = this.slots[at + 2] as number;
    if (count === 0) return -1;
    return count === GenerationCounters.forgotten ? 0 : count;
  }

  /** The count under the hash (the young generation's, else the old one's), 0 when none. */
  count(high: number, low: number): number {
    const young = this.countAt(this.offset(this.young, high, low));
    if (young >= 0) return young;
    return Math.max(0, this.countAt(this.offset(4 - this.young, high, low)));
  }

  /** True when the young generation holds the hash. */
  holdsYoung(high: number, low: number): boolean {
    return this.countAt(this.offset(this.young, high, low)) >= 0;
  }

  /**
   * Sets the count in the young generation. A `full` counter (one that refuses) outlives
   * rotations: see `rotate`.
   */
  set(high: number, low: number, count: number, full = false): void {
    const at = this.offset(this.young, high, low);
    if (this.slots[at + 2] === 0) {
      this.youngEntries += 1;
      this.slots[at] = high;
      this.slots[at + 1] = low;
    }
    this.slots[at + 2] = count === 0 ? GenerationCounters.forgotten : count;
    this.slots[at + 3] = full ? 1 : 0;
  }

  forget(high: number, low: number): void {
    for (const generation of [0, 4]) {
      const at = this.offset(generation, high, low);
      if (this.slots[at + 2] !== 0) {
        this.slots[at + 2] = GenerationCounters.forgotten;
        this.slots[at + 3] = 0;
      }
    }
  }

  /**
   * The young generation becomes the old one; the old one's counts are dropped, except the full
   * ones (up to half a generation of them), which move to the new young one: a flood of fresh
   * keys pushes out the counters still counting, never the ones that refuse, so that it cannot
   * unlock what it has locked.
   */
  rotate(): void {
    const { slots } = this;
    const dropped = 4 - this.young;
    const kept: number[] = [];
    const keepAtMost = Math.floor(this.capacity / 2) * 3;
    if (this.oldEntries > 0) {
      for (let at = dropped; at < slots.length; at += 8) {
        const count = slots[at + 2] as number;
        if (count === 0) continue;
        if (slots[at + 3] === 1 && kept.length < keepAtMost) {
          const high = slots[at] as number;
          const low = slots[at + 1] as number;
          // A later count of the key in the other generation is the one that holds.
          if (slots[this.offset(this.young, high, low) + 2] === 0) kept.push(high, low, count);
        }
        slots[at + 2] = 0;
        slots[at + 3] = 0;
      }
    }
    this.young = dropped;
    this.oldEntries = this.youngEntries;
    this.youngEntries = 0;
    for (let i = 0; i < kept.length; i += 3) {
      this.set(kept[i] as number, kept[i + 1] as number, kept[i + 2] as number, true);
    }
  }

  clear(): void {
    if (this.entries === 0) return;
    this.slots.fill(0);
    this.youngEntries = 0;
    this.oldEntries = 0;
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
