import { questionRecordColumns } from '@mirelda/contract';
import type { PlayableQuestion } from './questions.js';

/** The members of a question record, in the order the answer carries them. */
export const questionRecordKeys = questionRecordColumns;

/** A question record exactly as the answer carries it, member for member. */
export function questionJson(row: PlayableQuestion): string {
  const record: Partial<Record<keyof PlayableQuestion, unknown>> = {};
  for (const key of questionRecordKeys) record[key] = row[key];
  return JSON.stringify(record);
}

/** One drawn question as the answer carries it: its id and its JSON record. */
export interface CachedRecord {
  id: number;
  /** The record's JSON, as text or as its UTF-8 bytes. */
  json: string | Buffer;
}

const byteLengthOf = (json: string | Buffer) =>
  typeof json === 'string' ? Buffer.byteLength(json) : json.length;

/**
 * What the draw remembers of one lesson: how many approved questions it has (they hold the
 * positions 1..count), the question id at each position read so far, and the records drawn
 * from it lately, by position. A lesson is never read whole: only the records a set picks are
 * read, and kept for the next sets; ids are read in blocks of `idBlock` positions from the
 * index alone, so that a record not kept is read by its id, the cheapest lookup there is. The
 * records are kept as UTF-8 in a few buffers of the lesson's own and found through arrays of
 * small integers: the collector has nothing to walk however many are kept, and a set's bytes
 * are copied straight into the answer.
 */
export interface LessonMemory {
  readonly id: number;
  count: number;
  /** position - 1 → the question's id, 0 while not read. */
  idAt: Int32Array | undefined;
  /**
   * position - 1 → the record's slot in the arrays below, plus one; 0 while not kept. Typed
   * arrays throughout: the collector has nothing to walk in them.
   */
  slotAt: Int32Array | undefined;
  ids: number[];
  chunkOf: number[];
  startOf: number[];
  endOf: number[];
  chunks: Buffer[];
  /** Where the free room of the last chunk starts. */
  used: number;
  /** Bytes of the lesson by the accounting of the budget, and of its records among them. */
  bytes: number;
  recordBytes: number;
}

/** Positions whose ids are read together: one range of the index on lesson and position. */
export const idBlock = 64;

/** Memory of a lesson without records, and of each record beside its bytes (four arrays). */
const lessonBytes = 256;
const slotBytes = 32;
const firstChunkBytes = 4096;
const largestChunkBytes = 256 * 1024;

/** Bytes written before and after the drawn array, so that the answer is one buffer. */
export interface DrawFrame {
  before: Buffer;
  after: Buffer;
}

/** A drawn set: its JSON array of records in UTF-8 (inside `frame` when given), and their ids. */
export interface DrawnSet {
  json: Buffer;
  ids: number[];
}

/**
 * A record of a set: its bytes in a lesson's memory (held here, so that the memory may drop
 * them meanwhile), or just read (`json`).
 */
export type DrawnRecord = { id: number; chunk: Buffer; start: number; end: number } | CachedRecord;

const open = 0x5b; // [
const comma = 0x2c; // ,
const close = 0x5d; // ]
const noFrame: DrawFrame = { before: Buffer.alloc(0), after: Buffer.alloc(0) };

const lengthOf = (record: DrawnRecord) =>
  'json' in record ? byteLengthOf(record.json) : record.end - record.start;

/** The answer for records in the order given, written in one buffer. */
export function drawnSet(records: readonly DrawnRecord[], frame: DrawFrame = noFrame): DrawnSet {
  let bytes = frame.before.length + 2 + Math.max(0, records.length - 1) + frame.after.length;
  for (const record of records) bytes += lengthOf(record);
  const json = Buffer.allocUnsafe(bytes);
  let at = frame.before.copy(json, 0);
  json[at++] = open;
  const ids = new Array<number>(records.length);
  for (let index = 0; index < records.length; index++) {
    const record = records[index] as DrawnRecord;
    ids[index] = record.id;
    if (index > 0) json[at++] = comma;
    at += !('json' in record)
      ? record.chunk.copy(json, at, record.start, record.end)
      : typeof record.json === 'string'
        ? json.write(record.json, at)
        : record.json.copy(json, at);
  }
  json[at++] = close;
  frame.after.copy(json, at);
  return { json, ids };
}

/** The record kept at a position of a lesson, if any. */
export function keptRecord(lesson: LessonMemory, position: number): DrawnRecord | undefined {
  const slot = (lesson.slotAt?.[position - 1] ?? 0) - 1;
  if (slot < 0) return undefined;
  return {
    id: lesson.ids[slot] as number,
    chunk: lesson.chunks[lesson.chunkOf[slot] as number] as Buffer,
    start: lesson.startOf[slot] as number,
    end: lesson.endOf[slot] as number,
  };
}

/**
 * The lessons drawn from lately, least recently used first out, within a memory budget: their
 * counts, the ids read of their positions and the records drawn from them. When the budget is
 * full, records go first (least recently used lesson first): a record costs some 60 times the
 * bytes of an id, and an id already spares the database the index lookup. Lessons themselves
 * go only when their counts and ids alone pass the budget. Every change voids the lessons it
 * names at once, and also anything read while it came (such a read may hold rows from before
 * the change).
 */
export interface DrawCacheOptions {
  /**
   * What happens to records once they pass the budget: `pushOut` (the default) drops those of
   * the least recently used lessons; `pause` drops them all and keeps none for `pauseMs`, counts
   * and ids staying. `pause` is for a memory whose misses are cheap to the main thread (the
   * reader thread reads them): a bank larger than the memory, drawn at random, would turn it
   * over on every set for a few hits, and the copies, the evictions and the collector's work
   * cost the main thread more than the reader's one message does. After the pause the memory
   * tries again, so that it follows a bank that shrinks or draws that settle on fewer lessons.
   */
  whenFull?: 'pushOut' | 'pause';
  pauseMs?: number;
  now?: () => number;
}

export class DrawCache {
  private readonly lessons = new Map<number, LessonMemory>();
  /** The lessons that hold records, least recently used first. */
  private readonly withRecords = new Map<number, LessonMemory>();
  private used = 0;
  private version = 0;
  private readonly whenFull: 'pushOut' | 'pause';
  private readonly pauseMs: number;
  private readonly now: () => number;
  /** Until when records are not kept (`pause`), by `now`. */
  private pausedUntil = -Infinity;

  constructor(
    readonly budgetBytes: number,
    options: DrawCacheOptions = {},
  ) {
    this.whenFull = options.whenFull ?? 'pushOut';
    this.pauseMs = options.pauseMs ?? 60_000;
    this.now = options.now ?? Date.now;
  }

  /** Whether records are being kept: false while a `pause` lasts. */
  get keepsRecords(): boolean {
    return this.whenFull === 'pushOut' || this.now() >= this.pausedUntil;
  }

  get size(): number {
    return this.lessons.size;
  }

  /** Bytes held, by the accounting of the budget. */
  get usedBytes(): number {
    return this.used;
  }

  get(id: number): LessonMemory | undefined {
    const lesson = this.lessons.get(id);
    if (lesson) {
      this.lessons.delete(id);
      this.lessons.set(id, lesson);
      if (this.withRecords.delete(id)) this.withRecords.set(id, lesson);
    }
    return lesson;
  }

  /** Taken before reading from the database; what was read is refused when a change came since. */
  ticket(): number {
    return this.version;
  }

  /** Remembers a lesson's count (0 for a hidden or missing lesson); false when refused. */
  putCount(id: number, count: number, ticket: number): boolean {
    if (ticket !== this.version || lessonBytes > this.budgetBytes) return false;
    this.drop(id);
    this.lessons.set(id, {
      id,
      count,
      idAt: undefined,
      slotAt: undefined,
      ids: [],
      chunkOf: [],
      startOf: [],
      endOf: [],
      chunks: [],
      used: 0,
      bytes: lessonBytes,
      recordBytes: 0,
    });
    this.used += lessonBytes;
    this.makeRoom(id);
    return true;
  }

  /**
   * Remembers the ids at positions of a lesson, read as [position, id, position, id, …], unless
   * a change came after `ticket`.
   */
  putIds(id: number, positionsAndIds: readonly number[], ticket: number): boolean {
    const lesson = this.lessons.get(id);
    if (ticket !== this.version || !lesson) return false;
    if (!lesson.idAt) {
      const bytes = lesson.count * 4;
      if (lesson.bytes - lesson.recordBytes + bytes > this.budgetBytes) return false;
      lesson.idAt = new Int32Array(lesson.count);
      lesson.bytes += bytes;
      this.used += bytes;
      this.makeRoom(id);
    }
    const idAt = lesson.idAt;
    for (let i = 0; i + 1 < positionsAndIds.length; i += 2) {
      const position = positionsAndIds[i] as number;
      if (position >= 1 && position <= idAt.length)
        idAt[position - 1] = positionsAndIds[i + 1] as number;
    }
    return true;
  }

  /**
   * Remembers records of a lesson by position; false when refused: a change came after
   * `ticket`, or (`pause`) the records do not fit or a pause lasts.
   */
  putRecords(
    id: number,
    records: readonly (readonly [position: number, record: CachedRecord])[],
    ticket: number,
  ): boolean {
    const lesson = this.lessons.get(id);
    if (ticket !== this.version || !lesson) return false;
    if (this.whenFull === 'pause' && !this.fits(records)) return false;
    const before = lesson.bytes;
    for (const [position, record] of records) {
      if (position < 1 || position > lesson.count || lesson.slotAt?.[position - 1]) continue;
      const length = byteLengthOf(record.json);
      if (length > largestChunkBytes) continue;
      if (!lesson.slotAt) {
        const bytes = lesson.count * 4;
        if (lesson.bytes + bytes > this.budgetBytes) break;
        lesson.slotAt = new Int32Array(lesson.count);
        lesson.bytes += bytes;
        lesson.recordBytes += bytes;
      }
      let chunk = lesson.chunks[lesson.chunks.length - 1];
      if (!chunk || chunk.length - lesson.used < length) {
        const size = Math.min(
          largestChunkBytes,
          Math.max(firstChunkBytes, length, (chunk?.length ?? 0) * 2),
        );
        // A lesson larger than the whole budget keeps what it has; the others make room.
        if (lesson.bytes + size + slotBytes > this.budgetBytes) break;
        chunk = Buffer.allocUnsafeSlow(size);
        lesson.chunks.push(chunk);
        lesson.used = 0;
        lesson.bytes += size;
        lesson.recordBytes += size;
      }
      const slot = lesson.ids.length;
      if (typeof record.json === 'string') chunk.write(record.json, lesson.used);
      else record.json.copy(chunk, lesson.used);
      lesson.slotAt[position - 1] = slot + 1;
      lesson.ids.push(record.id);
      lesson.chunkOf.push(lesson.chunks.length - 1);
      lesson.startOf.push(lesson.used);
      lesson.endOf.push(lesson.used + length);
      lesson.used += length;
      lesson.bytes += slotBytes;
      lesson.recordBytes += slotBytes;
    }
    this.used += lesson.bytes - before;
    if (lesson.recordBytes > 0 && !this.withRecords.has(id)) this.withRecords.set(id, lesson);
    this.makeRoom(id);
    return true;
  }

  /** `pause`: whether the records fit the budget; if not, every record goes and a pause starts. */
  private fits(records: readonly (readonly [number, CachedRecord])[]): boolean {
    if (!this.keepsRecords) return false;
    let bytes = 0;
    for (const [, record] of records) bytes += byteLengthOf(record.json) + slotBytes;
    if (this.used + bytes <= this.budgetBytes) return true;
    this.pause();
    return false;
  }

  private pause(): void {
    for (const lesson of [...this.withRecords.values()]) this.dropRecords(lesson);
    this.pausedUntil = this.now() + this.pauseMs;
  }

  invalidate(ids: Iterable<number>): void {
    this.version += 1;
    for (const id of ids) this.drop(id);
  }

  clear(): void {
    this.version += 1;
    this.lessons.clear();
    this.withRecords.clear();
    this.used = 0;
  }

  /**
   * Until the budget holds: drops the records of the least recently used lessons but `keep`
   * (all of them, and a pause starts, with `pause`), then those lessons themselves.
   */
  private makeRoom(keep: number): void {
    if (this.used <= this.budgetBytes) return;
    if (this.whenFull === 'pause' && this.withRecords.size > 0) this.pause();
    for (const [id, lesson] of this.withRecords) {
      if (this.used <= this.budgetBytes) return;
      if (id !== keep) this.dropRecords(lesson);
    }
    for (const [id] of this.lessons) {
      if (this.used <= this.budgetBytes) return;
      if (id !== keep) this.drop(id);
    }
  }

  private dropRecords(lesson: LessonMemory): void {
    this.withRecords.delete(lesson.id);
    lesson.slotAt = undefined;
    lesson.ids = [];
    lesson.chunkOf = [];
    lesson.startOf = [];
    lesson.endOf = [];
    lesson.chunks = [];
    lesson.used = 0;
    lesson.bytes -= lesson.recordBytes;
    this.used -= lesson.recordBytes;
    lesson.recordBytes = 0;
  }

  private drop(id: number): void {
    const lesson = this.lessons.get(id);
    if (!lesson) return;
    this.lessons.delete(id);
    this.withRecords.delete(id);
    this.used -= lesson.bytes;
  }
}
