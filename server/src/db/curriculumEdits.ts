import { nameKey } from '../content/names.js';
import { sql, type Kysely } from 'kysely';
import type { CurriculumRepository, TreeLevel } from './curriculum.js';
import type { Database } from './database.js';
import type { QuestionsRepository } from './questions.js';

const parentColumn = {
  subjects: 'class_id',
  units: 'subject_id',
  lessons: 'unit_id',
} as const;

const childLevel = { classes: 'subjects', subjects: 'units', units: 'lessons' } as const;

/** Names compare as the import matches them (hamza forms, taa marbuta, tatweel, digits aside). */
export const comparableName = nameKey;

export type MergeOutcome = 'merged' | 'missing' | 'same' | 'apart';
export type DeleteOutcome = 'deleted' | 'missing' | 'notEmpty';

/**
 * The console's changes to the curriculum beyond renaming and ordering: names that stay
 * unique among siblings, merging two nodes of one level, and deleting empty ones.
 */
export class CurriculumEdits {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly curriculum: CurriculumRepository,
    private readonly questions: QuestionsRepository,
  ) {}

  private async parentOf(level: TreeLevel, id: number): Promise<number | null | undefined> {
    if (level === 'classes') {
      const row = await this.db
        .selectFrom('classes')
        .select('id')
        .where('id', '=', id)
        .executeTakeFirst();
      return row ? null : undefined;
    }
    const { rows } = await sql<{
      parent: number;
    }>`select ${sql.ref(parentColumn[level])} as parent from ${sql.table(level)} where id = ${id}`.execute(
      this.db,
    );
    return rows[0] ? Number(rows[0].parent) : undefined;
  }

  /** Another node of the same parent that already has this name, if any. */
  async sameNamedSibling(level: TreeLevel, id: number, name: string): Promise<number | undefined> {
    const parent = await this.parentOf(level, id);
    if (parent === undefined) return undefined;
    const where =
      level === 'classes' ? sql`true` : sql`${sql.ref(parentColumn[level])} = ${parent}`;
    const { rows } = await sql<{
      id: number;
      name: string;
    }>`select id, name from ${sql.table(level)} where ${where} and id <> ${id}`.execute(this.db);
    const wanted = comparableName(name);
    return rows.find((row) => comparableName(row.name) === wanted)?.id;
  }

  /**
   * Moves everything under `from` into `into` (children, or a lesson's questions) and deletes
   * `from`. Both must be of one level and, below the years, of one parent.
   */
  async merge(level: TreeLevel, from: number, into: number): Promise<MergeOutcome> {
    if (from === into) return 'same';
    const [fromParent, intoParent] = await Promise.all([
      this.parentOf(level, from),
      this.parentOf(level, into),
    ]);
    if (fromParent === undefined || intoParent === undefined) return 'missing';
    if (fromParent !== intoParent) return 'apart';
    await this.db.transaction().execute(async (tx) => {
      if (level === 'lessons') {
        // The merged lesson's approved questions follow the other's, keeping positions dense.
        const target = await tx
          .selectFrom('lessons')
          .select('approved_count')
          .where('id', '=', into)
          .executeTakeFirstOrThrow();
        const source = await tx
          .selectFrom('lessons')
          .select('approved_count')
          .where('id', '=', from)
          .executeTakeFirstOrThrow();
        await tx
          .updateTable('questions')
          .set((eb) => ({
            lesson_id: into,
            position: eb('position', '+', Number(target.approved_count)),
          }))
          .where('lesson_id', '=', from)
          .execute();
        await tx
          .updateTable('lessons')
          .set({ approved_count: Number(target.approved_count) + Number(source.approved_count) })
          .where('id', '=', into)
          .execute();
      } else {
        const child = childLevel[level];
        await sql`update ${sql.table(child)} set ${sql.ref(parentColumn[child])} = ${into} where ${sql.ref(
          parentColumn[child],
        )} = ${from}`.execute(tx);
      }
      await sql`delete from ${sql.table(level)} where id = ${from}`.execute(tx);
    });
    this.curriculum.changed(level);
    if (level === 'lessons') await this.questions.lessonsChanged([from, into]);
    return 'merged';
  }

  /** Deletes a node that holds nothing: no children, or for a lesson no questions at all. */
  async deleteEmpty(level: TreeLevel, id: number): Promise<DeleteOutcome> {
    if ((await this.parentOf(level, id)) === undefined) return 'missing';
    const inside =
      level === 'lessons'
        ? sql<{ n: number }>`select count(*) as n from questions where lesson_id = ${id}`
        : sql<{
            n: number;
          }>`select count(*) as n from ${sql.table(childLevel[level])} where ${sql.ref(
            parentColumn[childLevel[level]],
          )} = ${id}`;
    const { rows } = await inside.execute(this.db);
    if (Number(rows[0]?.n ?? 0) > 0) return 'notEmpty';
    await sql`delete from ${sql.table(level)} where id = ${id}`.execute(this.db);
    this.curriculum.changed(level);
    return 'deleted';
  }

  /** The lessons under a node (the node itself, for a lesson). */
  private async lessonsUnder(level: TreeLevel, id: number): Promise<number[]> {
    const db = this.db;
    const query =
      level === 'lessons'
        ? db.selectFrom('lessons').select('lessons.id').where('lessons.id', '=', id)
        : level === 'units'
          ? db.selectFrom('lessons').select('lessons.id').where('lessons.unit_id', '=', id)
          : level === 'subjects'
            ? db
                .selectFrom('lessons')
                .innerJoin('units', 'units.id', 'lessons.unit_id')
                .select('lessons.id')
                .where('units.subject_id', '=', id)
            : db
                .selectFrom('lessons')
                .innerJoin('units', 'units.id', 'lessons.unit_id')
                .innerJoin('subjects', 'subjects.id', 'units.subject_id')
                .select('lessons.id')
                .where('subjects.class_id', '=', id);
    return (await query.execute()).map((row) => row.id);
  }

  /**
   * Hides every lesson under a node (their questions leave every draw) or shows them again;
   * answers how many lessons changed, or undefined when the node does not exist.
   */
  async setHidden(level: TreeLevel, id: number, hidden: boolean): Promise<number | undefined> {
    if ((await this.parentOf(level, id)) === undefined) return undefined;
    const lessons = await this.lessonsUnder(level, id);
    if (lessons.length === 0) return 0;
    await this.db
      .updateTable('lessons')
      .set({ hidden: hidden ? 1 : 0 })
      .where('id', 'in', lessons)
      .execute();
    this.curriculum.changed(level);
    await this.questions.lessonsChanged(lessons);
    return lessons.length;
  }

  async nameOf(level: TreeLevel, id: number): Promise<string | undefined> {
    const { rows } = await sql<{
      name: string;
    }>`select name from ${sql.table(level)} where id = ${id}`.execute(this.db);
    return rows[0]?.name;
  }
}
