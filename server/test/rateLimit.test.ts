import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Connection } from '../src/db/connection.js';
import {
  MemoryLimiterStore,
  PostgresLimiterStore,
  RateLimiter,
  type LimiterStore,
} from '../src/services/rateLimit.js';
import { openTestDatabase, postgresUrl } from './helper.js';

const windowMs = 60_000;

/** A limiter on a clock the test moves. */
function limiterOn(store: LimiterStore) {
  const clock = { now: 10 * windowMs + 5 };
  return { clock, limiter: new RateLimiter(store, windowMs, () => clock.now) };
}

type StoreCase = [
  name: string,
  open: () => Promise<{ store: LimiterStore; done(): Promise<void> }>,
];

const stores: StoreCase[] = [
  ['in memory', async () => ({ store: new MemoryLimiterStore(1000), done: async () => {} })],
];

let pg: { connection: Connection; drop(): Promise<void> } | undefined;
if (postgresUrl) {
  beforeAll(async () => {
    pg = await openTestDatabase('');
  });
  afterAll(async () => {
    await pg?.connection.close();
    await pg?.drop();
  });
  stores.push([
    'in PostgreSQL',
    async () => {
      if (!pg) throw new Error('no database');
      await sql`truncate rate_limits`.execute(pg.connection.db);
      const store = new PostgresLimiterStore(pg.connection.db);
      return { store, done: () => store.close() };
    },
  ]);
}

describe.each(stores)('the limiter %s', (_, open) => {
  it('lets `max` attempts through per window, then refuses until the next window', async () => {
    const { store, done } = await open();
    const { clock, limiter } = limiterOn(store);
    const keys = [{ key: 'login|ip|a', max: 3 }];
    const verdicts = [];
    for (let i = 0; i < 4; i++) verdicts.push((await limiter.attempt(keys)).allowed);
    expect(verdicts).toEqual([true, true, true, false]);
    expect((await limiter.attempt(keys)).retryAfterSeconds).toBe(60);
    clock.now += windowMs;
    expect((await limiter.attempt(keys)).allowed).toBe(true);
    await done();
  });

  it('counts nothing for a refused attempt, under any of its keys', async () => {
    const { store, done } = await open();
    const { limiter } = limiterOn(store);
    const full = { key: 'full', max: 1 };
    const other = { key: 'other', max: 2 };
    expect((await limiter.attempt([full])).allowed).toBe(true);
    for (let i = 0; i < 5; i++) expect((await limiter.attempt([full, other])).allowed).toBe(false);
    // "other" counted none of the refused five.
    expect((await limiter.attempt([other])).allowed).toBe(true);
    expect((await limiter.attempt([other])).allowed).toBe(true);
    expect((await limiter.attempt([other])).allowed).toBe(false);
    await done();
  });

  it('forgets a key on reset', async () => {
    const { store, done } = await open();
    const { limiter } = limiterOn(store);
    const key = { key: 'reset-me', max: 1 };
    await limiter.attempt([key]);
    expect((await limiter.attempt([key])).allowed).toBe(false);
    await limiter.reset(['reset-me']);
    expect((await limiter.attempt([key])).allowed).toBe(true);
    await done();
  });

  it('lets exactly `max` of many concurrent attempts through', async () => {
    const { store, done } = await open();
    const { limiter } = limiterOn(store);
    const keys = [
      { key: 'race|account', max: 5 },
      { key: 'race|ip', max: 100 },
    ];
    const verdicts = await Promise.all(Array.from({ length: 40 }, () => limiter.attempt(keys)));
    expect(verdicts.filter((verdict) => verdict.allowed)).toHaveLength(5);
    await done();
  });
});

describe('the limiter in memory', () => {
  it('holds at most its cap of keys, making way for new ones in the order they came', () => {
    const store = new MemoryLimiterStore(1_000_000);
    const window = { start: 0, end: windowMs };
    for (let i = 0; i < 1_000_000; i++) store.hitNow([{ key: `k${i}`, max: 1 }], window);
    expect(store.size).toBe(1_000_000);
    expect(store.hitNow([{ key: 'k999999', max: 1 }], window)).toBe(false);
    expect(store.hitNow([{ key: 'newcomer', max: 1 }], window)).toBe(true);
    expect(store.size).toBe(1_000_000);
    // The first key made way: it counts afresh.
    expect(store.hitNow([{ key: 'k0', max: 1 }], window)).toBe(true);
    // A new window drops the million counts at once.
    expect(store.hitNow([{ key: 'k5', max: 1 }], { start: windowMs, end: 2 * windowMs })).toBe(
      true,
    );
    expect(store.size).toBe(1);
  });
});

describe.runIf(postgresUrl)('the limiter in PostgreSQL', () => {
  it('removes the rows of ended windows in batches', async () => {
    if (!pg) throw new Error('no database');
    const db = pg.connection.db;
    await sql`truncate rate_limits`.execute(db);
    await sql`
      insert into rate_limits (key, window_start, expires_at, count)
      select 'old' || n, 0, 1000, 1 from generate_series(1, 12000) n`.execute(db);
    const store = new PostgresLimiterStore(db);
    await store.hit([{ key: 'live', max: 5 }], { start: 0, end: 10 * windowMs });
    await store.purge(2000);
    const left = await db.selectFrom('rate_limits').select('key').execute();
    expect(left).toEqual([{ key: 'live' }]);
    await store.close();
  });
});
