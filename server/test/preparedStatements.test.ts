import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CompiledQuery, sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { openDatabase, preparedOnPostgres } from '../src/db/connection.js';
import { freshDatabase, postgresUrl } from './helper.js';

describe.skipIf(!postgresUrl)('prepared statements on PostgreSQL', () => {
  it('prepare a registered text once per connection and survive a column added under it', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'mirelda-prepared-'));
    const fresh = await freshDatabase(dir);
    const target = { ...fresh.target, poolSize: 1 } as typeof fresh.target;
    const connection = openDatabase(target);
    const { db } = connection;
    try {
      await sql`create table shapes (id int primary key, a int)`.execute(db);
      await sql`insert into shapes values (1, 10)`.execute(db);
      const text = preparedOnPostgres('select * from shapes where id = $1');
      const run = (on: Pick<typeof db, 'executeQuery'> = db) =>
        on.executeQuery(CompiledQuery.raw(text, [1])).then((result) => result.rows);
      const prepared = async () =>
        (
          await sql<{ n: string }>`select count(*) as n from pg_prepared_statements
            where statement = ${text}`.execute(db)
        ).rows[0]?.n;

      expect(await run()).toEqual([{ id: 1, a: 10 }]);
      expect(await run()).toEqual([{ id: 1, a: 10 }]);
      expect(Number(await prepared())).toBe(1);
      // Not registered: not prepared.
      await db.executeQuery(CompiledQuery.raw('select a from shapes where id = $1', [1]));
      expect(
        Number(
          (await sql<{ n: string }>`select count(*) as n from pg_prepared_statements`.execute(db))
            .rows[0]?.n,
        ),
      ).toBe(1);

      // Another copy migrates: outside a transaction the statement is prepared again at once.
      await sql`alter table shapes add column b int`.execute(db);
      expect(await run()).toEqual([{ id: 1, a: 10, b: null }]);

      // Inside a transaction the error stands (the transaction is spoilt), and the next one runs.
      await sql`alter table shapes add column c int`.execute(db);
      await expect(db.transaction().execute((tx) => run(tx))).rejects.toThrow(/cached plan/);
      expect(await db.transaction().execute((tx) => run(tx))).toEqual([
        { id: 1, a: 10, b: null, c: null },
      ]);
    } finally {
      await connection.close();
      await fresh.drop();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
