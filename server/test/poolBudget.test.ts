import { describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/connection.js';
import { sql } from 'kysely';
import { applicationName, planPool, readServerLimits } from '../src/db/poolBudget.js';
import { postgresUrl } from './helper.js';
import { startCopy } from './processes.js';

const server = { maxConnections: 100, reserved: 3, others: 0 };

describe('the PostgreSQL connection budget', () => {
  it.each([
    ['one copy, one process: the default pool', server, 1, 1, undefined, 10],
    ['two copies of 4 workers: the default fits', server, 2, 4, undefined, 10],
    ['two copies of 15 workers: the default adapts', server, 2, 15, undefined, 2],
    ['other programs take their share', { ...server, others: 40 }, 2, 4, undefined, 5],
    ['a DB_POOL_SIZE that fits is kept', server, 2, 4, 8, 8],
  ])('%s', (_, limits, copies, workers, poolSize, expected) => {
    expect(planPool(limits, { copies, workers, poolSize })).toBe(expected);
  });

  it.each([
    [
      'a DB_POOL_SIZE that cannot fit',
      2,
      15,
      10,
      /COPIES=2 × WORKERS=15 × \(DB_POOL_SIZE=10 \+ 1 listening\) \+ 5 spare need 335/,
    ],
    ['so many processes that no pool fits', 4, 16, undefined, /WORKERS=16 × \(DB_POOL_SIZE=2/],
  ])('refuses %s, naming the settings', (_, copies, workers, poolSize, message) => {
    expect(() => planPool(server, { copies, workers, poolSize })).toThrow(message);
    expect(() => planPool(server, { copies, workers, poolSize })).toThrow(/max_connections 100/);
  });

  it.skipIf(!postgresUrl)(
    'reads the limits from the server, not counting its own connections',
    async () => {
      const connection = openDatabase({
        kind: 'postgres',
        url: postgresUrl as string,
        poolSize: 3,
      });
      try {
        const limits = await readServerLimits(connection);
        expect(limits.maxConnections).toBeGreaterThan(limits.reserved);
        expect(limits.others).toBeGreaterThanOrEqual(0);
        // Connections of this service are not "others", however many: each of the pool's
        // connections gives the server the name the count leaves out. (Other test files share
        // this server, so the count of others itself moves while they run.)
        const names = await Promise.all(
          [1, 2, 3].map(async () => {
            const { rows } = await sql<{
              name: string;
            }>`select current_setting('application_name') as name, pg_sleep(0.05)`.execute(
              connection.db,
            );
            return rows[0]?.name;
          }),
        );
        expect(names).toEqual([applicationName, applicationName, applicationName]);
      } finally {
        await connection.close();
      }
    },
  );

  it.skipIf(!postgresUrl)(
    'a start that cannot fit refuses before it serves, naming the settings',
    async () => {
      const copy = startCopy({
        DATABASE_URL: postgresUrl as string,
        COPIES: '40',
        DB_POOL_SIZE: '10',
      });
      await expect(copy).rejects.toThrow(/COPIES=40 × WORKERS=1 × \(DB_POOL_SIZE=10/);
    },
    60_000,
  );
});
