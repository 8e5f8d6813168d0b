// Preloaded with `node --require` before anything else runs: libuv reads UV_THREADPOOL_SIZE
// once, when its thread pool first starts, and Argon2id hashes run on that pool. Node's default
// of 4 would cap logins at 4 hashes in flight on any machine. With WORKERS=N the workers inherit
// this value, so each gets its share of the cores (the rule of threadPoolSize in cluster.ts).
const { availableParallelism } = require('node:os');

if (!process.env.UV_THREADPOOL_SIZE) {
  const cores = availableParallelism();
  const setting = (process.env.WORKERS ?? '').trim().toLowerCase();
  const workers = setting === 'auto' ? cores : Number.parseInt(setting, 10) || 1;
  process.env.UV_THREADPOOL_SIZE = String(Math.max(4, Math.ceil(cores / Math.max(1, workers))));
}
