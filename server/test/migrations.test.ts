import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/connection.js';
import { migrateDown, migrateToLatest, migrations } from '../src/db/migrate.js';
import { freshDatabase } from './helper.js';

describe('migrations', () => {
  it('go up, down and up again on an empty database', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'mirelda-migrate-'));
    const fresh = await freshDatabase(dir);
    const connection = openDatabase(fresh.target);
    try {
      const names = Object.keys(migrations(connection.kind));
      expect(await migrateToLatest(connection)).toEqual(names);
      expect(await migrateToLatest(connection)).toEqual([]);
      const tables = async () =>
        (await connection.db.introspection.getTables()).map((table) => table.name).sort();
      expect(await tables()).toContain('questions');
      // Each step down undoes the newest migration.
      for (const name of [...names].reverse()) {
        expect(await migrateDown(connection)).toEqual([name]);
      }
      expect(await tables()).toEqual([]);
      expect(await migrateToLatest(connection)).toEqual(names);
      await sql`select count(*) from users`.execute(connection.db);
      await sql`select client_id from reports`.execute(connection.db);
    } finally {
      await connection.close();
      await fresh.drop();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
