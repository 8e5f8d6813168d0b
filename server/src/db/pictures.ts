import type { Kysely } from 'kysely';
import type { Database } from './database.js';
import type { PictureRow } from './tables/pictures.js';

export class PicturesRepository {
  constructor(private readonly db: Kysely<Database>) {}

  async insert(picture: PictureRow): Promise<void> {
    await this.db.insertInto('pictures').values(picture).execute();
  }

  find(name: string): Promise<PictureRow | undefined> {
    return this.db.selectFrom('pictures').selectAll().where('name', '=', name).executeTakeFirst();
  }

  async delete(name: string): Promise<void> {
    await this.db.deleteFrom('pictures').where('name', '=', name).execute();
  }
}
