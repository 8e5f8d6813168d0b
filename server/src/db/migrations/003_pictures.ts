import { existsSync } from 'node:fs';
import { mkdir, readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { sql, type Kysely, type Migration } from 'kysely';
import type { DialectKind } from '../connection.js';

/** Names the service gave to uploads; the demo pictures beside them stay files. */
const uploadName = /^u-[0-9a-f]{32}\.(jpg|png|webp)$/;
const typeOf = { jpg: 'image/jpeg', png: 'image/png', webp: 'image/webp' } as const;

/**
 * Uploaded pictures move from the folder into a table, so that every copy of the service serves
 * them. Going up copies the folder's uploads in (the files stay, unread, as a backup); going down
 * writes the table's pictures back into the folder.
 */
export function picturesMigration(kind: DialectKind, imagesDir: string | undefined): Migration {
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      await db.schema
        .createTable('pictures')
        .addColumn('name', 'text', (c) => c.primaryKey())
        .addColumn('type', 'text', (c) => c.notNull())
        .addColumn('size', 'integer', (c) => c.notNull())
        .addColumn('data', kind === 'postgres' ? 'bytea' : 'blob', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      if (imagesDir === undefined || !existsSync(imagesDir)) return;
      for (const name of (await readdir(imagesDir)).sort()) {
        const match = uploadName.exec(name);
        if (!match) continue;
        const file = join(imagesDir, name);
        const data = await readFile(file);
        const type = typeOf[match[1] as keyof typeof typeOf];
        const createdAt = Math.round((await stat(file)).mtimeMs);
        await sql`insert into pictures (name, type, size, data, created_at)
          values (${name}, ${type}, ${data.length}, ${data}, ${createdAt})
          on conflict (name) do nothing`.execute(db);
      }
    },

    async down(db: Kysely<unknown>): Promise<void> {
      if (imagesDir !== undefined) {
        await mkdir(imagesDir, { recursive: true });
        const { rows } = await sql<{ name: string }>`select name from pictures`.execute(db);
        for (const { name } of rows) {
          const file = join(imagesDir, name);
          if (!uploadName.test(name) || existsSync(file)) continue;
          const picture = await sql<{
            data: Buffer;
          }>`select data from pictures where name = ${name}`.execute(db);
          const data = picture.rows[0]?.data;
          if (data) await writeFile(file, data);
        }
      }
      await db.schema.dropTable('pictures').execute();
    },
  };
}
