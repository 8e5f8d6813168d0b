import { sql, type Kysely } from 'kysely';
import type { Database } from '../db/database.js';
import { GenerationCounters, KeyHasher } from './counterTable.js';

/** One counter to take an attempt from, and the most it may hold in one window. */
export interface LimitKey {
  key: string;
  max: number;
}

/** The window an attempt falls in: counts start afresh at `start` and die at `end` (ms). */
export interface LimitWindow {
  start: number;
  end: number;
}

/**
 * Where the counts live. Both stores count in fixed windows, and an attempt that any of its
 * keys refuses adds nothing to any of them, so that a flood of refused requests costs its
 * sender and nobody else.
 */
export interface LimiterStore {
  /** Counts one attempt under every key, or under none when one of them is already full. */
  hit(keys: readonly LimitKey[], window: LimitWindow): Promise<boolean>;
  /** Forgets what the keys counted in the window. */
  reset(keys: readonly string[], window: LimitWindow): Promise<void>;
  /**
   * Forgets what `own` counted in the window and takes as much from each of `lowered` (never
   * below 0): after a success, the failures it explains stop weighing on the shared ceilings.
   */
  settle(own: string, lowered: readonly string[], window: LimitWindow): Promise<void>;
  close(): Promise<void>;
}

/**
 * The counts of one process, for the current window only: a window's counts are dropped whole
 * when the next one begins, so expiry costs nothing per entry. Two generations hold them: new
 * counts go to the young one; when it holds half the cap it becomes the old one and the old one
 * is cleared (the keys counted longest ago make way, all at once). Every step takes constant
 * time, and the counters live in one flat table under hashes of their keys (GenerationCounters).
 */
export class MemoryLimiterStore implements LimiterStore {
  private windowStart = Number.NaN;
  private readonly counters: GenerationCounters;
  private readonly hasher = new KeyHasher();
  private readonly highs: number[] = [];
  private readonly lows: number[] = [];
  private readonly counts: number[] = [];

  constructor(maxKeys: number) {
    this.counters = new GenerationCounters(Math.max(1, Math.ceil(maxKeys / 2)));
  }

  /** Counters held, at most the cap. */
  get size(): number {
    return this.counters.entries;
  }

  hit(keys: readonly LimitKey[], window: LimitWindow): Promise<boolean> {
    return Promise.resolve(this.hitNow(keys, window));
  }

  /** The same as `hit`, without a promise. */
  hitNow(keys: readonly LimitKey[], window: LimitWindow): boolean {
    this.enter(window);
    const { counters, highs, lows, counts } = this;
    for (let i = 0; i < keys.length; i++) {
      const key = keys[i] as LimitKey;
      this.hasher.hash(key.key);
      const high = (highs[i] = this.hasher.high);
      const low = (lows[i] = this.hasher.low);
      const count = (counts[i] = counters.count(high, low));
      if (count >= key.max) return false;
    }
    for (let i = 0; i < keys.length; i++) {
      const count = (counts[i] as number) + 1;
      this.setNow(highs[i] as number, lows[i] as number, count, count >= (keys[i] as LimitKey).max);
    }
    return true;
  }

  private setNow(high: number, low: number, count: number, full: boolean): void {
    const { counters } = this;
    if (counters.youngEntries >= counters.capacity && !counters.holdsYoung(high, low)) {
      counters.rotate();
    }
    counters.set(high, low, count, full);
  }

  settle(own: string, lowered: readonly string[], window: LimitWindow): Promise<void> {
    this.enter(window);
    const { counters, hasher } = this;
    hasher.hash(own);
    const amount = counters.count(hasher.high, hasher.low);
    counters.forget(hasher.high, hasher.low);
    if (amount === 0) return Promise.resolve();
    for (const key of lowered) {
      hasher.hash(key);
      const count = counters.count(hasher.high, hasher.low);
      if (count > 0) this.setNow(hasher.high, hasher.low, Math.max(0, count - amount), false);
    }
    return Promise.resolve();
  }

  reset(keys: readonly string[], window: LimitWindow): Promise<void> {
    this.enter(window);
    for (const key of keys) {
      this.hasher.hash(key);
      this.counters.forget(this.hasher.high, this.hasher.low);
    }
    return Promise.resolve();
  }

  close(): Promise<void> {
    this.counters.clear();
    return Promise.resolve();
  }

  private enter(window: LimitWindow): void {
    if (window.start === this.windowStart) return;
    this.windowStart = window.start;
    this.counters.clear();
  }
}

const purgeBatch = 5000;

/**
 * The counts in PostgreSQL, shared by every copy of the service: an UNLOGGED table (counters
 * need no crash safety), one row per key and window, one atomic upsert per attempt. Rows of
 * ended windows are removed in batches now and then.
 */
export class PostgresLimiterStore implements LimiterStore {
  private readonly purgeTimer: NodeJS.Timeout;
  private purging: Promise<void> | undefined;

  constructor(
    private readonly db: Kysely<Database>,
    purgeEveryMs = 60_000,
    private readonly onError: (error: unknown) => void = () => {},
  ) {
    this.purgeTimer = setInterval(() => void this.purge(), purgeEveryMs);
    this.purgeTimer.unref();
  }

  async hit(keys: readonly LimitKey[], window: LimitWindow): Promise<boolean> {
    if (keys.length === 0) return true;
    // One order for every attempt, so that two upserts never wait on each other's rows.
    const wanted = [...new Map(keys.map((k) => [k.key, k])).values()].sort((a, b) =>
      a.key < b.key ? -1 : a.key > b.key ? 1 : 0,
    );
    const values = sql.join(
      wanted.map(({ key, max }) => sql`(cast(${key} as text), cast(${max} as integer))`),
    );
    const start = sql`cast(${window.start} as bigint)`;
    const end = sql`cast(${window.end} as bigint)`;
    const result = await sql<{ key: string }>`
      with wanted (key, max) as (values ${values}),
      full_key as (
        select 1 from wanted w
        join rate_limits r on r.key = w.key and r.window_start = ${start}
        where r.count >= w.max
        limit 1
      )
      insert into rate_limits (key, window_start, expires_at, count)
      select key, ${start}, ${end}, 1 from wanted
      where not exists (select 1 from full_key)
      on conflict (key, window_start) do update set count = rate_limits.count + 1
      where rate_limits.count < (select w.max from wanted w where w.key = excluded.key)
      returning key`.execute(this.db);
    return result.rows.length === wanted.length;
  }

  async reset(keys: readonly string[], window: LimitWindow): Promise<void> {
    if (keys.length === 0) return;
    await this.db
      .deleteFrom('rate_limits')
      .where('window_start', '=', window.start)
      .where('key', 'in', [...keys])
      .execute();
  }

  async settle(own: string, lowered: readonly string[], window: LimitWindow): Promise<void> {
    const start = sql`cast(${window.start} as bigint)`;
    // The rows in one order, as in `hit`.
    const keys = [...new Set(lowered)].filter((key) => key !== own).sort();
    if (keys.length === 0) {
      await this.reset([own], window);
      return;
    }
    await sql`
      with own as (
        delete from rate_limits where key = ${own} and window_start = ${start} returning count
      ),
      locked as (
        select key from rate_limits
        where window_start = ${start} and key in (${sql.join(keys)})
        order by key for update
      )
      update rate_limits r set count = greatest(0, r.count - (select count from own))
      from locked where r.key = locked.key and r.window_start = ${start}
        and exists (select 1 from own)`.execute(this.db);
  }

  /** Removes rows of ended windows, a batch at a time so that no statement holds many rows. */
  purge(now = Date.now()): Promise<void> {
    this.purging ??= (async () => {
      try {
        for (;;) {
          const result = await sql`
            delete from rate_limits where ctid = any(array(
              select ctid from rate_limits where expires_at <= ${now} limit ${purgeBatch}))`.execute(
            this.db,
          );
          if (Number(result.numAffectedRows ?? 0) < purgeBatch) break;
        }
      } catch (error) {
        this.onError(error);
      } finally {
        this.purging = undefined;
      }
    })();
    return this.purging;
  }

  async close(): Promise<void> {
    clearInterval(this.purgeTimer);
    await this.purging;
  }
}

export interface Verdict {
  allowed: boolean;
  /** Seconds until the window ends, for a `Retry-After` header. */
  retryAfterSeconds: number;
}

/** Fixed windows of `windowMs` over a store. */
export class RateLimiter {
  constructor(
    readonly store: LimiterStore,
    readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  window(at = this.now()): LimitWindow {
    const start = Math.floor(at / this.windowMs) * this.windowMs;
    return { start, end: start + this.windowMs };
  }

  async attempt(keys: readonly LimitKey[]): Promise<Verdict> {
    const now = this.now();
    const window = this.window(now);
    const allowed = await this.store.hit(keys, window);
    return { allowed, retryAfterSeconds: Math.max(1, Math.ceil((window.end - now) / 1000)) };
  }

  reset(keys: readonly string[]): Promise<void> {
    return this.store.reset(keys, this.window());
  }

  settle(own: string, lowered: readonly string[]): Promise<void> {
    return this.store.settle(own, lowered, this.window());
  }
}
