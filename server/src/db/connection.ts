import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import {
  Kysely,
  sql,
  PostgresDialect,
  SqliteDialect,
  type SqliteDatabase as KyselySqlite,
  type SqliteStatement,
} from 'kysely';
import type pg from 'pg';
import type { DatabaseTarget, DatabaseTimeouts } from '../settings.js';
import type { Database } from './database.js';
import { startDrawReader, type DrawReader } from './drawReader.js';
import { applicationName, defaultPoolSize } from './poolBudget.js';

export type DialectKind = DatabaseTarget['kind'];

export interface Connection {
  db: Kysely<Database>;
  kind: DialectKind;
  /** PostgreSQL: the address, for connections of their own (listening for notifications). */
  url?: string;
  /** SQLite: a number that moves whenever another connection commits to the file. */
  dataVersion?: () => number;
  /**
   * SQLite: calls `listener` on every row this connection writes to `table`, committed or not
   * (a temporary trigger; other processes' writes show in `dataVersion`).
   */
  watchOwnWrites?: (table: 'classes' | 'sessions', listener: () => void) => void;
  /** SQLite on a file: the draw's reader thread, started on first use, closed with the connection. */
  drawReader?: () => DrawReader;
  /** Resolves when the database answers a trivial query. */
  ping(): Promise<void>;
  /** PostgreSQL: the pool's connections now (open, idle, requests waiting); none before use. */
  poolUse?: () => { total: number; idle: number; waiting: number } | undefined;
  /**
   * Where faults of the connection itself go (PostgreSQL gone away, a broken socket): they
   * are reported, never thrown, so that they cannot end the process.
   */
  onFault(report: (error: unknown) => void): void;
  close(): Promise<void>;
}

export const defaultDatabaseTimeouts: DatabaseTimeouts = { statementMs: 5000, connectMs: 3000 };

const INT8_OID = 20;

/** 64-bit integers (timestamps, counts) come back from PostgreSQL as numbers, as from SQLite. */
function pgTypeParser(types: typeof pg.types) {
  return (oid: number, format?: string): ((value: string) => unknown) => {
    if (oid === INT8_OID) return (value) => Number(value);
    return types.getTypeParser(oid, format === 'binary' ? 'binary' : 'text') as (
      value: string,
    ) => unknown;
  };
}

const readTimeoutMessage = 'Query read timeout';

/**
 * Statement texts that hot endpoints run on every request. On PostgreSQL each is a named
 * prepared statement: parsed and planned once per connection instead of at every run, which
 * costs the server more than running these small statements. Only texts registered here are
 * prepared, so the server keeps a bounded number per connection.
 */
const preparedNames = new Map<string, string>();

/** Registers `text` as a statement to prepare on PostgreSQL; answers it unchanged. */
export function preparedOnPostgres(text: string): string {
  if (!preparedNames.has(text)) preparedNames.set(text, `mirelda_${preparedNames.size + 1}`);
  return text;
}

/** A prepared statement whose result columns changed under it (a migration added a column). */
const replanned = /cached plan must not change result type/;

/**
 * Runs the registered texts as named statements (see `preparedNames`). A statement whose
 * table changed shape under it (another copy migrated) is dropped and prepared again; outside
 * a transaction the query is run again at once, inside one the error stands.
 */
function prepareRegistered(client: pg.PoolClient): void {
  const query = client.query.bind(client) as (...args: unknown[]) => Promise<unknown>;
  const parsed = (
    client as unknown as { connection: { parsedStatements: Record<string, unknown> } }
  ).connection.parsedStatements;
  let inTransaction = false;
  // Statements to prepare again at their next run (a spoilt transaction refuses DEALLOCATE).
  const stale = new Set<string>();
  const drop = async (name: string) => {
    await query(`deallocate "${name}"`);
    delete parsed[name];
    stale.delete(name);
  };
  const prepared = async (name: string, text: string, values: unknown[]): Promise<unknown> => {
    if (stale.has(name)) await drop(name);
    try {
      return await query({ name, text, values });
    } catch (error) {
      if (!(error instanceof Error) || !replanned.test(error.message)) throw error;
      if (inTransaction) {
        stale.add(name);
        throw error;
      }
      await drop(name);
      return query({ name, text, values });
    }
  };
  (client as { query: (...args: unknown[]) => unknown }).query = (...args: unknown[]) => {
    const [text, values] = args;
    if (typeof text !== 'string') return query(...args);
    const name = preparedNames.get(text);
    if (name !== undefined && Array.isArray(values) && args.length === 2) {
      return prepared(name, text, values);
    }
    if (/^\s*(begin|start transaction)\b/i.test(text)) inTransaction = true;
    else if (/^\s*(commit|end|rollback)\b(?!\s+to\b)/i.test(text)) inTransaction = false;
    return query(...args);
  };
}

/**
 * A connection whose statement outlived the client's limit sits on a server that went silent:
 * it is closed at once, so that what follows on it (the transaction's rollback) fails at once
 * instead of waiting out a second limit, and the pool opens a fresh one.
 */
function closeOnReadTimeout(client: pg.PoolClient): void {
  const query = client.query.bind(client) as (...args: unknown[]) => unknown;
  const close = (error: unknown) => {
    if (error instanceof Error && error.message === readTimeoutMessage) {
      (
        client as unknown as { connection: { stream: { destroy(): void } } }
      ).connection.stream.destroy();
    }
  };
  (client as { query: (...args: unknown[]) => unknown }).query = (...args: unknown[]) => {
    const result = query(...args);
    if (result instanceof Promise) {
      result.catch(close);
    }
    return result;
  };
}

/** The PostgreSQL driver, loaded only by installations that use it. */
export async function loadPg(): Promise<typeof pg> {
  return (await import('pg')).default;
}

/**
 * Keeps the most recently used prepared statements: preparing costs more than running the
 * small queries of this service (`size` 0 turns it off, for the benchmark that weighs it).
 */
export function withStatementCache(database: SqliteDatabase.Database, size = 256): KyselySqlite {
  const cache = new Map<string, SqliteStatement>();
  return {
    close: () => database.close(),
    get inTransaction() {
      return database.inTransaction;
    },
    prepare(sql: string): SqliteStatement {
      const cached = cache.get(sql);
      if (cached) {
        cache.delete(sql);
        cache.set(sql, cached);
        return cached;
      }
      const statement = database.prepare(sql);
      cache.set(sql, statement);
      if (cache.size > size) cache.delete(cache.keys().next().value as string);
      return statement;
    },
  };
}

export function openDatabase(
  target: DatabaseTarget,
  timeouts: DatabaseTimeouts = defaultDatabaseTimeouts,
): Connection {
  let report: (error: unknown) => void = (error) =>
    process.stderr.write(`database fault: ${String(error)}\n`);
  const onFault = (listener: (error: unknown) => void) => {
    report = listener;
  };
  const ping = async (db: Kysely<Database>) => {
    await sql`select 1`.execute(db);
  };

  if (target.kind === 'postgres') {
    let opened: pg.Pool | undefined;
    const pool = async () => {
      const driver = await loadPg();
      opened = new driver.Pool({
        connectionString: target.url,
        application_name: applicationName,
        max: target.poolSize ?? defaultPoolSize,
        types: { getTypeParser: pgTypeParser(driver.types) } as pg.CustomTypesConfig,
        // Waiting for a connection, new or from the pool, ends with an error in time.
        connectionTimeoutMillis: timeouts.connectMs,
        // The server stops a long statement; the client gives up on a server that went silent.
        statement_timeout: timeouts.statementMs,
        query_timeout: timeouts.statementMs + 1000,
        idle_in_transaction_session_timeout: timeouts.statementMs * 2,
        keepAlive: true,
      });
      // An idle client whose server went away emits 'error' on the pool, a checked-out one on
      // itself; without listeners either would end the process.
      opened.on('error', (error) => report(error));
      opened.on('connect', (client) => {
        client.on('error', (error) => report(error));
        prepareRegistered(client);
        closeOnReadTimeout(client);
      });
      return opened;
    };
    const poolUse = () =>
      opened && { total: opened.totalCount, idle: opened.idleCount, waiting: opened.waitingCount };
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
    return {
      db,
      kind: 'postgres',
      url: target.url,
      ping: () => ping(db),
      poolUse,
      onFault,
      close: () => db.destroy(),
    };
  }

  if (target.file !== ':memory:') mkdirSync(dirname(target.file), { recursive: true });
  const sqlite = new SqliteDatabase(target.file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = NORMAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  // Copy the log into the file every 10,000 pages (~40 MB) rather than SQLite's 1,000: a page
  // that many saves change between two copies is copied once, which made the pupil mix's CPU
  // per set 10 % smaller.
  sqlite.pragma('wal_autocheckpoint = 10000');
  // Large question banks: read pages through memory mapping and keep more of them cached.
  sqlite.pragma('mmap_size = 268435456');
  sqlite.pragma('cache_size = -32768');
  const db = new Kysely<Database>({
    dialect: new SqliteDialect({ database: withStatementCache(sqlite) }),
  });
  // Prepared once: pragma() prepares a statement on every call.
  const dataVersion = sqlite.prepare('PRAGMA data_version').pluck();
  let reader: DrawReader | undefined;
  const drawReader =
    target.file === ':memory:' ? undefined : () => (reader ??= startDrawReader(target.file));
  const watchOwnWrites = (table: 'classes' | 'sessions', listener: () => void) => {
    const name = `mirelda_${table}_written`;
    sqlite.function(name, { varargs: false, deterministic: false }, () => {
      listener();
      return null;
    });
    for (const event of ['insert', 'update', 'delete']) {
      sqlite.exec(
        `create temp trigger if not exists ${name}_${event} after ${event} on main.${table} ` +
          `begin select ${name}(); end`,
      );
    }
  };
  return {
    db,
    kind: 'sqlite',
    dataVersion: () => dataVersion.get() as number,
    watchOwnWrites,
    drawReader,
    ping: () => ping(db),
    onFault,
    close: async () => {
      await reader?.close();
      await db.destroy();
    },
  };
}
