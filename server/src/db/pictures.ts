/*
 * Stores, reads and removes uploaded pictures as whole rows of the `pictures` table, keyed by
 * name.
 */
import type { Kysely } from 'kysely';
import type { Database } from './database.js';
import type { PictureRow } from './tables/pictures.js';

export class PicturesRepository {
  constructor(private readonly db: Kysely<Database>) {}

  /**
   * The name is the primary key, so a name already stored makes this reject.
   */
  async insert(picture: PictureRow): Promise<void> {
    await this.db.insertInto('pictures').values(picture).execute();
  }

  /** Stores the picture unless one of that name is stored already. */
  async insertIfAbsent(picture: PictureRow): Promise<void> {
    await this.db
      .insertInto('pictures')
      .values(picture)
      .onConflict((oc) => oc.column('name').doNothing())
      .execute();
  }

  find(name: string): Promise<PictureRow | undefined> {
    return this.db.selectFrom('pictures').selectAll().where('name', '=', name).executeTakeFirst();
  }

  /**
   * Deleting a name that is not stored matches no row and still resolves.
   */
  async delete(name: string): Promise<void> {
    await this.db.deleteFrom('pictures').where('name', '=', name).execute();
  }
}
