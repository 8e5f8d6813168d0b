import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { openDatabase, type Connection } from '../src/db/connection.js';
import {
  migrateDown,
  migrateToLatest,
  migrations,
  pendingMigrations,
  type MigrationOptions,
} from '../src/db/migrate.js';
import { freshDatabase } from './helper.js';

/** A fresh, unmigrated database in a temporary folder, removed afterwards. */
async function withDatabase(
  run: (connection: Connection, dir: string) => Promise<void>,
): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'mirelda-migrate-'));
  const fresh = await freshDatabase(dir);
  const connection = openDatabase(fresh.target);
  try {
    await run(connection, dir);
  } finally {
    await connection.close();
    await fresh.drop();
    rmSync(dir, { recursive: true, force: true });
  }
}

async function downToEmpty(connection: Connection, options?: MigrationOptions): Promise<string[]> {
  const undone: string[] = [];
  for (;;) {
    const step = await migrateDown(connection, options);
    if (step.length === 0) return undone;
    undone.push(...step);
  }
}

describe('migrations', () => {
  it('go up, down and up again on an empty database', async () => {
    await withDatabase(async (connection) => {
      const all = Object.keys(migrations(connection.kind));
      expect(await pendingMigrations(connection)).toEqual(all);
      expect(await migrateToLatest(connection)).toEqual(all);
      expect(await migrateToLatest(connection)).toEqual([]);
      expect(await pendingMigrations(connection)).toEqual([]);
      const tables = async () =>
        (await connection.db.introspection.getTables()).map((table) => table.name).sort();
      expect(await tables()).toEqual(expect.arrayContaining(['questions', 'pictures']));
      expect(await downToEmpty(connection)).toEqual([...all].reverse());
      expect(await tables()).toEqual([]);
      expect(await migrateToLatest(connection)).toEqual(all);
      await sql`select count(*) from users`.execute(connection.db);
    });
  });

  it('move uploaded pictures from the folder into the database and back', async () => {
    await withDatabase(async (connection, dir) => {
      const imagesDir = join(dir, 'images');
      mkdirSync(imagesDir);
      const upload = `u-${'a'.repeat(32)}.png`;
      const bytes = Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);
      writeFileSync(join(imagesDir, upload), bytes);
      // A demo picture stays a file.
      writeFileSync(join(imagesDir, 'q-shape-circle.png'), Buffer.from([1]));

      await migrateToLatest(connection, { imagesDir });
      const rows = await connection.db.selectFrom('pictures').selectAll().execute();
      expect(rows).toEqual([
        expect.objectContaining({ name: upload, type: 'image/png', size: bytes.length }),
      ]);
      expect(Buffer.from(rows[0]?.data ?? [])).toEqual(bytes);

      rmSync(imagesDir, { recursive: true });
      await downToEmpty(connection, { imagesDir });
      expect(readFileSync(join(imagesDir, upload))).toEqual(bytes);
    });
  });
});
