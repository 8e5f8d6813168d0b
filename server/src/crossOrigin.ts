import fastifyCors from '@fastify/cors';
import type { FastifyInstance } from 'fastify';

/**
 * Cross-origin rules, through @fastify/cors: pages of the listed origins (the native shells'
 * and CORS_ORIGINS) may call the service from a browser with a bearer token and read
 * Retry-After; every answer varies by Origin; a preflight from a listed origin is answered at
 * once. Register after `preflightAnswers`, which refuses the OPTIONS requests under the API
 * that are not such a preflight and writes the preflight's answer as an envelope.
 */
export async function crossOrigin(
  app: FastifyInstance,
  allowedOrigins: ReadonlySet<string>,
): Promise<void> {
  await app.register(fastifyCors, {
    origin: (origin, callback) =>
      callback(null, origin !== undefined && allowedOrigins.has(origin)),
    methods: ['GET', 'POST'],
    allowedHeaders: ['Authorization', 'Content-Type'],
    exposedHeaders: ['Retry-After'],
    maxAge: 600,
    // The preflight's answer is an envelope (see preflightAnswers), so it has a body: 200.
    optionsSuccessStatus: 200,
    hideOptionsRoute: true,
  });
}
