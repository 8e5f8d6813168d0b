import { sql, type Kysely, type Migration } from 'kysely';

/** The devices that logged in to an account, whose logins a guessing attack does not stop. */
export const loginDevicesMigration: Migration = {
  async up(db: Kysely<unknown>): Promise<void> {
    await db.schema
      .createTable('login_devices')
      .addColumn('digest', 'text', (col) => col.primaryKey())
      .addColumn('account', 'text', (col) => col.notNull())
      .addColumn('created_at', 'bigint', (col) => col.notNull())
      .addColumn('used_at', 'bigint', (col) => col.notNull())
      .execute();
    await sql`create index login_devices_account on login_devices (account, used_at)`.execute(db);
  },
  async down(db: Kysely<unknown>): Promise<void> {
    await db.schema.dropTable('login_devices').execute();
  },
};
