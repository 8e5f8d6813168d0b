/*
 * Runs one set of limiter tests against the in-memory store and, when a PostgreSQL address is
 * configured, against the database store too; then checks how each store sheds old keys, and the
 * counter table and key hasher on their own. The list of stores must be complete while the module
 * loads, because `describe.each` reads it then, whereas the database opens later in a hook. Each
 * shared test therefore opens its store itself and ends it with `done`. Time is a number the tests
 * supply, so no test waits for a window to pass.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Connection } from '../src/db/connection.js';
import { GenerationCounters, KeyHasher } from '../src/services/counterTable.js';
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
  // The limiter asks for the time through a function, so changing `clock.now` moves it at once.
  // The start lies 5 ms past a whole multiple of the window.
  const clock = { now: 10 * windowMs + 5 };
  return { clock, limiter: new RateLimiter(store, windowMs, () => clock.now) };
}

/**
 * The name fills the `%s` of the suite title. `open` runs inside each test, and its `done` must be
 * awaited before the test ends.
 */
type StoreCase = [
  name: string,
  open: () => Promise<{ store: LimiterStore; done(): Promise<void> }>,
];

const stores: StoreCase[] = [
  ['in memory', async () => ({ store: new MemoryLimiterStore(1000), done: async () => {} })],
];

/**
 * Stays undefined until the hook below has run, and for good when no PostgreSQL is configured.
 */
let pg: { connection: Connection; drop(): Promise<void> } | undefined;
if (postgresUrl) {
  // Registered at the top level, so the connection also serves the PostgreSQL-only suite further
  // down.
  beforeAll(async () => {
    pg = await openTestDatabase('');
  });
  afterAll(async () => {
    // The optional calls keep a failed opening from causing a second error here. The connection is
    // closed before its database is dropped.
    await pg?.connection.close();
    await pg?.drop();
  });
  stores.push([
    'in PostgreSQL',
    async () => {
      if (!pg) throw new Error('no database');
      // The PostgreSQL tests share one table; emptying it gives each test the clean start that a
      // new memory store has anyway.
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
    // The refused attempts did not move the clock, so the wait is still given as the full 60
    // seconds.
    expect((await limiter.attempt(keys)).retryAfterSeconds).toBe(60);
    // Moves to the same offset in the next window, where the count starts again from nothing.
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
    // An attempt is all or nothing: `full` refuses it, so `other` must not be charged. With a
    // ceiling of 2, `other` would be used up after two of these five if it were.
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
    // `reset` takes bare key names, without the ceilings that `attempt` needs.
    await limiter.reset(['reset-me']);
    expect((await limiter.attempt([key])).allowed).toBe(true);
    await done();
  });

  it('settles a success: forgets its own key and takes its count from the shared ones', async () => {
    const { store, done } = await open();
    const { limiter } = limiterOn(store);
    const address = { key: 'settle|ip', max: 5 };
    const account = { key: 'settle|account', max: 5 };
    const own = { key: 'settle|account-ip', max: 5 };
    await limiter.attempt([address]); // a failure on another account
    for (let i = 0; i < 3; i++) await limiter.attempt([address, own, account]);
    // Before this call the address counts 4 (1 + 3), `own` 3 and the account 3. Settling forgets
    // `own` and takes its 3 from the other two, leaving the address at 1 and the account at 0.
    await limiter.settle(own.key, [address.key, account.key]);
    // The address keeps its one unexplained failure: four more fit, not five.
    const verdicts = [];
    for (let i = 0; i < 5; i++) verdicts.push((await limiter.attempt([address])).allowed);
    expect(verdicts).toEqual([true, true, true, true, false]);
    // Both keys are back at zero, so all five attempts pass and leave each of them at its ceiling.
    for (let i = 0; i < 5; i++) expect((await limiter.attempt([own, account])).allowed).toBe(true);
    // Settling a key that counted nothing takes nothing.
    await limiter.settle('settle|nothing', [account.key]);
    // The account is still at 5 of 5; had the empty settle lowered it, this attempt would pass.
    expect((await limiter.attempt([account])).allowed).toBe(false);
    await done();
  });

  it('lets exactly `max` of many concurrent attempts through', async () => {
    const { store, done } = await open();
    const { limiter } = limiterOn(store);
    const keys = [
      { key: 'race|account', max: 5 },
      { key: 'race|ip', max: 100 },
    ];
    // The attempts start together without waiting for one another, so checking and counting must
    // act as one step. Only the account's 5 can refuse here, since 40 attempts never reach the 100
    // of the other key.
    const verdicts = await Promise.all(Array.from({ length: 40 }, () => limiter.attempt(keys)));
    expect(verdicts.filter((verdict) => verdict.allowed)).toHaveLength(5);
    await done();
  });
});

describe('the limiter in memory', () => {
  it('holds at most its cap of keys, the ones counted longest ago making way', () => {
    const store = new MemoryLimiterStore(1_000_000);
    const window = { start: 0, end: windowMs };
    // Counters that still count (one of two): full ones would be kept, see below. Probes with a
    // ceiling of 1 are refused while a counter holds.
    for (let i = 0; i < 1_000_000; i++) store.hitNow([{ key: `k${i}`, max: 2 }], window);
    expect(store.size).toBe(1_000_000);
    // The newest counts hold; a new key makes the older half make way.
    expect(store.hitNow([{ key: 'k999999', max: 1 }], window)).toBe(false);
    expect(store.hitNow([{ key: 'newcomer', max: 1 }], window)).toBe(true);
    expect(store.size).toBeLessThanOrEqual(1_000_000);
    expect(store.hitNow([{ key: 'k999999', max: 1 }], window)).toBe(false);
    // `k0` was in the older half that made way, so it counts from zero again and even a ceiling of
    // 1 lets it in.
    expect(store.hitNow([{ key: 'k0', max: 1 }], window)).toBe(true);
    // A new window drops the counts at once.
    expect(store.hitNow([{ key: 'k5', max: 1 }], { start: windowMs, end: 2 * windowMs })).toBe(
      true,
    );
    // Only `k5` is left, which shows that the new window cleared everything before counting it.
    expect(store.size).toBe(1);
  });

  it('keeps refusing a full key through a flood of a million fresh ones', () => {
    const store = new MemoryLimiterStore(500_000);
    const window = { start: 0, end: windowMs };
    const victim = [{ key: 'login|account|id:7', max: 300 }];
    for (let i = 0; i < 300; i++) store.hitNow(victim, window);
    const counting = [{ key: 'login|account|id:8', max: 300 }];
    store.hitNow(counting, window);
    for (let i = 0; i < 1_000_000; i++) {
      // Each fresh key counts 1 of 300, so none of them is full and all may be dropped.
      store.hitNow([{ key: `login|account|name:fresh-${i}`, max: 300 }], window);
    }
    expect(store.hitNow(victim, window)).toBe(false);
    // Counters that still count are the ones that make way.
    expect(store.size).toBeLessThanOrEqual(500_000);
    for (let i = 0; i < 299; i++) store.hitNow(counting, window);
    // This is the 300th hit since the flood. Had the one hit from before it been remembered, the
    // loop above would have reached 300 and this hit would be refused.
    expect(store.hitNow(counting, window)).toBe(true);
  });

  it('lets full keys make way only beyond half a generation of them', () => {
    const store = new MemoryLimiterStore(8); // generations of 4: 2 full keys kept at most
    const window = { start: 0, end: windowMs };
    // With a ceiling of 1 the first hit fills the key, and a later one returns false while the key
    // is still held, so the same helper both fills and probes.
    const full = (key: string) => store.hitNow([{ key, max: 1 }], window);
    for (const key of ['f1', 'f2', 'f3']) full(key);
    // Forty new keys through generations of four force many rotations, and the full keys have to
    // be carried over at each.
    for (let i = 0; i < 40; i++) store.hitNow([{ key: `fresh-${i}`, max: 9 }], window);
    const refused = ['f1', 'f2', 'f3'].filter((key) => !full(key));
    expect(refused).toHaveLength(2);
    expect(store.size).toBeLessThanOrEqual(8);
  });

  it('keeps a key counted again among the young', () => {
    const store = new MemoryLimiterStore(4);
    const window = { start: 0, end: windowMs };
    const hit = (key: string) => store.hitNow([{ key, max: 2 }], window);
    hit('a');
    hit('b');
    hit('c'); // a and b become old
    hit('a'); // a counts 2 and is young again, beside c
    hit('d'); // c and a become old; b, counted longest ago, is dropped
    expect(hit('b')).toBe(true);
    // Asking for `b` only put it beside `d`, so `a` is still held as old with its count of 2.
    expect(hit('a')).toBe(false);
    expect(store.size).toBeLessThanOrEqual(4);
  });
});

describe.runIf(postgresUrl)('the limiter in PostgreSQL', () => {
  it('removes the rows of ended windows in batches', async () => {
    if (!pg) throw new Error('no database');
    const db = pg.connection.db;
    // Rows left by the shared tests would otherwise appear in the list compared at the end.
    await sql`truncate rate_limits`.execute(db);
    await sql`
      insert into rate_limits (key, window_start, expires_at, count)
      select 'old' || n, 0, 1000, 1 from generate_series(1, 12000) n`.execute(db);
    const store = new PostgresLimiterStore(db);
    await store.hit([{ key: 'live', max: 5 }], { start: 0, end: 10 * windowMs });
    // The time 2000 lies after the old rows' end at 1000 and before the live row's end at 600,000,
    // so only the old ones may go.
    await store.purge(2000);
    const left = await db.selectFrom('rate_limits').select('key').execute();
    expect(left).toEqual([{ key: 'live' }]);
    await store.close();
  });
});

describe('the generation counters', () => {
  it('keep keys that share a start slot apart, also after one of them is forgotten', () => {
    const table = new GenerationCounters(4);
    // Same low bits: one probe chain.
    table.set(1, 16, 3);
    table.set(2, 16, 5);
    table.set(3, 32, 7);
    // The forgotten entry must not break the chain: 2 and 3 were placed after it and have to stay
    // reachable.
    table.forget(1, 16);
    expect([1, 2, 3, 4].map((high) => table.count(high, high === 3 ? 32 : 16))).toEqual([
      0, 5, 7, 0,
    ]);
    // Forgetting sets the count to zero but leaves the entry in place, so the table still holds
    // key 1; key 4 was never set.
    expect([table.holdsYoung(1, 16), table.holdsYoung(4, 16)]).toEqual([true, false]);
    table.set(1, 16, 1);
    expect(table.count(1, 16)).toBe(1);
    // Setting key 1 again reuses its entry, so there are three and not four.
    expect(table.entries).toBe(3);
    table.clear();
    expect([table.entries, table.count(2, 16)]).toEqual([0, 0]);
  });

  it('read the young count first, the old one else, and drop the old ones on rotation', () => {
    const table = new GenerationCounters(4);
    table.set(1, 1, 2);
    table.set(2, 2, 9);
    table.rotate();
    expect([table.count(1, 1), table.holdsYoung(1, 1)]).toEqual([2, false]);
    table.set(1, 1, 3);
    // The new count goes to the young side while the old copy stays, so key 1 is held twice: one
    // young entry, two old ones, and the young 3 hides the old 2.
    expect([table.count(1, 1), table.youngEntries, table.oldEntries]).toEqual([3, 1, 2]);
    table.rotate();
    // 2 was only old: gone; 1 was young: now old.
    expect([table.count(1, 1), table.count(2, 2), table.entries]).toEqual([3, 0, 1]);
  });

  it('hashes keys apart', () => {
    const hasher = new KeyHasher(7);
    const seen = new Set<string>();
    for (let i = 0; i < 100_000; i++) {
      hasher.hash(`login|account|pupil-${i}@example.test`);
      // The result is left in the hasher's own `high` and `low`, so it must be read before the
      // next `hash` call.
      seen.add(`${hasher.high}:${hasher.low}`);
    }
    expect(seen.size).toBe(100_000);
  });
});
