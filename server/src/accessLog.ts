import { randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import proxyAddr from '@fastify/proxy-addr';
import type { FastifyInstance } from 'fastify';
import { countRequest } from './metrics.js';

/** An id a proxy may hand on: short, and nothing a log line could be forged with. */
const forwardedId = /^[A-Za-z0-9._:-]{1,128}$/;

/**
 * Every request gets a random id (a UUID), or the `X-Request-Id` a trusted proxy (TRUST_PROXY)
 * sent, so that the proxy's log and ours name the same request. Ids of other clients are
 * ignored: they could pose as another request's.
 */
export function requestIds(trustProxy: readonly string[]): (request: IncomingMessage) => string {
  const trusted = trustProxy.length > 0 ? proxyAddr.compile([...trustProxy]) : undefined;
  return (request) => {
    const given = request.headers['x-request-id'];
    const peer = request.socket.remoteAddress;
    if (
      trusted &&
      typeof given === 'string' &&
      forwardedId.test(given) &&
      peer !== undefined &&
      trusted(peer, 0)
    ) {
      return given;
    }
    return randomUUID();
  };
}

/**
 * One line per answer at `info` (method, route, status, time, request id), the id sent back as
 * `X-Request-Id`, and the request counted in the metrics. The route is the registered pattern,
 * never the URL: no query string, no picture name, nothing a client typed.
 */
export function accessLog(app: FastifyInstance): void {
  const log = app.log;
  app.addHook('onRequest', (request, reply, done) => {
    reply.header('x-request-id', request.id);
    done();
  });
  app.addHook('onResponse', (request, reply, done) => {
    const route = request.routeOptions.url ?? '(none)';
    const ms = reply.elapsedTime;
    const status = reply.statusCode;
    countRequest(request.method, route, status, ms);
    if (request.routeOptions.logLevel !== 'warn' || status >= 500) {
      log.info(
        { reqId: request.id, method: request.method, route, status, ms: Math.round(ms * 10) / 10 },
        'request',
      );
    }
    done();
  });
}
