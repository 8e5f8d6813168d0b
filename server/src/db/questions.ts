import { sql, type Kysely } from 'kysely';
import { CompiledQueries } from './compiledQueries.js';
import type { Database } from './database.js';
import {
  drawFrom,
  packLesson,
  questionJson,
  type CachedLesson,
  type DrawCache,
  type DrawFrame,
  type DrawnSet,
} from './drawCache.js';
import { QuestionChanges } from './questionChanges.js';
import { sampleDistinct, type RandomInt } from './sampling.js';
import type { QuestionRow, QuestionStatus } from './tables/questions.js';

export type QuestionContent = Pick<
  QuestionRow,
  | 'question'
  | 'image'
  | 'image_alt'
  | 'answer1'
  | 'answer2'
  | 'answer3'
  | 'answer4'
  | 'correct'
  | 'explanation'
>;

export type PlayableQuestion = QuestionContent & Pick<QuestionRow, 'id'>;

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

export const playableColumns = [
  'questions.id',
  'questions.question',
  'questions.image',
  'questions.image_alt',
  'questions.answer1',
  'questions.answer2',
  'questions.answer3',
  'questions.answer4',
  'questions.correct',
  'questions.explanation',
] as const;

const countsLifetimeMs = 1000;

export { sampleDistinct, type RandomInt };

/** The draw's memory of lessons, and whether it may be trusted at this moment. */
export interface DrawMemory {
  cache: DrawCache;
  trusted(): boolean;
}

/**
 * Every write to the questions table goes through this class and ends in `changed`, which
 * voids the drawn lessons it touched, here and in the other copies of the service.
 */
export class QuestionsRepository {
  private readonly counts = new Map<number, { count: number; at: number; exists: boolean }>();
  private readonly loading = new Map<number, Promise<CachedLesson | undefined>>();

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
   * random order, as the text of their JSON array and their ids. Drawn from memory when the
   * lessons fit in it, otherwise from the database.
   */
  async drawJson(
    lessonIds: number[],
    count: number,
    randomInt: RandomInt,
    frame?: DrawFrame,
  ): Promise<DrawnSet> {
    const framed = (array: string) =>
      frame ? Buffer.concat([frame.before, Buffer.from(array), frame.after]) : Buffer.from(array);
    if (lessonIds.length === 0 || count <= 0) return { json: framed('[]'), ids: [] };
    const memory = this.memory;
    if (memory && memory.trusted()) {
      const ids = [...new Set(lessonIds)].sort((a, b) => a - b);
      // Lessons played lately are all in memory: drawn without waiting on anything.
      const held = ids.map((id) => memory.cache.get(id));
      if (held.every((lesson) => lesson !== undefined)) {
        return drawFrom(held, count, randomInt, frame);
      }
      const lessons = await Promise.all(ids.map((id) => this.remembered(memory.cache, id)));
      if (lessons.every((lesson) => lesson !== undefined)) {
        return drawFrom(lessons as CachedLesson[], count, randomInt, frame);
      }
    }
    const rows = await this.draw(lessonIds, count, randomInt);
    return {
      json: framed(`[${rows.map(questionJson).join(',')}]`),
      ids: rows.map((row) => row.id),
    };
  }

  /** A lesson from memory, read once from the database when missing; undefined if too large. */
  private remembered(cache: DrawCache, id: number): Promise<CachedLesson | undefined> {
    const known = cache.get(id);
    if (known) return Promise.resolve(known);
    let load = this.loading.get(id);
    if (!load) {
      const ticket = cache.ticket();
      load = this.approvedOf(id)
        .then((rows) => {
          const lesson = packLesson(id, rows);
          // Refused when a change came meanwhile: this set still uses it, the next reads again.
          return cache.put(lesson, ticket) || lesson.bytes <= cache.budgetBytes
            ? lesson
            : undefined;
        })
        .finally(() => this.loading.delete(id));
      this.loading.set(id, load);
    }
    return load;
  }

  /** The approved questions of a lesson in play; none for a hidden or missing lesson. */
  private approvedOf(lessonId: number): Promise<PlayableQuestion[]> {
    return this.compiled.run(
      'approved-of-lesson',
      () =>
        this.db
          .selectFrom('questions')
          .innerJoin('lessons', 'lessons.id', 'questions.lesson_id')
          .select(playableColumns)
          .where('questions.lesson_id', '=', lessonId)
          // Literals, not parameters: the reused text binds only the lesson.
          .where(sql<boolean>`questions.status = 'approved'`)
          .where(sql<boolean>`lessons.hidden = 0`)
          .orderBy('questions.position'),
      [lessonId],
    );
  }

  /**
   * Up to `count` approved questions of the given lessons, each at most once, in random order.
   * Approved questions of a lesson hold the positions 1..approved_count, so the draw picks
   * positions and reads only those rows.
   */
  async draw(
    lessonIds: number[],
    count: number,
    randomInt: RandomInt,
  ): Promise<PlayableQuestion[]> {
    if (lessonIds.length === 0 || count <= 0) return [];
    const lessons = (await this.approvedCounts(lessonIds)).filter(
      (lesson) => lesson.approved_count > 0,
    );
    const total = lessons.reduce((sum, lesson) => sum + lesson.approved_count, 0);
    const picks = sampleDistinct(total, Math.min(count, total), randomInt);
    if (picks.length === 0) return [];

    const starts: number[] = [];
    let start = 0;
    for (const lesson of lessons) {
      starts.push(start);
      start += lesson.approved_count;
    }
    const wanted: [lessonId: number, position: number][] = picks.map((pick) => {
      let index = lessons.length - 1;
      while ((starts[index] as number) > pick) index--;
      const lesson = lessons[index] as (typeof lessons)[number];
      return [lesson.id, pick - (starts[index] as number) + 1];
    });

    // One indexed lookup per pair. The picks are random, so shuffling the rows afterwards
    // keeps the set's order random without mapping rows back to picks.
    const rows = await this.compiled.run(
      `questions:${wanted.length}`,
      () =>
        this.db
          .selectFrom('questions')
          .select(playableColumns)
          .where(
            sql<boolean>`(lesson_id, position) in (values ${sql.join(
              // Typed, so that PostgreSQL does not read the parameters as texts.
              wanted.map(
                ([lessonId, position]) =>
                  sql`(cast(${lessonId} as integer), cast(${position} as integer))`,
              ),
            )})`,
          ),
      wanted.flat(),
    );
    for (let i = rows.length - 1; i > 0; i--) {
      const k = randomInt(i + 1);
      [rows[i], rows[k]] = [rows[k] as PlayableQuestion, rows[i] as PlayableQuestion];
    }
    return rows;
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
      const rows = await this.compiled.run(
        `lessons:${stale.length}`,
        () =>
          this.db
            .selectFrom('lessons')
            .select(['id', 'approved_count'])
            .where('id', 'in', stale)
            // A literal, not a parameter: the reused text binds only the ids.
            .where(sql<boolean>`hidden = 0`),
        stale,
      );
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
      .select([
        'lesson_id',
        'question',
        'image',
        'image_alt',
        'answer1',
        'answer2',
        'answer3',
        'answer4',
        'correct',
        'explanation',
        'status',
      ])
      .orderBy('lesson_id')
      .orderBy(sql`case when position is null then 1 else 0 end`)
      .orderBy('position')
      .orderBy('id')
      .execute();
  }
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
