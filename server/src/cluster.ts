import cluster, { type Worker } from 'node:cluster';
import { availableParallelism } from 'node:os';
import type { Logger } from 'pino';

/**
 * Threads for each process's libuv pool, where Argon2id hashes run: Node's default of 4 would
 * cap logins at 4 hashes in flight however many cores the machine has. The processes of one
 * machine share its cores.
 */
export function threadPoolSize(processes: number, cores = availableParallelism()): number {
  return Math.max(4, Math.ceil(cores / processes));
}

/** Waits before restarting a worker that died: longer each time one dies soon after starting. */
export function restartDelayMs(quickDeaths: number): number {
  return Math.min(30_000, 500 * 2 ** quickDeaths);
}

/** A worker that lived this long counts as a good start: the restart delay starts over. */
const steadyAfterMs = 30_000;

export interface PrimaryOptions {
  workers: number;
  log: Logger;
  /** Workers still running this long after a stop was asked are killed. */
  stopGraceMs: number;
  /** Called once, when every worker listens, with the port they share. */
  onListening(port: number): void;
  /** Called when workers keep dying before they listen (a taken port, a bad setting). */
  onFailure(): void;
  /** Settings the primary decided for the workers (e.g. DB_POOL_SIZE). */
  env?: Record<string, string>;
}

export interface Primary {
  /** Asks every worker to finish (SIGTERM) and resolves when all have exited. */
  stop(): Promise<void>;
}

/**
 * Runs `workers` copies of this program on one port (node:cluster hands the connections out in
 * turn), restarts a copy that dies, and stops them all on request.
 */
export function startPrimary({
  workers,
  log,
  stopGraceMs,
  onListening,
  onFailure,
  env: decided = {},
}: PrimaryOptions): Primary {
  const env = {
    UV_THREADPOOL_SIZE: process.env.UV_THREADPOOL_SIZE ?? String(threadPoolSize(workers)),
    ...decided,
  };
  const startedAt = new Map<Worker, number>();
  const listening = new Set<number>();
  const everListened = new Set<number>();
  let announced = false;
  let stopping = false;
  let quickDeaths = 0;
  // Workers that died without ever listening, since one last did.
  let failedStarts = 0;

  const fork = () => {
    const worker = cluster.fork(env);
    startedAt.set(worker, Date.now());
    log.info({ worker: worker.process.pid }, 'worker started');
  };

  cluster.on('listening', (worker, address) => {
    listening.add(worker.id);
    everListened.add(worker.id);
    failedStarts = 0;
    if (!announced && listening.size >= workers) {
      announced = true;
      onListening(address.port);
    }
  });

  cluster.on('exit', (worker, code, signal) => {
    listening.delete(worker.id);
    const lived = Date.now() - (startedAt.get(worker) ?? 0);
    startedAt.delete(worker);
    if (!everListened.delete(worker.id)) failedStarts += 1;
    if (stopping) return;
    if (failedStarts >= workers + 2) {
      log.fatal({ worker: worker.process.pid, code, signal }, 'the workers cannot start');
      onFailure();
      return;
    }
    quickDeaths = lived >= steadyAfterMs ? 0 : quickDeaths + 1;
    const delay = restartDelayMs(quickDeaths);
    log.error({ worker: worker.process.pid, code, signal, restartInMs: delay }, 'worker died');
    // Not unref'd: with every worker gone, this timer is what keeps the primary running.
    setTimeout(() => {
      if (!stopping) fork();
    }, delay);
  });

  for (let i = 0; i < workers; i++) fork();

  return {
    stop() {
      stopping = true;
      const running = Object.values(cluster.workers ?? {}).filter(
        (worker): worker is Worker => worker !== undefined && !worker.isDead(),
      );
      return new Promise((resolve) => {
        if (running.length === 0) return resolve();
        let left = running.length;
        const kill = setTimeout(() => {
          for (const worker of running) if (!worker.isDead()) worker.process.kill('SIGKILL');
        }, stopGraceMs);
        for (const worker of running) {
          worker.once('exit', () => {
            left -= 1;
            if (left === 0) {
              clearTimeout(kill);
              resolve();
            }
          });
          worker.process.kill('SIGTERM');
        }
      });
    },
  };
}
