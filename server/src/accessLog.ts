import { randomUUID } from 'node:crypto';
import { hostname } from 'node:os';
import type { IncomingMessage } from 'node:http';
import proxyAddr from '@fastify/proxy-addr';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import pino from 'pino';
import type { Drain } from './drain.js';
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

type Answered = (request: FastifyRequest, reply: FastifyReply, done: () => void) => void;

/**
 * While draining, every answer tells the client to close its connection after it (see drain.ts).
 * One line per answer at `info` (method, route, status, time, request id), the id sent back as
 * `X-Request-Id`, and the request counted in the metrics. The route is the registered pattern,
 * never the URL: no query string, no picture name, nothing a client typed.
 */
export function accessLog(
  app: FastifyInstance,
  drain: Drain,
  stream: { write(line: string): void },
): void {
  // The line is written as pino would write it (same fields, same stream) but put together
  // here: pino's general formatting cost more than a cheap request. Every value is known to
  // need no escaping but the route, which is quoted by JSON.stringify.
  const prefix = `{"level":30,"time":`;
  const bindings = `,"pid":${process.pid},"hostname":${JSON.stringify(hostname())}`;
  const logging = (pino.levels.values[app.log.level] ?? 0) <= pino.levels.values.info!;
  // One hook for the id and the drain: a hook costs a call on every request.
  app.addHook('onRequest', (request, reply, done) => {
    reply.header('x-request-id', request.id);
    if (drain.draining) reply.header('connection', 'close');
    done();
  });
  const answered = (route: string, quiet: boolean): Answered => {
    const quoted = JSON.stringify(route);
    return (request, reply, done) => {
      const ms = reply.elapsedTime;
      const status = reply.statusCode;
      countRequest(request.method, route, status, ms);
      if (logging && (!quiet || status >= 500)) {
        stream.write(
          `${prefix}${Date.now()}${bindings},"reqId":"${request.id}","method":"${request.method}",` +
            `"route":${quoted},"status":${status},"ms":${Math.round(ms * 10) / 10},"msg":"request"}\n`,
        );
      }
      done();
    };
  };
  // Each route gets a hook that knows its pattern (asking the request for it builds an object
  // every time); requests that match no route are logged by the one below.
  app.addHook('onRoute', (options) => {
    const own = answered(options.url, options.logLevel === 'warn');
    const hooks = options.onResponse;
    options.onResponse = (hooks === undefined ? [own] : [...[hooks].flat(), own]) as typeof hooks;
  });
  const unmatched = answered('(none)', false);
  app.addHook('onResponse', (request, reply, done) => {
    if (request.is404) unmatched(request, reply, done);
    else done();
  });
}
