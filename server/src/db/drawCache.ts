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
  json: string;
}

/**
 * What the draw remembers of one lesson: how many approved questions it has (they hold the
 * positions 1..count) and the records drawn from it lately, by position. A lesson is never
 * read whole: only the records a set picks are read, and kept for the next sets. The records
 * are kept as UTF-8 in a few buffers of the lesson's own and found through arrays of small
 * integers: the collector has nothing to walk however many are kept, and a set's bytes are
 * copied straight into the answer.
 */
export interface LessonMemory {
  count: number;
  /** position → the record's slot in the arrays below. */
  slots: Map<number, number>;
  ids: number[];
  chunkOf: number[];
  startOf: number[];
  endOf: number[];
  chunks: Buffer[];
  /** Where the free room of the last chunk starts. */
  used: number;
  bytes: number;
}

/** Memory of a lesson without records, and of each record beside its bytes (map and arrays). */
const lessonBytes = 256;
const slotBytes = 40;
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

/** A record of a set: kept in a lesson's memory (at `slot`), or just read (`json`). */
export type DrawnRecord =
  { id: number; lesson: LessonMemory; slot: number } | { id: number; json: string };

const open = 0x5b; // [
const comma = 0x2c; // ,
const close = 0x5d; // ]
const noFrame: DrawFrame = { before: Buffer.alloc(0), after: Buffer.alloc(0) };

const lengthOf = (record: DrawnRecord) =>
  'json' in record
    ? Buffer.byteLength(record.json)
    : (record.lesson.endOf[record.slot] as number) - (record.lesson.startOf[record.slot] as number);

/** The answer for records in the order given, written in one buffer. */
export function drawnSet(records: readonly DrawnRecord[], frame: DrawFrame = noFrame): DrawnSet {
  let bytes = frame.before.length + 2 + Math.max(0, records.length - 1) + frame.after.length;
  for (const record of records) bytes += lengthOf(record);
  const json = Buffer.allocUnsafe(bytes);
  let at = frame.before.copy(json, 0);
  json[at++] = open;
  records.forEach((record, index) => {
    if (index > 0) json[at++] = comma;
    if ('json' in record) {
      at += json.write(record.json, at);
      return;
    }
    const { lesson, slot } = record;
    const chunk = lesson.chunks[lesson.chunkOf[slot] as number] as Buffer;
    at += chunk.copy(json, at, lesson.startOf[slot], lesson.endOf[slot]);
  });
  json[at++] = close;
  frame.after.copy(json, at);
  return { json, ids: records.map((record) => record.id) };
}

/** The record kept at a position of a lesson, if any. */
export function keptRecord(lesson: LessonMemory, position: number): DrawnRecord | undefined {
  const slot = lesson.slots.get(position);
  return slot === undefined ? undefined : { id: lesson.ids[slot] as number, lesson, slot };
}

/**
 * The lessons drawn from lately, least recently used first out, within a memory budget: their
 * counts and the records drawn from them. Every change voids the lessons it names at once, and
 * also anything read while it came (such a read may hold rows from before the change).
 */
export class DrawCache {
  private readonly lessons = new Map<number, LessonMemory>();
  private used = 0;
  private version = 0;

  constructor(readonly budgetBytes: number) {}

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
      count,
      slots: new Map(),
      ids: [],
      chunkOf: [],
      startOf: [],
      endOf: [],
      chunks: [],
      used: 0,
      bytes: lessonBytes,
    });
    this.used += lessonBytes;
    this.makeRoom(id);
    return true;
  }

  /** Remembers records of a lesson by position, unless a change came after `ticket`. */
  putRecords(
    id: number,
    records: readonly (readonly [position: number, record: CachedRecord])[],
    ticket: number,
  ): boolean {
    const lesson = this.lessons.get(id);
    if (ticket !== this.version || !lesson) return false;
    for (const [position, record] of records) {
      if (lesson.slots.has(position)) continue;
      const length = Buffer.byteLength(record.json);
      if (length > largestChunkBytes) continue;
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
        this.used += size;
      }
      const slot = lesson.ids.length;
      chunk.write(record.json, lesson.used);
      lesson.slots.set(position, slot);
      lesson.ids.push(record.id);
      lesson.chunkOf.push(lesson.chunks.length - 1);
      lesson.startOf.push(lesson.used);
      lesson.endOf.push(lesson.used + length);
      lesson.used += length;
      lesson.bytes += slotBytes;
      this.used += slotBytes;
    }
    this.makeRoom(id);
    return true;
  }

  invalidate(ids: Iterable<number>): void {
    this.version += 1;
    for (const id of ids) this.drop(id);
  }

  clear(): void {
    this.version += 1;
    this.lessons.clear();
    this.used = 0;
  }

  /** Drops the least recently used lessons, but `keep`, until the budget holds. */
  private makeRoom(keep: number): void {
    for (const [id] of this.lessons) {
      if (this.used <= this.budgetBytes) break;
      if (id !== keep) this.drop(id);
    }
  }

  private drop(id: number): void {
    const lesson = this.lessons.get(id);
    if (!lesson) return;
    this.lessons.delete(id);
    this.used -= lesson.bytes;
  }
}
