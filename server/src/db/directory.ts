/*
 * Reads and fills the directory's four lists: teachers, labors, teacher ads and tasks. Reads
 * return whole lists sorted by id, because SQL promises no row order without it; inserts leave
 * names and ads as given.
 */
import type { Insertable, Kysely } from 'kysely';
import type { Database } from './database.js';
import type { TeacherAdRow, TeacherAdsTable } from './tables/directory.js';

export class DirectoryRepository {
  constructor(private readonly db: Kysely<Database>) {}

  teachers(): Promise<{ id: number; name: string }[]> {
    return this.db.selectFrom('teachers').select(['id', 'name']).orderBy('id').execute();
  }

  labors(): Promise<{ id: number; name: string }[]> {
    return this.db.selectFrom('labors').select(['id', 'name']).orderBy('id').execute();
  }

  teacherAds(): Promise<TeacherAdRow[]> {
    return this.db.selectFrom('teacher_ads').selectAll().orderBy('id').execute();
  }

  tasks(): Promise<{ id: number; name: string }[]> {
    return this.db.selectFrom('tasks').select(['id', 'name']).orderBy('id').execute();
  }

  /**
   * One statement writes the whole list, so a failing row leaves none of it stored.
   */
  async insertNames(table: 'teachers' | 'labors' | 'tasks', names: string[]): Promise<void> {
    // An insert with no rows isn't valid SQL, so an empty list ends here.
    if (names.length === 0) return;
    await this.db
      .insertInto(table)
      .values(names.map((name) => ({ name })))
      .execute();
  }

  async insertAds(ads: Insertable<TeacherAdsTable>[]): Promise<void> {
    if (ads.length === 0) return;
    await this.db.insertInto('teacher_ads').values(ads).execute();
  }
}
