import {
  qualified,
  questionContentColumns,
  questionRecordColumns,
  type QuestionContent,
  type QuestionRecord,
} from '@mirelda/contract';
import { sql, type Compilable, type Kysely } from 'kysely';
import { CompiledQueries } from './compiledQueries.js';
import type { Database } from './database.js';
import {
  drawnSet,
  keptRecord,
  questionRecordKeys,
  type CachedRecord,
  type DrawCache,
  type DrawFrame,
  type DrawnRecord,
  type DrawnSet,
  type LessonMemory,
  idBlock,
} from './drawCache.js';
import type { DrawReader } from './drawReader.js';
import { QuestionChanges } from './questionChanges.js';
import { sampleDistinct, type RandomInt } from './sampling.js';
import type { QuestionRow, QuestionStatus } from './tables/questions.js';

/** A question's content: the question record of the contract but its id. */
export type { QuestionContent };

/** A question as the answers carry it: the contract's question record. */
export type PlayableQuestion = QuestionRecord;

export interface ImportedQuestion {
  content: QuestionContent;
  status: QuestionStatus;
}

export interface PendingQuestion extends PlayableQuestion {
  lesson_id: number;
  lesson: string;
  author_id: number | null;
  author: string | null;
  created_at: number;
}

/** A question's content columns (`QuestionContent`), for statements on the questions table alone. */
export const contentColumns = questionContentColumns;

/** The question record's columns, named through the questions table for statements that join. */
export const playableColumns = qualified('questions', questionRecordColumns);

const countsLifetimeMs = 1000;

export { sampleDistinct, type RandomInt };

/** A lesson a set is drawn from: its count, and what the draw's memory holds of it. */
interface DrawnLesson {
  id: number;
  count: number;
  memory: LessonMemory | undefined;
}

/**
 * `count` distinct questions of the lessons, uniformly and in random order, as lessons and
 * positions (1..count of each lesson).
 */
export function pickPositions(
  lessons: readonly DrawnLesson[],
  count: number,
  randomInt: RandomInt,
): { lesson: DrawnLesson; position: number }[] {
  const playable = lessons.filter((lesson) => lesson.count > 0);
  const total = playable.reduce((sum, lesson) => sum + lesson.count, 0);
  const picks = sampleDistinct(total, Math.min(count, total), randomInt);
  return picks.map((pick) => {
    let index = pick;
    for (const lesson of playable) {
      if (index < lesson.count) return { lesson, position: index + 1 };
      index -= lesson.count;
    }
    throw new Error(`pick ${pick} beyond ${total}`);
  });
}

/** The draw's memory of lessons, and whether it may be trusted at this moment. */
export interface DrawMemory {
  cache: DrawCache;
  trusted(): boolean;
  /** SQLite on a file: the thread that reads the records by id, off the main thread. */
  reader?: () => DrawReader;
}

/**
 * Every write to the questions table goes through this class and ends in `changed`, which
 * voids the drawn lessons it touched, here and in the other copies of the service.
 */
export class QuestionsRepository {
  private readonly counts = new Map<number, { count: number; at: number; exists: boolean }>();

  private readonly compiled: CompiledQueries;

  constructor(
    private readonly db: Kysely<Database>,
    readonly changes: QuestionChanges = new QuestionChanges('sqlite'),
    private readonly memory?: DrawMemory,
  ) {
    this.compiled = new CompiledQueries(db);
  }

  /**
   * Every change to what a lesson's draw may pick ends here: new, approved, hidden or edited
   * questions, and lessons hidden or shown again. It voids the lessons in the draw's memory,
   * here at once and, on PostgreSQL, in the other copies. Call it after the write is committed;
   * a write inside a transaction calls it once the transaction is done.
   */
  async lessonsChanged(lessonIds: Iterable<number>): Promise<void> {
    const ids = [...lessonIds];
    for (const id of ids) this.counts.delete(id);
    await this.changes.announce(this.db, ids);
  }

  /**
   * Up to `count` approved questions of the lessons, each at most once, drawn uniformly and in
   * random order, as the text of their JSON array and their ids. Approved questions of a lesson
   * hold the positions 1..approved_count, so the draw picks positions first and reads only the
   * rows it picked: the work of a set never grows with the lessons' size. With the draw's
   * memory, counts and the records drawn lately come from it; only the others are read.
   */
  async drawJson(
    lessonIds: number[],
    count: number,
    randomInt: RandomInt,
    frame?: DrawFrame,
  ): Promise<DrawnSet> {
    if (lessonIds.length === 0 || count <= 0) return drawnSet([], frame);
    const cache = this.memory?.trusted() ? this.memory.cache : undefined;
    const ticket = cache?.ticket() ?? 0;
    const ids = [...new Set(lessonIds)].sort((a, b) => a - b);
    const lessons = cache
      ? await this.countsInMemory(cache, ids, ticket)
      : (await this.approvedCounts(ids)).map(({ id, approved_count }) => ({
          id,
          count: approved_count,
          memory: undefined,
        }));
    const wanted = pickPositions(lessons, count, randomInt);
    const records = new Array<DrawnRecord | undefined>(wanted.length);
    if (cache) await this.learnIds(cache, wanted, ticket);
    // What the memory held before a change that came meanwhile is not used.
    const memoryOf = (lesson: DrawnLesson) =>
      cache && cache.ticket() === ticket ? lesson.memory : undefined;
    // Each record not kept is read by its id when the memory knows it, else by its position.
    const idOf = new Array<number>(wanted.length).fill(0);
    const byId: number[] = [];
    const byPosition: [lessonId: number, position: number][] = [];
    for (let index = 0; index < wanted.length; index++) {
      const { lesson, position } = wanted[index] as (typeof wanted)[number];
      const memory = memoryOf(lesson);
      const kept = memory && keptRecord(memory, position);
      const id = memory?.idAt?.[position - 1] ?? 0;
      if (kept) records[index] = kept;
      else if (id !== 0) byId.push((idOf[index] = id));
      else byPosition.push([lesson.id, position]);
    }
    if (byId.length === 0 && byPosition.length === 0) {
      return drawnSet(records as DrawnRecord[], frame);
    }
    // Mostly only one of the two: SQLite runs them one after the other anyway.
    const readById = byId.length > 0 ? await this.recordsById(byId) : undefined;
    const readAt = byPosition.length > 0 ? await this.rowsAt(byPosition) : undefined;
    const found = new Map<string, CachedRecord>();
    for (const row of readAt ?? []) {
      found.set(`${row.lesson_id}:${row.position}`, { id: row.id, json: row.record });
    }
    const byLesson = new Map<number, [number, CachedRecord][]>();
    const keeping = cache?.keepsRecords === true;
    wanted.forEach(({ lesson, position }, index) => {
      if (records[index] !== undefined) return;
      const id = idOf[index] as number;
      const json = id !== 0 ? readById?.get(id) : undefined;
      const record =
        id === 0
          ? found.get(`${lesson.id}:${position}`)
          : json === undefined
            ? undefined
            : { id, json };
      records[index] = record;
      if (record && lesson.memory && keeping) {
        const list = byLesson.get(lesson.id);
        if (list) list.push([position, record]);
        else byLesson.set(lesson.id, [[position, record]]);
      }
    });
    if (cache) {
      for (const [id, list] of byLesson) {
        if (!cache.putRecords(id, list, ticket)) continue;
        // Records just kept are copied from memory, not encoded a second time.
        wanted.forEach(({ lesson, position }, index) => {
          const record = records[index];
          if (lesson.id !== id || !lesson.memory || !record || !('json' in record)) return;
          records[index] = keptRecord(lesson.memory, position) ?? record;
        });
      }
    }
    // A row missing here was taken out of play while the set was drawn.
    return drawnSet(
      records.filter((record) => record !== undefined),
      frame,
    );
  }

  /**
   * Reads into the memory the ids of the blocks of positions that the picks need and the memory
   * lacks, in one statement that the index on lesson and position answers alone.
   */
  private async learnIds(
    cache: DrawCache,
    wanted: readonly { lesson: DrawnLesson; position: number }[],
    ticket: number,
  ): Promise<void> {
    const blocks = new Map<string, [lessonId: number, first: number, last: number]>();
    for (const { lesson, position } of wanted) {
      const memory = lesson.memory;
      if (!memory || memory.idAt?.[position - 1] || memory.slotAt?.[position - 1]) continue;
      const first = position - ((position - 1) % idBlock);
      blocks.set(`${lesson.id}:${first}`, [
        lesson.id,
        first,
        Math.min(lesson.count, first + idBlock - 1),
      ]);
    }
    if (blocks.size === 0) return;
    const read = await this.idsIn([...blocks.values()]);
    const byLesson = new Map<number, number[]>();
    for (let i = 0; i + 2 < read.length; i += 3) {
      const lessonId = read[i] as number;
      const list = byLesson.get(lessonId);
      if (list) list.push(read[i + 1] as number, read[i + 2] as number);
      else byLesson.set(lessonId, [read[i + 1] as number, read[i + 2] as number]);
    }
    for (const [lessonId, list] of byLesson) cache.putIds(lessonId, list, ticket);
  }

  /**
   * The ids at the given ranges of positions, as [lesson, position, id, …]: one range of the
   * index on lesson and position each, joined by the database into one text. The list is
   * padded to a power of two by repeating its last range, so that a few texts serve all sizes.
   */
  private async idsIn(
    ranges: [lessonId: number, first: number, last: number][],
  ): Promise<number[]> {
    const padded = paddedToPowerOfTwo(ranges);
    const postgres = this.changes.dialect === 'postgres';
    const [row] = await this.compiled.run(
      `ids-in:${padded.length}`,
      () =>
        this.db
          .selectFrom(
            sql<{ column1: number; column2: number; column3: number }>`(values ${sql.join(
              padded.map(
                ([lessonId, first, last]) =>
                  sql`(cast(${lessonId} as integer), cast(${first} as integer), cast(${last} as integer))`,
              ),
            )})`.as('ranges'),
          )
          .innerJoin('questions', (join) =>
            join
              .on(sql<boolean>`questions.lesson_id = ranges.column1`)
              .on(sql<boolean>`questions.position between ranges.column2 and ranges.column3`),
          )
          .select(
            (postgres
              ? sql<
                  string | null
                >`string_agg(concat_ws(',', questions.lesson_id, questions.position, questions.id), ',')`
              : sql<
                  string | null
                >`group_concat(questions.lesson_id || ',' || questions.position || ',' || questions.id, ',')`
            ).as('ids'),
          ),
      padded.flat(),
    );
    const text = (row as { ids: string | null } | undefined)?.ids;
    return text ? text.split(',').map(Number) : [];
  }

  /**
   * The approved records of the given ids (a lookup by primary key each), written as JSON by the
   * database and joined into one text with their ids: one row to hand over, not one a record.
   * Padded to a power of two by repeating the last id.
   */
  private async recordsById(ids: number[]): Promise<Map<number, Buffer>> {
    const padded = paddedToPowerOfTwo(ids);
    const postgres = this.changes.dialect === 'postgres';
    const shape = `records-by-id:${padded.length}`;
    const build = () =>
      this.db
        .selectFrom('questions')
        .select(
          // As bytes: the records go into the answer and the memory as UTF-8, never as text.
          (postgres
            ? sql<Buffer | null>`convert_to(string_agg(questions.id::text || chr(2) || ${this.recordJson()}, chr(1)), 'UTF8')`
            : sql<Buffer | null>`cast(group_concat(questions.id || char(2) || ${this.recordJson()}, char(1)) as blob)`
          ).as('records'),
        )
        .where('questions.id', 'in', padded)
        .where(sql<boolean>`questions.status || '' = 'approved'`);
    const bytes = await this.readRecords(shape, build, padded);
    const found = new Map<number, Buffer>();
    if (!bytes) return found;
    let at = 0;
    while (at < bytes.length) {
      let end = bytes.indexOf(recordSeparator, at);
      if (end < 0) end = bytes.length;
      let id = 0;
      while (bytes[at] !== idSeparator) id = id * 10 + (bytes[at++] as number) - 0x30;
      found.set(id, bytes.subarray(at + 1, end));
      at = end + 1;
    }
    return found;
  }

  /**
   * The one value of the records statement: from the reader thread when there is one, else (and
   * when the reader fails) from this connection. Reading there even for a draw alone: choosing
   * by the draws under way kept a busy service on this thread (they rarely overlap here).
   */
  private async readRecords(
    shape: string,
    build: () => Compilable<{ records: Buffer | null }>,
    parameters: number[],
  ): Promise<Buffer | null> {
    const reader = this.memory?.reader?.();
    if (reader) {
      const value = await reader.value(this.compiled.text(shape, build), parameters).then(
        (read) => (read === null || Buffer.isBuffer(read) ? read : undefined),
        () => undefined,
      );
      if (value !== undefined) return value;
    }
    const [row] = await this.compiled.run(shape, build, parameters);
    return row?.records ?? null;
  }

  /** A question's record as the answer carries it, written by the database. */
  private recordJson() {
    const members = sql.join(
      questionRecordKeys.map((key) => sql`${sql.lit(key)}, ${sql.ref(`questions.${key}`)}`),
    );
    return this.changes.dialect === 'postgres'
      ? sql<string>`json_build_object(${members})::text`
      : sql<string>`json_object(${members})`;
  }

  /** The lessons' counts from the draw's memory, read and remembered for those it lacks. */
  private async countsInMemory(
    cache: DrawCache,
    ids: number[],
    ticket: number,
  ): Promise<DrawnLesson[]> {
    const known: (LessonMemory | number | undefined)[] = ids.map((id) => cache.get(id));
    const unknown = ids.filter((_, index) => known[index] === undefined);
    if (unknown.length > 0) {
      const counts = new Map((await this.countsOf(unknown)).map((row) => [row.id, row]));
      for (const id of unknown) cache.putCount(id, counts.get(id)?.approved_count ?? 0, ticket);
      ids.forEach((id, index) => {
        if (known[index] !== undefined) return;
        const memory = cache.get(id);
        known[index] = memory ?? counts.get(id)?.approved_count ?? 0;
      });
    }
    return ids.map((id, index) => {
      const memory = known[index] as LessonMemory | number;
      // A number: the count, when the memory refused it (a change came meanwhile).
      return typeof memory === 'number'
        ? { id, count: memory, memory: undefined }
        : { id, count: memory.count, memory };
    });
  }

  /**
   * The records at the given (lesson, position) pairs, one indexed lookup each, written as JSON
   * by the database: cheaper than handing each column over and writing it here. The list is
   * padded to a power of two by repeating its last pair, so that a few statement texts serve
   * all sizes.
   */
  private rowsAt(
    pairs: [lessonId: number, position: number][],
  ): Promise<{ id: number; lesson_id: number; position: number; record: string }[]> {
    const padded = paddedToPowerOfTwo(pairs);
    const size = padded.length;
    const record = () => this.recordJson();
    return this.compiled.run(
      `questions-at:${size}`,
      () =>
        this.db
          .selectFrom('questions')
          .select(['questions.id', 'questions.lesson_id', 'questions.position'])
          .select(record().as('record'))
          .where(
            sql<boolean>`(lesson_id, position) in (values ${sql.join(
              // Typed, so that PostgreSQL does not read the parameters as texts.
              padded.map(
                ([lessonId, position]) =>
                  sql`(cast(${lessonId} as integer), cast(${position} as integer))`,
              ),
            )})`,
          )
          // Written so that no index can serve it: SQLite would take the one on the status
          // instead of the one on lesson and position. A literal, so the text binds the pairs only.
          .where(sql<boolean>`questions.status || '' = 'approved'`),
      padded.flat(),
    ) as Promise<{ id: number; lesson_id: number; position: number; record: string }[]>;
  }

  /**
   * The number of approved questions of each lesson, in id order. Counts are kept for a second:
   * a question approved meanwhile (by another process) joins the draws a moment later.
   */
  private async approvedCounts(
    lessonIds: number[],
  ): Promise<{ id: number; approved_count: number }[]> {
    const now = Date.now();
    const stale = lessonIds.filter((id) => {
      const known = this.counts.get(id);
      return known === undefined || now - known.at > countsLifetimeMs;
    });
    if (stale.length > 0) {
      const rows = await this.countsOf(stale);
      if (this.counts.size > 10_000) this.counts.clear();
      for (const id of stale) this.counts.set(id, { count: 0, at: now, exists: false });
      for (const row of rows)
        this.counts.set(row.id, { count: row.approved_count, at: now, exists: true });
    }
    return [...new Set(lessonIds)]
      .sort((a, b) => a - b)
      .flatMap((id) => {
        const known = this.counts.get(id);
        return known?.exists ? [{ id, approved_count: known.count }] : [];
      });
  }

  /** Approved counts of the lessons in play among `ids` (hidden and missing ones are left out). */
  private countsOf(ids: number[]): Promise<{ id: number; approved_count: number }[]> {
    return this.compiled.run(
      `lessons:${ids.length}`,
      () =>
        this.db
          .selectFrom('lessons')
          .select(['id', 'approved_count'])
          .where('id', 'in', ids)
          // A literal, not a parameter: the reused text binds only the ids.
          .where(sql<boolean>`hidden = 0`),
      ids,
    );
  }

  /**
   * The lessons that exist among `lessonIds`, each with its approved questions in position
   * order, at most `perLesson` of them.
   */
  async lessonsWithQuestions(
    lessonIds: number[],
    perLesson: number,
  ): Promise<{ id: number; name: string; questions: PlayableQuestion[] }[]> {
    if (lessonIds.length === 0) return [];
    const lessons = await this.db
      .selectFrom('lessons')
      .select(['id', 'name'])
      .where('id', 'in', lessonIds)
      // A hidden lesson is not played offline either.
      .where('hidden', '=', 0)
      .orderBy('id')
      .execute();
    if (lessons.length === 0) return [];
    const rows = await this.db
      .selectFrom('questions')
      .select([...playableColumns, 'questions.lesson_id'])
      .where(
        'lesson_id',
        'in',
        lessons.map((lesson) => lesson.id),
      )
      .where('status', '=', 'approved')
      .where('position', '<=', perLesson)
      .orderBy('lesson_id')
      .orderBy('position')
      .execute();
    const byLesson = new Map(lessons.map((lesson) => [lesson.id, [] as PlayableQuestion[]]));
    for (const { lesson_id, ...question } of rows) byLesson.get(lesson_id)?.push(question);
    return lessons.map((lesson) => ({ ...lesson, questions: byLesson.get(lesson.id) ?? [] }));
  }

  findApproved(id: number): Promise<PlayableQuestion | undefined> {
    return this.db
      .selectFrom('questions')
      .select(playableColumns)
      .where('id', '=', id)
      .where('status', '=', 'approved')
      .executeTakeFirst();
  }

  async insertPending(
    lessonId: number,
    authorId: number,
    content: QuestionContent,
    now: number,
  ): Promise<number> {
    const row = await this.db
      .insertInto('questions')
      .values({
        ...content,
        lesson_id: lessonId,
        author_id: authorId,
        status: 'pending',
        position: null,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  }

  /**
   * Stores approved questions of one lesson, continuing its positions. Two statements: run it
   * inside a transaction (the seed does).
   */
  async insertApproved(
    lessonId: number,
    contents: QuestionContent[],
    now: number,
  ): Promise<number[]> {
    if (contents.length === 0) return [];
    const lesson = await this.db
      .updateTable('lessons')
      .set((eb) => ({ approved_count: eb('approved_count', '+', contents.length) }))
      .where('id', '=', lessonId)
      .returning('approved_count')
      .executeTakeFirstOrThrow();
    const first = lesson.approved_count - contents.length + 1;
    const rows = await this.db
      .insertInto('questions')
      .values(
        contents.map((content, index) => ({
          ...content,
          lesson_id: lessonId,
          author_id: null,
          status: 'approved' as const,
          position: first + index,
          created_at: now,
        })),
      )
      .returning('id')
      .execute();
    await this.lessonsChanged([lessonId]);
    return rows.map((row) => row.id);
  }

  /**
   * Stores a pending question unless its author already has `maxPending` waiting: undefined
   * then. One transaction that first locks the author's row, so that concurrent requests on
   * PostgreSQL cannot all see room for one more.
   */
  async insertPendingWithin(
    maxPending: number,
    lessonId: number,
    authorId: number,
    content: QuestionContent,
    now: number,
  ): Promise<number | undefined> {
    return this.db.transaction().execute(async (tx) => {
      await tx
        .updateTable('users')
        .set((eb) => ({ name_key: eb.ref('name_key') }))
        .where('id', '=', authorId)
        .execute();
      const waiting = await new QuestionsRepository(tx).countPendingBy(authorId);
      if (waiting >= maxPending) return undefined;
      return new QuestionsRepository(tx).insertPending(lessonId, authorId, content, now);
    });
  }

  async countPendingBy(authorId: number): Promise<number> {
    const row = await this.db
      .selectFrom('questions')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('author_id', '=', authorId)
      .where('status', '=', 'pending')
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }

  /**
   * Approves a pending question, with the admin's corrections when given; false when there is
   * no pending question with that id.
   */
  async approve(id: number, corrected?: QuestionContent): Promise<boolean> {
    const lessonId = await this.db.transaction().execute(async (tx) => {
      const pending = await tx
        .selectFrom('questions')
        .select(['id', 'lesson_id'])
        .where('id', '=', id)
        .where('status', '=', 'pending')
        .executeTakeFirst();
      if (!pending) return undefined;
      const lesson = await tx
        .updateTable('lessons')
        .set((eb) => ({ approved_count: eb('approved_count', '+', 1) }))
        .where('id', '=', pending.lesson_id)
        .returning('approved_count')
        .executeTakeFirstOrThrow();
      await tx
        .updateTable('questions')
        .set({ ...corrected, status: 'approved', position: lesson.approved_count })
        .where('id', '=', id)
        .execute();
      return pending.lesson_id;
    });
    if (lessonId === undefined) return false;
    await this.lessonsChanged([lessonId]);
    return true;
  }

  async reject(id: number): Promise<boolean> {
    const row = await this.db
      .updateTable('questions')
      .set({ status: 'rejected' })
      .where('id', '=', id)
      .where('status', '=', 'pending')
      .returning('lesson_id')
      .executeTakeFirst();
    if (!row) return false;
    await this.lessonsChanged([row.lesson_id]);
    return true;
  }

  pending(): Promise<PendingQuestion[]> {
    return this.db
      .selectFrom('questions')
      .innerJoin('lessons', 'lessons.id', 'questions.lesson_id')
      .leftJoin('users', 'users.id', 'questions.author_id')
      .select([
        ...playableColumns,
        'questions.lesson_id',
        'lessons.name as lesson',
        'questions.author_id',
        'users.name as author',
        'questions.created_at',
      ])
      .where('questions.status', '=', 'pending')
      .orderBy('questions.id')
      .execute();
  }

  async countPending(): Promise<number> {
    const row = await this.db
      .selectFrom('questions')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('status', '=', 'pending')
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }

  find(id: number): Promise<(QuestionRow & { lesson: string }) | undefined> {
    return this.db
      .selectFrom('questions')
      .innerJoin('lessons', 'lessons.id', 'questions.lesson_id')
      .selectAll('questions')
      .select('lessons.name as lesson')
      .where('questions.id', '=', id)
      .executeTakeFirst();
  }

  /**
   * Takes a question out of play. An approved one gives up its position: the lesson's last
   * approved question moves into it, so positions stay 1..approved_count.
   */
  async hide(id: number): Promise<boolean> {
    const lessonId = await this.db.transaction().execute(async (tx) => {
      const question = await tx
        .selectFrom('questions')
        .select(['lesson_id', 'status', 'position'])
        .where('id', '=', id)
        .executeTakeFirst();
      if (!question || question.status === 'hidden') return undefined;
      await tx
        .updateTable('questions')
        .set({ status: 'hidden', position: null })
        .where('id', '=', id)
        .execute();
      if (question.status === 'approved' && question.position !== null) {
        const lesson = await tx
          .updateTable('lessons')
          .set((eb) => ({ approved_count: eb('approved_count', '-', 1) }))
          .where('id', '=', question.lesson_id)
          .returning('approved_count')
          .executeTakeFirstOrThrow();
        const last = lesson.approved_count + 1;
        if (question.position !== last) {
          await tx
            .updateTable('questions')
            .set({ position: question.position })
            .where('lesson_id', '=', question.lesson_id)
            .where('position', '=', last)
            .execute();
        }
      }
      return question.lesson_id;
    });
    if (lessonId === undefined) return false;
    await this.lessonsChanged([lessonId]);
    return true;
  }

  /** Corrects a question's text and answers; its status and place stay. */
  async edit(id: number, content: QuestionContent): Promise<boolean> {
    const row = await this.db
      .updateTable('questions')
      .set(content)
      .where('id', '=', id)
      .returning('lesson_id')
      .executeTakeFirst();
    if (!row) return false;
    await this.lessonsChanged([row.lesson_id]);
    return true;
  }

  /** Hides a lesson (its questions leave every draw) or shows it again. */
  async setLessonHidden(lessonId: number, hidden: boolean): Promise<boolean> {
    const result = await this.db
      .updateTable('lessons')
      .set({ hidden: hidden ? 1 : 0 })
      .where('id', '=', lessonId)
      .executeTakeFirst();
    await this.lessonsChanged([lessonId]);
    return Number(result.numUpdatedRows) === 1;
  }

  /** The question keys (see `questionKey`) already in each of the lessons, whatever their status. */
  async keysOfLessons(lessonIds: readonly number[]): Promise<Map<number, Set<string>>> {
    const keys = new Map<number, Set<string>>(lessonIds.map((id) => [id, new Set<string>()]));
    for (let start = 0; start < lessonIds.length; start += 500) {
      const rows = await this.db
        .selectFrom('questions')
        .select([
          'lesson_id',
          'question',
          'image',
          'answer1',
          'answer2',
          'answer3',
          'answer4',
          'correct',
        ])
        .where('lesson_id', 'in', lessonIds.slice(start, start + 500))
        .execute();
      for (const row of rows) keys.get(row.lesson_id)?.add(questionKey(row));
    }
    return keys;
  }

  /**
   * Stores imported questions of several lessons, in order; approved ones continue each
   * lesson's positions. Run it inside the import's transaction, then call `lessonsChanged`.
   */
  async insertImported(
    byLesson: ReadonlyMap<number, readonly ImportedQuestion[]>,
    now: number,
  ): Promise<number> {
    let stored = 0;
    for (const [lessonId, items] of byLesson) {
      if (items.length === 0) continue;
      const approved = items.filter((item) => item.status === 'approved').length;
      let next = 0;
      if (approved > 0) {
        const lesson = await this.db
          .updateTable('lessons')
          .set((eb) => ({ approved_count: eb('approved_count', '+', approved) }))
          .where('id', '=', lessonId)
          .returning('approved_count')
          .executeTakeFirstOrThrow();
        next = lesson.approved_count - approved + 1;
      }
      const rows = items.map(({ content, status }) => ({
        ...content,
        lesson_id: lessonId,
        author_id: null,
        status,
        position: status === 'approved' ? next++ : null,
        created_at: now,
      }));
      for (let start = 0; start < rows.length; start += importBatch) {
        await this.db
          .insertInto('questions')
          .values(rows.slice(start, start + importBatch))
          .execute();
      }
      stored += items.length;
    }
    return stored;
  }

  /** The whole bank's questions in lesson order, approved ones by position, for the export. */
  allForExport(): Promise<(QuestionContent & { lesson_id: number; status: QuestionStatus })[]> {
    return this.db
      .selectFrom('questions')
      .select(['lesson_id', ...contentColumns, 'status'])
      .orderBy('lesson_id')
      .orderBy(sql`case when position is null then 1 else 0 end`)
      .orderBy('position')
      .orderBy('id')
      .execute();
  }
}

/** Between records, and between a record's id and its JSON, in the text of `recordsById`. */
const recordSeparator = 0x01;
const idSeparator = 0x02;

/** The list, its last item repeated until its length is a power of two. */
function paddedToPowerOfTwo<Item>(items: readonly Item[]): Item[] {
  let size = 1;
  while (size < items.length) size *= 2;
  const padded = [...items];
  while (padded.length < size) padded.push(items[items.length - 1] as Item);
  return padded;
}

/** Rows per insert statement: well under the parameter limits of both engines. */
const importBatch = 400;

/**
 * What makes two questions of a lesson the same: the question's text (blanks folded) or its
 * picture, with the same answers in the same order and the same right answer. One text may
 * well ask several questions ("Which of these is prime?").
 */
export function questionKey(
  row: Pick<
    QuestionRow,
    'question' | 'image' | 'answer1' | 'answer2' | 'answer3' | 'answer4' | 'correct'
  >,
): string {
  const fold = (text: string | null) => (text ?? '').trim().replace(/\s+/g, ' ');
  return JSON.stringify([
    row.image ?? '',
    fold(row.question),
    fold(row.answer1),
    fold(row.answer2),
    fold(row.answer3),
    fold(row.answer4),
    fold(row.correct),
  ]);
}
