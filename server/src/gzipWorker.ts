import { Worker } from 'node:worker_threads';
import zlib from 'node:zlib';

/**
 * gzip on a thread of its own, so that compressing an answer does not hold up the requests
 * behind it. Answers go through shared memory: a number of slots, each with room for one
 * answer and its compressed form, and a state word per slot (free, given, done). The thread
 * sleeps on a bell word until an answer is given. The service looks for finished slots once
 * per turn of its event loop while any are under way (a few tens of microseconds each); should
 * the thread fall behind, it waits for one with `Atomics.waitAsync` instead of looking on,
 * which is dearer per answer but costs nothing while waiting. Slots all in use, answers larger
 * than a slot, or a thread that cannot run: the answer is compressed at once instead.
 */

const free = 0;
const given = 1;
const done = 2;
/** Shared words before the slots': the bell, and whether the thread sleeps. */
const bellWord = 0;
const sleepingWord = 1;
const headerWords = 2;
/** Each slot has two words: its state and the length of what it holds. */
const stateWord = (slot: number) => headerWords + slot * 2;

/** The thread's code: plain JavaScript, so that it runs the same from sources and compiled. */
const threadSource = `
const { workerData } = require('node:worker_threads');
const zlib = require('node:zlib');
const { memory, slots, inputBytes, outputBytes, level } = workerData;
const words = new Int32Array(memory, 0, ${headerWords} + slots * 2);
const bytes = new Uint8Array(memory);
const dataStart = (${headerWords} + slots * 2) * 4;
const work = () => {
  let worked = false;
  for (let slot = 0; slot < slots; slot++) {
    const state = ${headerWords} + slot * 2;
    if (Atomics.load(words, state) !== ${given}) continue;
    worked = true;
    const at = dataStart + slot * (inputBytes + outputBytes);
    let length = -1;
    try {
      const gzipped = zlib.gzipSync(bytes.subarray(at, at + words[state + 1]), { level });
      if (gzipped.length <= outputBytes) {
        bytes.set(gzipped, at + inputBytes);
        length = gzipped.length;
      }
    } catch {}
    words[state + 1] = length;
    Atomics.store(words, state, ${done});
    Atomics.notify(words, state);
  }
  return worked;
};
for (;;) {
  const bell = Atomics.load(words, ${bellWord});
  if (work()) continue;
  // Says it is going to sleep, then looks once more: an answer given before the service saw
  // this word is found here, one given after it rings the bell.
  Atomics.store(words, ${sleepingWord}, 1);
  if (!work()) Atomics.wait(words, ${bellWord}, bell);
  Atomics.store(words, ${sleepingWord}, 0);
}
`;

export interface GzipThreadOptions {
  level: number;
  slots?: number;
  /** The largest answer a slot takes. */
  slotBytes?: number;
  /** How long the service looks for finished slots, with none finishing, before it waits. */
  lookMs?: number;
}

export type Gzipped = (error: Error | null, gzipped?: Buffer) => void;

/** Compresses on the spot and answers through the same callback as the thread. */
export function compressAtOnce(
  compress: (input: Buffer) => Buffer,
  input: Buffer,
  callback: Gzipped,
): void {
  let compressed: Buffer;
  try {
    compressed = compress(input);
  } catch (error) {
    return callback(error as Error);
  }
  callback(null, compressed);
}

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
  private looking = false;
  private lastFinished = 0;
  private readonly lookMs: number;
  private threadAnswers = 0;

  constructor(private readonly options: GzipThreadOptions) {
    const slots = options.slots ?? 32;
    this.lookMs = options.lookMs ?? 2;
    this.inputBytes = options.slotBytes ?? 64 * 1024;
    // gzip can make incompressible input slightly larger.
    this.outputBytes = this.inputBytes + 1024;
    this.dataStart = (headerWords + slots * 2) * 4;
    const memory = new SharedArrayBuffer(
      this.dataStart + slots * (this.inputBytes + this.outputBytes),
    );
    this.words = new Int32Array(memory, 0, headerWords + slots * 2);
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
    const state = stateWord(slot);
    this.words[state + 1] = input.length;
    this.waiting.set(slot, { input, callback });
    Atomics.store(this.words, state, given);
    Atomics.add(this.words, bellWord, 1);
    // Waking a sleeping thread is a system call; a busy one finds the answer by itself.
    if (Atomics.load(this.words, sleepingWord) === 1) Atomics.notify(this.words, bellWord);
    if (!this.looking) {
      this.looking = true;
      this.lastFinished = performance.now();
      setImmediate(this.look);
    }
  }

  /** Collects finished slots, once per turn of the event loop while any are under way. */
  private readonly look = () => {
    let finished = false;
    try {
      for (const slot of this.waiting.keys()) finished = this.collect(slot) || finished;
    } finally {
      this.lookAgain(finished);
    }
  };

  private lookAgain(finished: boolean): void {
    const now = performance.now();
    if (finished) this.lastFinished = now;
    if (this.waiting.size === 0 || !this.running) {
      this.looking = false;
      return;
    }
    if (now - this.lastFinished < this.lookMs) {
      setImmediate(this.look);
      return;
    }
    // The thread is slow (a busy machine): wait for one slot without spinning.
    const [slot] = this.waiting.keys();
    const wait = Atomics.waitAsync(this.words, stateWord(slot as number), given);
    const resume = () => {
      this.lastFinished = performance.now();
      this.look();
    };
    if (wait.async) void wait.value.then(resume);
    else resume();
  }

  /** Stops the thread; answers under way are compressed at once. */
  async close(): Promise<void> {
    const worker = this.worker;
    this.stopped();
    await worker?.terminate();
  }

  /** Hands a finished slot's answer on; false when the slot is not finished. */
  private collect(slot: number): boolean {
    const entry = this.waiting.get(slot);
    // Finished already, because the thread stopped meanwhile.
    const state = stateWord(slot);
    if (entry === undefined || Atomics.load(this.words, state) !== done) return false;
    this.waiting.delete(slot);
    const length = this.words[state + 1] as number;
    let gzipped: Buffer | undefined;
    if (length >= 0) {
      gzipped = Buffer.allocUnsafe(length);
      const from = this.slotStart(slot) + this.inputBytes;
      this.bytes.copy(gzipped, 0, from, from + length);
    }
    Atomics.store(this.words, state, free);
    this.idle.push(slot);
    if (gzipped) {
      this.threadAnswers += 1;
      entry.callback(null, gzipped);
    } else {
      this.gzipHere(entry.input, entry.callback);
    }
    return true;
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
    compressAtOnce((data) => zlib.gzipSync(data, { level: this.options.level }), input, callback);
  }

  private slotStart(slot: number): number {
    return this.dataStart + slot * (this.inputBytes + this.outputBytes);
  }
}
