import { setTimeout as sleep } from 'node:timers/promises';
import type { FastifyInstance } from 'fastify';

/**
 * Stopping without losing a request behind a load balancer. On SIGTERM a copy first says it is
 * not ready (`/readyz` answers 503) and goes on serving for the drain period, long enough for
 * the balancer's health check to see it and send new requests elsewhere; meanwhile every answer
 * closes its connection, so that none of the balancer's kept-alive connections sits idle when
 * the listener closes. Then idle connections are closed and the requests in flight finish.
 */
export interface Drain {
  readonly draining: boolean;
  begin(): void;
}

export function createDrain(): Drain {
  let draining = false;
  return {
    get draining() {
      return draining;
    },
    begin() {
      draining = true;
    },
  };
}

export interface StopTimes {
  /** How long the copy keeps serving as unready before it closes its listener. */
  drainMs: number;
  /** How long the requests in flight then have to finish before their connections are cut. */
  shutdownTimeoutMs: number;
}

/** Drains, then closes the app (listener, idle connections, database) within the time limits. */
export async function drainAndClose(
  app: FastifyInstance,
  drain: Drain,
  { drainMs, shutdownTimeoutMs }: StopTimes,
): Promise<void> {
  drain.begin();
  if (drainMs > 0) {
    app.log.info({ drainMs }, 'draining: /readyz answers 503, requests are still served');
    await sleep(drainMs);
  }
  // Fastify closes the idle kept-alive connections with the listener (forceCloseConnections
  // "idle"); the busy ones close after their answer.
  const closing = app.close();
  const cut = setTimeout(() => {
    app.log.warn('requests still in flight at the time limit: closing their connections');
    app.server.closeAllConnections();
  }, shutdownTimeoutMs);
  cut.unref();
  try {
    await closing;
  } finally {
    clearTimeout(cut);
  }
}
