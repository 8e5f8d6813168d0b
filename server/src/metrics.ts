import cluster from 'node:cluster';
import { randomUUID } from 'node:crypto';
import proxyAddr from '@fastify/proxy-addr';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import client from 'prom-client';

/**
 * The service's Prometheus metrics, one set per process: the metrics are made once, when this
 * module loads, and every app of the process reports into them. With WORKERS > 1 the primary
 * sums the workers' sets, so that any worker answers a scrape for the whole copy.
 */
const registry = client.register;
client.collectDefaultMetrics({ register: registry, prefix: 'mirelda_' });

/** Attempts refused by a limiter (login, registration, recovery, hourly allowances). */
export const limiterRefusals = new client.Counter({
  name: 'mirelda_limiter_refusals_total',
  help: 'Attempts refused by a limiter, by limit',
  labelNames: ['limit'] as const,
});

/** Content imports in progress; the import code moves it. */
export const importJobs = new client.Gauge({
  name: 'mirelda_import_jobs',
  help: 'Content imports in progress, by state',
  labelNames: ['state'] as const,
});

/** Open live-game connections, for the live game's sockets. */
export const gameSockets = new client.Gauge({
  name: 'mirelda_game_sockets',
  help: 'Open live-game connections',
});

export interface PoolUse {
  total: number;
  idle: number;
  waiting: number;
}

const pools = new Set<() => PoolUse | undefined>();

/** PostgreSQL pools report their connections at each scrape. */
export function watchPool(use: () => PoolUse | undefined): () => void {
  pools.add(use);
  return () => pools.delete(use);
}

new client.Gauge({
  name: 'mirelda_db_pool_connections',
  help: 'PostgreSQL connections of this process: total open, idle, and requests waiting for one',
  labelNames: ['state'] as const,
  collect() {
    const sum: PoolUse = { total: 0, idle: 0, waiting: 0 };
    for (const use of pools) {
      const now = use();
      if (!now) continue;
      sum.total += now.total;
      sum.idle += now.idle;
      sum.waiting += now.waiting;
    }
    for (const state of ['total', 'idle', 'waiting'] as const) this.set({ state }, sum[state]);
  },
});

/**
 * Requests by route, counted on the hot path in plain numbers and handed to prom-client only
 * when scraped: a prom-client counter or histogram hashes and checks its labels on every call.
 */
interface RouteCounts {
  method: string;
  route: string;
  byStatus: Map<number, number>;
  /** Requests at most as long as each bound of `bounds`; the last counts all. */
  buckets: number[];
  sum: number;
}

const bounds = [0.002, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5];
const routes = new Map<string, RouteCounts>();

export function countRequest(method: string, route: string, status: number, ms: number): void {
  const key = `${method} ${route}`;
  let counts = routes.get(key);
  if (!counts) {
    counts = { method, route, byStatus: new Map(), buckets: bounds.map(() => 0), sum: 0 };
    routes.set(key, counts);
  }
  counts.byStatus.set(status, (counts.byStatus.get(status) ?? 0) + 1);
  const seconds = ms / 1000;
  counts.sum += seconds;
  for (let i = 0; i < bounds.length; i++) {
    if (seconds <= (bounds[i] as number)) (counts.buckets[i] as number)++;
  }
}

interface Value {
  labels: Record<string, string | number>;
  value: number;
  metricName?: string;
}

/** A metric in prom-client's own terms, made from `values` at each scrape. */
function scrapedMetric(
  name: string,
  help: string,
  type: 'counter' | 'histogram',
  values: () => Value[],
): void {
  const metric = {
    name,
    help,
    type,
    aggregator: 'sum',
    get: async () => ({ name, help, type, aggregator: 'sum', values: values() }),
    reset: () => routes.clear(),
  };
  registry.registerMetric(metric as unknown as client.Metric);
}

scrapedMetric(
  'mirelda_http_requests_total',
  'Requests answered, by method, route and status',
  'counter',
  () =>
    [...routes.values()].flatMap(({ method, route, byStatus }) =>
      [...byStatus].map(([status, value]) => ({ labels: { method, route, status }, value })),
    ),
);

scrapedMetric(
  'mirelda_http_request_duration_seconds',
  'Time from a request to its answer, by method and route',
  'histogram',
  () =>
    [...routes.values()].flatMap(({ method, route, byStatus, buckets, sum }) => {
      const labels = { method, route };
      const count = [...byStatus.values()].reduce((a, b) => a + b, 0);
      const metricName = 'mirelda_http_request_duration_seconds';
      return [
        ...bounds.map((le, i) => ({
          labels: { ...labels, le },
          value: buckets[i] as number,
          metricName: `${metricName}_bucket`,
        })),
        { labels: { ...labels, le: '+Inf' }, value: count, metricName: `${metricName}_bucket` },
        { labels, value: sum, metricName: `${metricName}_sum` },
        { labels, value: count, metricName: `${metricName}_count` },
      ];
    }),
);

// Workers answer the primary's requests for their metrics; the primary sums them.
const aggregator = cluster.isPrimary ? new client.AggregatorRegistry() : undefined;
if (cluster.isWorker) new client.AggregatorRegistry();

const askType = 'mirelda:metrics?';
const answerType = 'mirelda:metrics';

interface MetricsMessage {
  type: string;
  id: string;
  text?: string;
}

function isMetricsMessage(message: unknown): message is MetricsMessage {
  return typeof message === 'object' && message !== null && 'type' in message && 'id' in message;
}

/** In a cluster's primary: answers a worker's request for the whole copy's metrics. */
export function answerWorkersMetrics(): void {
  cluster.on('message', (worker, message: unknown) => {
    if (!isMetricsMessage(message) || message.type !== askType || !aggregator) return;
    aggregator.clusterMetrics().then(
      (text) => worker.send({ type: answerType, id: message.id, text }),
      () => worker.send({ type: answerType, id: message.id }),
    );
  });
}

function copyMetrics(): Promise<string> {
  if (!cluster.isWorker || !process.send) return registry.metrics();
  const id = randomUUID();
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      process.off('message', listen);
      reject(new Error('the primary did not answer with the metrics'));
    }, 5000);
    const listen = (message: unknown) => {
      if (!isMetricsMessage(message) || message.type !== answerType || message.id !== id) return;
      clearTimeout(timer);
      process.off('message', listen);
      if (message.text === undefined) reject(new Error('the workers did not answer'));
      else resolve(message.text);
    };
    process.on('message', listen);
    process.send?.({ type: askType, id });
  });
}

/**
 * `/metrics`, for the addresses in METRICS_ALLOW only, asked directly: a request that came
 * through a proxy (X-Forwarded-For) is refused whatever its address, so the endpoint never shows
 * through the public front. Without METRICS_ALLOW there is no such endpoint.
 */
export function metricsRoute(app: FastifyInstance, allow: readonly string[]): void {
  if (allow.length === 0) return;
  const allowed = proxyAddr.compile([...allow]);
  app.get(
    '/metrics',
    { schema: { hide: true }, logLevel: 'warn' },
    async (request: FastifyRequest, reply: FastifyReply) => {
      const peer = request.socket.remoteAddress;
      if (
        peer === undefined ||
        request.headers['x-forwarded-for'] !== undefined ||
        !allowed(peer, 0)
      ) {
        return reply.code(404).type('text/plain').send('Not found\n');
      }
      return reply.type(registry.contentType).send(await copyMetrics());
    },
  );
}
