import { spawn } from 'node:child_process';
import {
  existsSync,
  openSync,
  readSync,
  closeSync,
  readdirSync,
  renameSync,
  rmSync,
} from 'node:fs';
import SqliteDatabase from 'better-sqlite3';
import type { DatabaseTarget } from './settings.js';

/**
 * Backups of the whole database: accounts, sessions, progress, bags, reports, console accounts,
 * pictures and content all live in it. SQLite: the online backup API, which copies a consistent
 * state through a connection, the pages still in the write-ahead log included (a copy of the
 * file alone misses them). PostgreSQL: pg_dump's custom format, restored with pg_restore.
 */

const sqliteMagic = 'SQLite format 3\0';
const pgDumpMagic = 'PGDMP';

function fileStart(file: string, bytes: number): string {
  const handle = openSync(file, 'r');
  try {
    const buffer = Buffer.alloc(bytes);
    const read = readSync(handle, buffer, 0, bytes, 0);
    return buffer.subarray(0, read).toString('latin1');
  } finally {
    closeSync(handle);
  }
}

/** Where pg_dump and pg_restore are: PG_BIN_DIR, else the newest of Debian's, else the PATH. */
export function pgTool(name: 'pg_dump' | 'pg_restore', env = process.env): string {
  if (env.PG_BIN_DIR?.trim()) return `${env.PG_BIN_DIR.trim()}/${name}`;
  const debian = '/usr/lib/postgresql';
  if (existsSync(debian)) {
    const versions = readdirSync(debian)
      .filter((entry) => /^\d+$/.test(entry) && existsSync(`${debian}/${entry}/bin/${name}`))
      .sort((a, b) => Number(b) - Number(a));
    if (versions[0]) return `${debian}/${versions[0]}/bin/${name}`;
  }
  return name;
}

/**
 * The connection as libpq's environment, so that the password never shows on a command line
 * (`ps` would show it to every user of the machine).
 */
export function libpqEnvironment(url: string): Record<string, string> {
  const parsed = new URL(url);
  const env: Record<string, string> = {};
  if (parsed.hostname) env.PGHOST = decodeURIComponent(parsed.hostname);
  if (parsed.port) env.PGPORT = parsed.port;
  if (parsed.username) env.PGUSER = decodeURIComponent(parsed.username);
  if (parsed.password) env.PGPASSWORD = decodeURIComponent(parsed.password);
  const database = decodeURIComponent(parsed.pathname.replace(/^\//, ''));
  if (database) env.PGDATABASE = database;
  const sslmode = parsed.searchParams.get('sslmode');
  if (sslmode) env.PGSSLMODE = sslmode;
  const host = parsed.searchParams.get('host');
  if (host) env.PGHOST = host;
  return env;
}

function run(command: string, args: string[], env: Record<string, string>): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, {
      env: { ...process.env, ...env },
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let errors = '';
    child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
    child.once('error', (error) =>
      reject(new Error(`${command} could not run (${error.message}); set PG_BIN_DIR`)),
    );
    child.once('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`${command} failed (${code}): ${errors.trim()}`)),
    );
  });
}

export interface BackupReport {
  engine: DatabaseTarget['kind'];
  file: string;
}

/** Writes a backup of the live database to `file` (through a temporary name, then renamed). */
export async function backupDatabase(target: DatabaseTarget, file: string): Promise<BackupReport> {
  const partial = `${file}.partial`;
  rmSync(partial, { force: true });
  try {
    if (target.kind === 'sqlite') {
      const source = new SqliteDatabase(target.file, { readonly: true, fileMustExist: true });
      try {
        await source.backup(partial);
      } finally {
        source.close();
      }
    } else {
      const schema = target.schema ? [`--schema=${target.schema}`] : [];
      await run(
        pgTool('pg_dump'),
        ['--format=custom', '--no-owner', '--no-privileges', ...schema, `--file=${partial}`],
        libpqEnvironment(target.url),
      );
    }
    renameSync(partial, file);
  } catch (error) {
    rmSync(partial, { force: true });
    throw error;
  }
  return { engine: target.kind, file };
}

/**
 * Replaces the database's whole content with the backup's. Stop the service first: a running
 * one keeps the questions and years it read in memory.
 */
export async function restoreDatabase(target: DatabaseTarget, file: string): Promise<void> {
  const start = fileStart(file, 16);
  if (target.kind === 'sqlite') {
    if (start !== sqliteMagic) {
      throw new Error(
        start.startsWith(pgDumpMagic)
          ? `${file} is a PostgreSQL backup, and this database is SQLite`
          : `${file} is not a backup of this service`,
      );
    }
    const source = new SqliteDatabase(file, { readonly: true, fileMustExist: true });
    try {
      const migrations = source
        .prepare("select count(*) as n from sqlite_master where name = 'kysely_migration'")
        .get() as { n: number };
      if (migrations.n === 0) throw new Error(`${file} is not a backup of this service`);
      // Written through SQLite, so that the destination's write-ahead log is dealt with too.
      await source.backup(target.file);
    } finally {
      source.close();
    }
    return;
  }
  if (!start.startsWith(pgDumpMagic)) {
    throw new Error(
      start === sqliteMagic
        ? `${file} is an SQLite backup, and this database is PostgreSQL`
        : `${file} is not a pg_dump backup (custom format)`,
    );
  }
  const schema = target.schema ? [`--schema=${target.schema}`] : [];
  await run(
    pgTool('pg_restore'),
    [
      '--clean',
      '--if-exists',
      '--no-owner',
      '--no-privileges',
      '--single-transaction',
      '--exit-on-error',
      ...schema,
      `--dbname=${libpqEnvironment(target.url).PGDATABASE ?? ''}`,
      file,
    ],
    libpqEnvironment(target.url),
  );
}
