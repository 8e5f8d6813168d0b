import type { PlayableQuestion } from './questions.js';
import { sampleDistinct, type RandomInt } from './sampling.js';

/**
 * The approved questions of one lesson, ready to answer: their JSON records in UTF-8, joined by
 * commas in one buffer, and where each record ends. One buffer per lesson keeps a large bank
 * cheap to hold (nothing for the collector to walk) and a drawn set cheap to write: its bytes
 * are copied straight into the answer, with no text to encode on the way out.
 */
export interface CachedLesson {
  id: number;
  count: number;
  /** The questions' ids, in the order of their records. */
  ids: Int32Array;
  json: Buffer;
  /** ends[i]: the byte just past record i; record i starts at ends[i - 1] + 1 (after a comma). */
  ends: Uint32Array;
  /** Memory held, in bytes. */
  bytes: number;
}

/** The members of a question record, in the order the answer carries them. */
export const questionRecordKeys = [
  'id',
  'question',
  'image',
  'image_alt',
  'answer1',
  'answer2',
  'answer3',
  'answer4',
  'correct',
  'explanation',
] as const satisfies readonly (keyof PlayableQuestion)[];

/** A question record exactly as the answer carries it, member for member. */
export function questionJson(row: PlayableQuestion): string {
  const record: Partial<Record<keyof PlayableQuestion, unknown>> = {};
  for (const key of questionRecordKeys) record[key] = row[key];
  return JSON.stringify(record);
}

export function packLesson(id: number, rows: readonly PlayableQuestion[]): CachedLesson {
  const records = rows.map(questionJson);
  const ids = Int32Array.from(rows, (row) => row.id);
  const ends = new Uint32Array(records.length);
  let offset = -1;
  records.forEach((record, index) => {
    offset += 1 + Buffer.byteLength(record);
    ends[index] = offset;
  });
  const json = Buffer.from(records.join(','));
  return {
    id,
    count: records.length,
    ids,
    json,
    ends,
    bytes: json.length + ends.byteLength + ids.byteLength,
  };
}

/** A drawn set: its JSON array of records in UTF-8 (inside `frame` when given), and their ids. */
export interface DrawnSet {
  json: Buffer;
  ids: number[];
}

/** Bytes written before and after the drawn array, so that the answer is one buffer. */
export interface DrawFrame {
  before: Buffer;
  after: Buffer;
}

const noFrame: DrawFrame = { before: Buffer.alloc(0), after: Buffer.alloc(0) };
const open = 0x5b; // [
const comma = 0x2c; // ,
const close = 0x5d; // ]

/** Up to `count` distinct questions of the lessons, uniformly at random and in random order. */
export function drawFrom(
  lessons: readonly CachedLesson[],
  count: number,
  randomInt: RandomInt,
  frame: DrawFrame = noFrame,
): DrawnSet {
  const total = lessons.reduce((sum, lesson) => sum + lesson.count, 0);
  const picks = sampleDistinct(total, Math.min(count, total), randomInt);
  const from: CachedLesson[] = [];
  const starts: number[] = [];
  const ends: number[] = [];
  const ids: number[] = [];
  let bytes = frame.before.length + 2 + Math.max(0, picks.length - 1) + frame.after.length;
  for (const pick of picks) {
    let index = pick;
    for (const lesson of lessons) {
      if (index < lesson.count) {
        const start = index === 0 ? 0 : (lesson.ends[index - 1] as number) + 1;
        const end = lesson.ends[index] as number;
        from.push(lesson);
        starts.push(start);
        ends.push(end);
        ids.push(lesson.ids[index] as number);
        bytes += end - start;
        break;
      }
      index -= lesson.count;
    }
  }
  const json = Buffer.allocUnsafe(bytes);
  let at = frame.before.copy(json, 0);
  json[at++] = open;
  for (let i = 0; i < from.length; i++) {
    if (i > 0) json[at++] = comma;
    at += (from[i] as CachedLesson).json.copy(json, at, starts[i], ends[i]);
  }
  json[at++] = close;
  frame.after.copy(json, at);
  return { json, ids };
}

/**
 * The lessons drawn from lately, least recently used first out, within a memory budget. Every
 * change voids the lessons it names at once, and also any load that was under way when it came
 * (such a load may have read the rows from before the change).
 */
export class DrawCache {
  private readonly lessons = new Map<number, CachedLesson>();
  private used = 0;
  private version = 0;

  constructor(readonly budgetBytes: number) {}

  get size(): number {
    return this.lessons.size;
  }

  get(id: number): CachedLesson | undefined {
    const lesson = this.lessons.get(id);
    if (lesson) {
      this.lessons.delete(id);
      this.lessons.set(id, lesson);
    }
    return lesson;
  }

  /** Taken before reading a lesson's rows; `put` refuses the rows when a change came since. */
  ticket(): number {
    return this.version;
  }

  /** Keeps the lesson unless a change came after `ticket` or it alone exceeds the budget. */
  put(lesson: CachedLesson, ticket: number): boolean {
    if (ticket !== this.version || lesson.bytes > this.budgetBytes) return false;
    this.drop(lesson.id);
    this.lessons.set(lesson.id, lesson);
    this.used += lesson.bytes;
    for (const [id] of this.lessons) {
      if (this.used <= this.budgetBytes) break;
      this.drop(id);
    }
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

  private drop(id: number): void {
    const lesson = this.lessons.get(id);
    if (!lesson) return;
    this.lessons.delete(id);
    this.used -= lesson.bytes;
  }
}
