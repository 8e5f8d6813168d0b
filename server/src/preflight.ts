import type { FastifyInstance } from 'fastify';
import { ok, refusal } from './envelope.js';
import { texts } from './texts.js';

const underService = (url: string) => url.startsWith('/mirelda/');

/**
 * OPTIONS under /mirelda/ answer envelopes like everything else there. Only a real preflight
 * from an allowed origin reaches the CORS plugin (whose empty answer becomes an envelope);
 * every other OPTIONS request is refused before its body is read. Register before CORS.
 */
export function preflightAnswers(app: FastifyInstance, allowedOrigins: ReadonlySet<string>): void {
  // Both hooks run on every request: synchronous, so that the others cost no promise.
  app.addHook('onRequest', (request, reply, done) => {
    if (request.method !== 'OPTIONS' || !underService(request.url)) return done();
    const origin = request.headers.origin;
    const preflight =
      origin !== undefined &&
      allowedOrigins.has(origin) &&
      typeof request.headers['access-control-request-method'] === 'string';
    if (preflight) return done();
    reply.code(200).send(refusal(request, texts.malformedRequest));
  });
  app.addHook('onSend', (request, reply, payload, done) => {
    if (request.method !== 'OPTIONS' || !underService(request.url)) return done(null, payload);
    if (payload !== undefined && payload !== null && payload !== '') return done(null, payload);
    reply.code(200).type('application/json; charset=utf-8');
    done(null, JSON.stringify(ok({})));
  });
}
