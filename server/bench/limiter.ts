import { MemoryLimiterStore, RateLimiter } from '../src/services/rateLimit.js';

/**
 * The rate limiter's cost per attempt with 10 and with 1,000,000 counters held, each attempt
 * taking from three counters as a login does (address, account from the address, account), one
 * of them new: a flood of distinct names. Beside it, as the peer, the same three increments on
 * a plain Map of the same size: what any in-memory counter pays.
 */
const attempts = Number(process.env.BENCH_LIMITER_ATTEMPTS ?? 300_000);
const rounds = Number(process.env.BENCH_ROUNDS ?? 3);
const windowMs = 600_000;

function filledLimiter(keys: number): { limiter: RateLimiter; store: MemoryLimiterStore } {
  const store = new MemoryLimiterStore(Math.max(keys, 10) + 10);
  const limiter = new RateLimiter(store, windowMs, () => 0);
  const window = limiter.window(0);
  for (let i = 0; i < keys; i++)
    store.hitNow([{ key: `login|account|held-${i}`, max: 30 }], window);
  return { limiter, store };
}

async function limiterNsPerAttempt(keys: number): Promise<number> {
  const { limiter } = filledLimiter(keys);
  const started = process.hrtime.bigint();
  for (let i = 0; i < attempts; i++) {
    const name = `guess-${i}`;
    await limiter.attempt([
      { key: `login|ip|10.0.${i & 255}.1`, max: 1_000_000_000 },
      { key: `login|account-ip|${name}|10.0.${i & 255}.1`, max: 30 },
      { key: `login|account|${name}`, max: 300 },
    ]);
  }
  return Number(process.hrtime.bigint() - started) / attempts;
}

async function mapNsPerAttempt(keys: number): Promise<number> {
  const counts = new Map<string, number>();
  for (let i = 0; i < keys; i++) counts.set(`login|account|held-${i}`, 1);
  const bump = (key: string) => counts.set(key, (counts.get(key) ?? 0) + 1);
  const started = process.hrtime.bigint();
  for (let i = 0; i < attempts; i++) {
    const name = `guess-${i}`;
    await Promise.resolve();
    bump(`login|ip|10.0.${i & 255}.1`);
    bump(`login|account-ip|${name}|10.0.${i & 255}.1`);
    bump(`login|account|${name}`);
  }
  return Number(process.hrtime.bigint() - started) / attempts;
}

const median = (values: number[]): number =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;

export interface LimiterFigures {
  small: number;
  large: number;
  ratio: number;
  peerSmall: number;
  peerLarge: number;
}

/** Runs the four cases in turn, `rounds` times, and keeps each one's median. */
export async function benchLimiter(): Promise<LimiterFigures> {
  const samples = {
    small: [] as number[],
    large: [] as number[],
    peerSmall: [] as number[],
    peerLarge: [] as number[],
  };
  for (let round = 0; round < rounds; round++) {
    samples.small.push(await limiterNsPerAttempt(10));
    samples.large.push(await limiterNsPerAttempt(1_000_000));
    samples.peerSmall.push(await mapNsPerAttempt(10));
    samples.peerLarge.push(await mapNsPerAttempt(1_000_000));
  }
  const small = median(samples.small);
  const large = median(samples.large);
  return {
    small,
    large,
    ratio: large / small,
    peerSmall: median(samples.peerSmall),
    peerLarge: median(samples.peerLarge),
  };
}

export function limiterLines(figures: LimiterFigures): string[] {
  const verdict = figures.ratio <= 1.5 ? 'meets the target' : 'MISSES the target';
  const ns = (value: number) => `${value.toFixed(0)} ns`;
  return [
    'rate limiter, per attempt of three counters (one new):',
    `  10 counters held         ${ns(figures.small)}   (plain Map peer ${ns(figures.peerSmall)})`,
    `  1,000,000 counters held  ${ns(figures.large)}   (plain Map peer ${ns(figures.peerLarge)})`,
    `  cost at 1,000,000 / cost at 10: ${figures.ratio.toFixed(2)}× (target ≤ 1.5×) ${verdict}`,
  ];
}

if (import.meta.url === `file://${process.argv[1]}`) {
  for (const line of limiterLines(await benchLimiter())) console.log(line);
}
