import { benchCopies } from './copies.js';

/** Several copies of the service on one PostgreSQL, as a module of `npm run bench`. */
await benchCopies({
  seconds: Number(process.env.BENCH_SECONDS ?? 3),
  rounds: Number(process.env.BENCH_ROUNDS ?? 3),
  connections: Number(process.env.BENCH_COPIES_CONNECTIONS ?? 32),
});
