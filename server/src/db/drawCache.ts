import type { PlayableQuestion } from './questions.js';
import { sampleDistinct, type RandomInt } from './sampling.js';

/**
 * The approved questions of one lesson, ready to answer: their JSON records joined by commas
 * in one text, and where each record ends. One string per lesson keeps a large bank cheap to
 * hold (no object per question for the collector to walk) and a drawn set cheap to write.
 */
export interface CachedLesson {
  id: number;
  count: number;
  /** The questions' ids, in the order of their records. */
  ids: Int32Array;
  json: string;
  /** ends[i]: the offset just past record i; record i starts at ends[i - 1] + 1 (after a comma). */
  ends: Uint32Array;
  /** Memory held, in bytes (V8 keeps texts beyond Latin-1 at two bytes a character). */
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
    offset += 1 + record.length;
    ends[index] = offset;
  });
  const json = records.join(',');
  // eslint-disable-next-line no-control-regex
  const width = /[^\u0000-\u00ff]/.test(json) ? 2 : 1;
  return {
    id,
    count: records.length,
    ids,
    json,
    ends,
    bytes: json.length * width + ends.byteLength + ids.byteLength,
  };
}

function recordOf(lesson: CachedLesson, index: number): string {
  const start = index === 0 ? 0 : (lesson.ends[index - 1] as number) + 1;
  return lesson.json.slice(start, lesson.ends[index]);
}

/** A drawn set: the text of its JSON array of records, and their ids in the same order. */
export interface DrawnSet {
  json: string;
  ids: number[];
}

/** Up to `count` distinct questions of the lessons, uniformly at random and in random order. */
export function drawFrom(
  lessons: readonly CachedLesson[],
  count: number,
  randomInt: RandomInt,
): DrawnSet {
  const total = lessons.reduce((sum, lesson) => sum + lesson.count, 0);
  const picks = sampleDistinct(total, Math.min(count, total), randomInt);
  const records: string[] = [];
  const ids: number[] = [];
  for (const pick of picks) {
    let index = pick;
    for (const lesson of lessons) {
      if (index < lesson.count) {
        records.push(recordOf(lesson, index));
        ids.push(lesson.ids[index] as number);
        break;
      }
      index -= lesson.count;
    }
  }
  return { json: `[${records.join(',')}]`, ids };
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
