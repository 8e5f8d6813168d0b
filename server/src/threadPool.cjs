// Preloaded with `node --require` before anything else runs: libuv reads UV_THREADPOOL_SIZE
// once, when its thread pool first starts, and Argon2id hashes run on that pool. Node's default
// of 4 would cap logins at 4 hashes in flight on any machine. (A cluster's primary sizes the
// pools of its workers itself: see cluster.ts.)
const { availableParallelism } = require('node:os');

if (!process.env.UV_THREADPOOL_SIZE) {
  process.env.UV_THREADPOOL_SIZE = String(Math.max(4, availableParallelism()));
}
