import { sql } from 'kysely';
import type { Connection } from './connection.js';

/**
 * PostgreSQL connections are a shared budget: every process of every copy keeps a pool of up to
 * DB_POOL_SIZE connections and one more that listens for changes. Past the server's
 * max_connections, requests fail with "too many clients" under load, long after the start.
 * So a start checks the sum against what the server allows now, and refuses (naming the
 * settings) when it cannot fit, or, with DB_POOL_SIZE unset, sizes the pools to fit.
 */

/** The name our connections give the server, so that a start can tell them from others'. */
export const applicationName = 'mirelda';

/** Connections kept free for the command line, migrations, backups and a psql. */
export const spareConnections = 5;

/** The pool of one process unless DB_POOL_SIZE says, and the least that serves. */
export const defaultPoolSize = 10;
export const minimumPoolSize = 2;

export interface ServerLimits {
  maxConnections: number;
  /** Kept for superusers (and, from PostgreSQL 16, for roles with pg_use_reserved_connections). */
  reserved: number;
  /** Connections open now by other programs than this service. */
  others: number;
}

export interface PoolDemand {
  copies: number;
  workers: number;
  /** DB_POOL_SIZE when set. */
  poolSize: number | undefined;
}

export async function readServerLimits(connection: Connection): Promise<ServerLimits> {
  const { rows } = await sql<{
    max: string;
    superuser: string;
    reserved: string | null;
    others: string;
  }>`
    select current_setting('max_connections') as max,
      current_setting('superuser_reserved_connections') as superuser,
      current_setting('reserved_connections', true) as reserved,
      (select count(*) from pg_stat_activity
        where backend_type = 'client backend'
          and coalesce(application_name, '') <> ${applicationName}) as others`.execute(
    connection.db,
  );
  const row = rows[0];
  if (!row) throw new Error('the database did not tell its connection limits');
  return {
    maxConnections: Number(row.max),
    reserved: Number(row.superuser) + Number(row.reserved ?? 0),
    others: Number(row.others),
  };
}

/** The pool size each process may use; throws, naming the settings, when nothing fits. */
export function planPool(limits: ServerLimits, demand: PoolDemand): number {
  const allowed = limits.maxConnections - limits.reserved - limits.others;
  const processes = demand.copies * demand.workers;
  // Each process: its pool and one listening connection.
  const needed = (pool: number) => processes * (pool + 1) + spareConnections;
  const fitting = Math.floor((allowed - spareConnections) / processes) - 1;
  const pool = demand.poolSize ?? Math.min(defaultPoolSize, fitting);
  if (
    needed(pool) <= allowed &&
    pool >= 1 &&
    (demand.poolSize !== undefined || pool >= minimumPoolSize)
  ) {
    return pool;
  }
  const shown = demand.poolSize ?? minimumPoolSize;
  throw new Error(
    `PostgreSQL allows ${allowed} connections here (max_connections ${limits.maxConnections} − ` +
      `${limits.reserved} reserved − ${limits.others} of other programs), but COPIES=${demand.copies} × ` +
      `WORKERS=${demand.workers} × (DB_POOL_SIZE=${shown} + 1 listening) + ${spareConnections} spare ` +
      `need ${needed(shown)}: lower WORKERS or DB_POOL_SIZE, raise max_connections, or put ` +
      'PgBouncer (transaction mode) in front of the database',
  );
}
