import { Worker } from 'node:worker_threads';
import zlib from 'node:zlib';

/**
 * gzip on a thread of its own, so that compressing an answer does not hold up the requests
 * behind it. Answers go through shared memory: a number of slots, each with room for one
 * answer and its compressed form, and a state word per slot (free, given, done). The thread
 * sleeps on a bell word until an answer is given; the service learns that a slot is done
 * through `Atomics.waitAsync`, on its own event loop. Slots all in use, answers larger than a
 * slot, or a thread that cannot run: the answer is compressed at once instead.
 */

const free = 0;
const given = 1;
const done = 2;

/** The thread's code: plain JavaScript, so that it runs the same from sources and compiled. */
const threadSource = `
const { workerData } = require('node:worker_threads');
const zlib = require('node:zlib');
const { memory, slots, inputBytes, outputBytes, level } = workerData;
const words = new Int32Array(memory, 0, 1 + slots * 2);
const bytes = new Uint8Array(memory);
const dataStart = (1 + slots * 2) * 4;
for (;;) {
  const bell = Atomics.load(words, 0);
  let worked = false;
  for (let slot = 0; slot < slots; slot++) {
    if (Atomics.load(words, 1 + slot * 2) !== ${given}) continue;
    worked = true;
    const at = dataStart + slot * (inputBytes + outputBytes);
    let length = -1;
    try {
      const gzipped = zlib.gzipSync(bytes.subarray(at, at + words[2 + slot * 2]), { level });
      if (gzipped.length <= outputBytes) {
        bytes.set(gzipped, at + inputBytes);
        length = gzipped.length;
      }
    } catch {}
    words[2 + slot * 2] = length;
    Atomics.store(words, 1 + slot * 2, ${done});
    Atomics.notify(words, 1 + slot * 2);
  }
  if (!worked) Atomics.wait(words, 0, bell);
}
`;

export interface GzipThreadOptions {
  level: number;
  slots?: number;
  /** The largest answer a slot takes. */
  slotBytes?: number;
}

export type Gzipped = (error: Error | null, gzipped?: Buffer) => void;

export class GzipThread {
  private readonly words: Int32Array;
  private readonly bytes: Buffer;
  private readonly dataStart: number;
  private readonly inputBytes: number;
  private readonly outputBytes: number;
  private readonly idle: number[];
  /** What each slot in use waits for, to be finished at once should the thread stop. */
  private readonly waiting = new Map<number, { input: Buffer; callback: Gzipped }>();
  private worker: Worker | undefined;
  private running = true;
  private threadAnswers = 0;

  constructor(private readonly options: GzipThreadOptions) {
    const slots = options.slots ?? 32;
    this.inputBytes = options.slotBytes ?? 64 * 1024;
    // gzip can make incompressible input slightly larger.
    this.outputBytes = this.inputBytes + 1024;
    this.dataStart = (1 + slots * 2) * 4;
    const memory = new SharedArrayBuffer(
      this.dataStart + slots * (this.inputBytes + this.outputBytes),
    );
    this.words = new Int32Array(memory, 0, 1 + slots * 2);
    this.bytes = Buffer.from(memory);
    this.idle = Array.from({ length: slots }, (_, slot) => slots - 1 - slot);
    try {
      this.worker = new Worker(threadSource, {
        eval: true,
        workerData: {
          memory,
          slots,
          inputBytes: this.inputBytes,
          outputBytes: this.outputBytes,
          level: options.level,
        },
        // Compressing needs little memory; the thread should not claim the service's share.
        resourceLimits: { maxOldGenerationSizeMb: 16, maxYoungGenerationSizeMb: 4 },
      });
      // The thread never keeps the service running, and its end is handled below.
      this.worker.unref();
      this.worker.on('error', () => this.stopped());
      this.worker.on('exit', () => this.stopped());
    } catch {
      this.running = false;
    }
  }

  /** How many answers the thread gzipped. */
  get gzippedOnThread(): number {
    return this.threadAnswers;
  }

  /** Whether answers go to the thread (false once it stopped: all are compressed at once). */
  get available(): boolean {
    return this.running;
  }

  gzip(input: Buffer, callback: Gzipped): void {
    const slot = this.running && input.length <= this.inputBytes ? this.idle.pop() : undefined;
    if (slot === undefined) return this.gzipHere(input, callback);
    const at = this.slotStart(slot);
    input.copy(this.bytes, at);
    this.words[2 + slot * 2] = input.length;
    this.waiting.set(slot, { input, callback });
    Atomics.store(this.words, 1 + slot * 2, given);
    Atomics.add(this.words, 0, 1);
    Atomics.notify(this.words, 0);
    const wait = Atomics.waitAsync(this.words, 1 + slot * 2, given);
    if (wait.async) void wait.value.then(() => this.collect(slot));
    else this.collect(slot);
  }

  /** Stops the thread; answers under way are compressed at once. */
  async close(): Promise<void> {
    const worker = this.worker;
    this.stopped();
    await worker?.terminate();
  }

  private collect(slot: number): void {
    const entry = this.waiting.get(slot);
    // Finished already, because the thread stopped meanwhile.
    if (entry === undefined || Atomics.load(this.words, 1 + slot * 2) !== done) return;
    this.waiting.delete(slot);
    const length = this.words[2 + slot * 2] as number;
    let gzipped: Buffer | undefined;
    if (length >= 0) {
      gzipped = Buffer.allocUnsafe(length);
      const from = this.slotStart(slot) + this.inputBytes;
      this.bytes.copy(gzipped, 0, from, from + length);
    }
    Atomics.store(this.words, 1 + slot * 2, free);
    this.idle.push(slot);
    if (!gzipped) return this.gzipHere(entry.input, entry.callback);
    this.threadAnswers += 1;
    entry.callback(null, gzipped);
  }

  private stopped(): void {
    if (!this.running) return;
    this.running = false;
    this.worker = undefined;
    const waiting = [...this.waiting.values()];
    this.waiting.clear();
    for (const { input, callback } of waiting) this.gzipHere(input, callback);
  }

  private gzipHere(input: Buffer, callback: Gzipped): void {
    let gzipped: Buffer;
    try {
      gzipped = zlib.gzipSync(input, { level: this.options.level });
    } catch (error) {
      return callback(error as Error);
    }
    callback(null, gzipped);
  }

  private slotStart(slot: number): number {
    return this.dataStart + slot * (this.inputBytes + this.outputBytes);
  }
}
