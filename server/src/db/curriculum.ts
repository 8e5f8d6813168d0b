import type { Kysely } from 'kysely';
import { CompiledQueries } from './compiledQueries.js';
import type { Database } from './database.js';
import type { ClassRow, LessonRow, SubjectRow, UnitRow } from './tables/curriculum.js';

export interface SubjectsOfClass {
  subjects: SubjectRow[];
  units: UnitRow[];
  lessons: Pick<LessonRow, 'id' | 'unit_id' | 'name'>[];
}

export class CurriculumRepository {
  private readonly compiled: CompiledQueries;

  constructor(private readonly db: Kysely<Database>) {
    this.compiled = new CompiledQueries(db);
  }

  /** Asked by every pupil who opens a quiz: the one query without parameters, compiled once. */
  classes(): Promise<ClassRow[]> {
    return this.compiled.run(
      'classes',
      () => this.db.selectFrom('classes').selectAll().orderBy('id'),
      [],
    );
  }

  async subjectsOfClass(classId: number): Promise<SubjectsOfClass> {
    const subjects = await this.db
      .selectFrom('subjects')
      .selectAll()
      .where('class_id', '=', classId)
      .orderBy('id')
      .execute();
    if (subjects.length === 0) return { subjects, units: [], lessons: [] };
    const units = await this.db
      .selectFrom('units')
      .selectAll()
      .where(
        'subject_id',
        'in',
        subjects.map((subject) => subject.id),
      )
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
    return (
      await this.db.insertInto('classes').values({ name }).returning('id').executeTakeFirstOrThrow()
    ).id;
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
}
