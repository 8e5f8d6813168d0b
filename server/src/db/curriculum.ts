import { sql, type Kysely } from 'kysely';
import type { ClassesMemo } from './classesMemo.js';
import { CompiledQueries } from './compiledQueries.js';
import type { Database } from './database.js';
import type { LessonRow } from './tables/curriculum.js';

export type TreeLevel = 'classes' | 'subjects' | 'units' | 'lessons';

/** The column that names a node's parent, per level. */
const parentColumn = {
  subjects: 'class_id',
  units: 'subject_id',
  lessons: 'unit_id',
} as const;

export interface TreeNode {
  id: number;
  name: string;
  parent_id: number | null;
  sort_order: number;
}

export interface LessonNode extends TreeNode {
  hidden: number;
  approved_count: number;
  pending_count: number;
}

/** The whole curriculum, each level in display order. */
export interface CurriculumTree {
  classes: TreeNode[];
  subjects: TreeNode[];
  units: TreeNode[];
  lessons: LessonNode[];
}

export interface SubjectsOfClass {
  subjects: { id: number; class_id: number; name: string }[];
  units: { id: number; subject_id: number; name: string }[];
  lessons: Pick<LessonRow, 'id' | 'unit_id' | 'name'>[];
}

export class CurriculumRepository {
  private readonly compiled: CompiledQueries;

  constructor(
    private readonly db: Kysely<Database>,
    /** The years in memory; absent inside transactions, whose reads may not be committed. */
    private readonly memo?: ClassesMemo,
  ) {
    this.compiled = new CompiledQueries(db);
  }

  /** Asked by every pupil who opens a quiz: from memory between changes. */
  classes(): Promise<readonly { id: number; name: string }[]> {
    const read = () =>
      this.compiled.run(
        'classes',
        () =>
          this.db.selectFrom('classes').select(['id', 'name']).orderBy('sort_order').orderBy('id'),
        [],
      );
    return this.memo ? this.memo.get(read) : read();
  }

  /**
   * Forgets the years held in memory. The database reports every write to them on its own;
   * writers call this once committed as well, so that this process never waits for the report.
   */
  changed(level: TreeLevel = 'classes'): void {
    if (level === 'classes') this.memo?.clear();
  }

  async subjectsOfClass(classId: number): Promise<SubjectsOfClass> {
    const subjects = await this.db
      .selectFrom('subjects')
      .select(['id', 'class_id', 'name'])
      .where('class_id', '=', classId)
      .orderBy('sort_order')
      .orderBy('id')
      .execute();
    if (subjects.length === 0) return { subjects, units: [], lessons: [] };
    const units = await this.db
      .selectFrom('units')
      .select(['id', 'subject_id', 'name'])
      .where(
        'subject_id',
        'in',
        subjects.map((subject) => subject.id),
      )
      .orderBy('sort_order')
      .orderBy('id')
      .execute();
    if (units.length === 0) return { subjects, units, lessons: [] };
    const lessons = await this.db
      .selectFrom('lessons')
      .select(['id', 'unit_id', 'name'])
      .where(
        'unit_id',
        'in',
        units.map((unit) => unit.id),
      )
      .where('hidden', '=', 0)
      .orderBy('sort_order')
      .orderBy('id')
      .execute();
    return { subjects, units, lessons };
  }

  async lessonExists(lessonId: number): Promise<boolean> {
    const row = await this.db
      .selectFrom('lessons')
      .select('id')
      .where('id', '=', lessonId)
      .executeTakeFirst();
    return row !== undefined;
  }

  async insertClass(name: string): Promise<number> {
    const { id } = await this.db
      .insertInto('classes')
      .values({ name })
      .returning('id')
      .executeTakeFirstOrThrow();
    this.changed();
    return id;
  }

  async insertSubject(classId: number, name: string): Promise<number> {
    return (
      await this.db
        .insertInto('subjects')
        .values({ class_id: classId, name })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
  }

  async insertUnit(subjectId: number, name: string): Promise<number> {
    return (
      await this.db
        .insertInto('units')
        .values({ subject_id: subjectId, name })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
  }

  async insertLesson(unitId: number, name: string): Promise<number> {
    return (
      await this.db
        .insertInto('lessons')
        .values({ unit_id: unitId, name })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
  }

  async countClasses(): Promise<number> {
    const row = await this.db
      .selectFrom('classes')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }

  /** Every node of every level, hidden lessons included, in display order. */
  async tree(): Promise<CurriculumTree> {
    const classes = await this.db
      .selectFrom('classes')
      .select(['id', 'name', 'sort_order'])
      .orderBy('sort_order')
      .orderBy('id')
      .execute();
    const subjects = await this.db
      .selectFrom('subjects')
      .select(['id', 'name', 'class_id as parent_id', 'sort_order'])
      .orderBy('sort_order')
      .orderBy('id')
      .execute();
    const units = await this.db
      .selectFrom('units')
      .select(['id', 'name', 'subject_id as parent_id', 'sort_order'])
      .orderBy('sort_order')
      .orderBy('id')
      .execute();
    const pending = await this.db
      .selectFrom('questions')
      .select(['lesson_id', (eb) => eb.fn.countAll<number>().as('n')])
      .where('status', '=', 'pending')
      .groupBy('lesson_id')
      .execute();
    const pendingOf = new Map(pending.map((row) => [row.lesson_id, Number(row.n)]));
    const lessons = await this.db
      .selectFrom('lessons')
      .select(['id', 'name', 'unit_id as parent_id', 'sort_order', 'hidden', 'approved_count'])
      .orderBy('sort_order')
      .orderBy('id')
      .execute();
    return {
      classes: classes.map((row) => ({ ...row, parent_id: null })),
      subjects,
      units,
      lessons: lessons.map((row) => ({ ...row, pending_count: pendingOf.get(row.id) ?? 0 })),
    };
  }

  async rename(level: TreeLevel, id: number, name: string): Promise<boolean> {
    const result =
      await sql`update ${sql.table(level)} set name = ${name} where id = ${id}`.execute(this.db);
    this.changed(level);
    return Number(result.numAffectedRows ?? 0) === 1;
  }

  /**
   * Puts siblings in the given order. The ids must be exactly the children of one parent (all
   * years, for the top level); otherwise nothing changes and the answer is false.
   */
  async reorder(level: TreeLevel, orderedIds: readonly number[]): Promise<boolean> {
    const reordered = await this.db.transaction().execute(async (tx) => {
      const siblingsQuery =
        level === 'classes'
          ? sql<{ id: number }>`select id from classes`
          : sql<{ id: number }>`select id from ${sql.table(level)} where ${sql.ref(
              parentColumn[level],
            )} = (select ${sql.ref(parentColumn[level])} from ${sql.table(level)} where id = ${
              orderedIds[0] ?? -1
            })`;
      const siblings = (await siblingsQuery.execute(tx)).rows.map((row) => Number(row.id));
      const wanted = new Set(orderedIds);
      if (wanted.size === 0 || wanted.size !== orderedIds.length) return false;
      if (siblings.length !== wanted.size || !siblings.every((id) => wanted.has(id))) return false;
      for (const [index, id] of orderedIds.entries()) {
        await sql`update ${sql.table(level)} set sort_order = ${index + 1} where id = ${id}`.execute(
          tx,
        );
      }
      return true;
    });
    if (reordered) this.changed(level);
    return reordered;
  }

  /** The next place after the last child of a parent (or of the top level). */
  private async nextOrder(
    db: Kysely<Database>,
    level: TreeLevel,
    parentId: number | null,
  ): Promise<number> {
    const where =
      level === 'classes' ? sql`` : sql`where ${sql.ref(parentColumn[level])} = ${parentId ?? -1}`;
    const { rows } = await sql<{
      last: number | null;
    }>`select max(sort_order) as last from ${sql.table(level)} ${where}`.execute(db);
    return Number(rows[0]?.last ?? 0) + 1;
  }

  /** Adds a node as the last child of its parent. */
  async append(level: TreeLevel, parentId: number | null, name: string): Promise<number> {
    const sort_order = await this.nextOrder(this.db, level, parentId);
    const parent = parentId ?? -1;
    const db = this.db;
    const inserted =
      level === 'classes'
        ? db.insertInto('classes').values({ name, sort_order }).returning('id')
        : level === 'subjects'
          ? db.insertInto('subjects').values({ class_id: parent, name, sort_order }).returning('id')
          : level === 'units'
            ? db
                .insertInto('units')
                .values({ subject_id: parent, name, sort_order })
                .returning('id')
            : db
                .insertInto('lessons')
                .values({ unit_id: parent, name, sort_order })
                .returning('id');
    const { id } = await inserted.executeTakeFirstOrThrow();
    this.changed(level);
    return id;
  }

  async setSortOrder(level: TreeLevel, id: number, sortOrder: number): Promise<void> {
    await sql`update ${sql.table(level)} set sort_order = ${sortOrder} where id = ${id}`.execute(
      this.db,
    );
    this.changed(level);
  }
}
