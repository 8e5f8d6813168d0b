/*
 * Reads and writes account rows through Kysely. The lookups by id and by login key go through the
 * shared `CompiledQueries`, while the rest build their statement on each call. Callers pass keys
 * already trimmed and lower-cased, as nothing here normalises them. A missing row comes back as
 * undefined from the lookups, and a plain update of one passes silently.
 */
import type { Kysely } from 'kysely';
import { CompiledQueries } from './compiledQueries.js';
import type { Database } from './database.js';
import type { NewUserRow, UserRow, UserUpdate } from './tables/users.js';

export class UsersRepository {
  /** The record is read on every "profile", after every played set: compiled once. */
  private readonly compiled: CompiledQueries;

  constructor(private readonly db: Kysely<Database>) {
    this.compiled = new CompiledQueries(db);
  }

  async findById(id: number): Promise<UserRow | undefined> {
    const [row] = await this.compiled.run(
      'user by id',
      () => this.db.selectFrom('users').selectAll().where('id', '=', id),
      [id],
    );
    return row;
  }

  /** `key` is a trimmed, lower-cased name or e-mail address. */
  /** Run on every login: built and compiled once for each of the two columns. */
  async findByLoginKey(key: string): Promise<UserRow | undefined> {
    const column = key.includes('@') ? 'email_key' : 'name_key';
    const [row] = await this.compiled.run(
      `user by ${column}`,
      () => this.db.selectFrom('users').selectAll().where(column, '=', key),
      [key],
    );
    return row;
  }

  /**
   * Tells which keys other users hold; `exceptId` leaves out the user being edited, whose own keys
   * would otherwise count as taken.
   */
  async takenKeys(
    nameKey: string,
    emailKey: string,
    exceptId?: number,
  ): Promise<{ name: boolean; email: boolean }> {
    let query = this.db
      .selectFrom('users')
      .select(['name_key', 'email_key'])
      .where((eb) => eb.or([eb('name_key', '=', nameKey), eb('email_key', '=', emailKey)]));
    // Kysely builders are immutable, so the narrowed query must be assigned back.
    if (exceptId !== undefined) query = query.where('id', '<>', exceptId);
    const rows = await query.execute();
    // Name and e-mail may belong to two different rows, so each flag looks through them all.
    return {
      name: rows.some((row) => row.name_key === nameKey),
      email: rows.some((row) => row.email_key === emailKey),
    };
  }

  async insert(user: NewUserRow): Promise<number> {
    const row = await this.db
      .insertInto('users')
      .values(user)
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  }

  async update(id: number, changes: UserUpdate): Promise<void> {
    await this.db.updateTable('users').set(changes).where('id', '=', id).execute();
  }

  /** Applies the changes only while the user's picture is still `image`; false otherwise. */
  async updateIfImage(id: number, changes: UserUpdate, image: string | null): Promise<boolean> {
    // In SQL `image = NULL` is never true, so a null picture has to be matched with `is`.
    const result = await this.db
      .updateTable('users')
      .set(changes)
      .where('id', '=', id)
      .where('image', image === null ? 'is' : '=', image)
      .executeTakeFirst();
    // Kysely reports the count as a bigint; 0 means the id is gone or the picture has changed.
    return Number(result.numUpdatedRows) === 1;
  }

  async count(): Promise<number> {
    const row = await this.db
      .selectFrom('users')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    // Some drivers return counts as strings or bigints despite the declared type, hence the
    // conversion.
    return Number(row.n);
  }
}
