import type { PlayableQuestion } from './questions.js';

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

/** One drawn question as the answer carries it: its id and its JSON record. */
export interface CachedRecord {
  id: number;
  json: string;
}

/**
 * What the draw remembers of one lesson: how many approved questions it has (they hold the
 * positions 1..count) and the records of those drawn lately, by position. A lesson is never
 * read whole: only the records a set picks are read, and kept for the next sets.
 */
export interface LessonMemory {
  count: number;
  records: Map<number, CachedRecord>;
  bytes: number;
}

/** A string's memory in V8 at most (two bytes a character) and the map entry around it. */
const recordBytes = (record: CachedRecord) => record.json.length * 2 + 96;
const lessonBytes = 128;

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

/** The answer for records in the order given. */
export function drawnSet(records: readonly CachedRecord[], frame?: DrawFrame): DrawnSet {
  const array = Buffer.from(`[${records.map((record) => record.json).join(',')}]`);
  return {
    json: frame ? Buffer.concat([frame.before, array, frame.after]) : array,
    ids: records.map((record) => record.id),
  };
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
    this.lessons.set(id, { count, records: new Map(), bytes: lessonBytes });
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
      if (lesson.records.has(position)) continue;
      const bytes = recordBytes(record);
      // A lesson larger than the whole budget keeps what it has; the others make room.
      if (lesson.bytes + bytes > this.budgetBytes) break;
      lesson.records.set(position, record);
      lesson.bytes += bytes;
      this.used += bytes;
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
