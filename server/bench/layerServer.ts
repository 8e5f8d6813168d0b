import fastifyCompress from '@fastify/compress';
import fastifyCors from '@fastify/cors';
import Fastify from 'fastify';
import helmet from 'helmet';
import { compressAnswers } from '../src/compression.js';
import { crossOrigin } from '../src/crossOrigin.js';
import { helmetOptions, securityHeaders } from '../src/securityHeaders.js';

/**
 * Plain Fastify 5 with one hand-made layer of the service, or with the library it stands for,
 * or with neither: `layerServer.ts <variant>`. One route answers a question set's 5 KB of JSON
 * (as the draw does), one a small record. Prints {"port": N} once listening.
 */
const variant = process.argv[2] ?? 'none';
const origins = new Set(['capacitor://localhost', 'https://localhost']);
const record = (i: number) => ({
  id: 100_000 + i,
  question: `ما ناتج جمع ${i} و ${i + 7}؟ اختر الإجابة الصحيحة من الخيارات`,
  image: null,
  image_alt: null,
  answer1: String(2 * i + 7),
  answer2: String(2 * i + 8),
  answer3: String(2 * i + 9),
  answer4: String(2 * i + 6),
  correct: String(2 * i + 7),
});
const set = Buffer.from(
  JSON.stringify({ message: true, data: Array.from({ length: 20 }, (_, i) => record(i)) }),
);

const app = Fastify({ logger: false });
switch (variant) {
  case 'own-compression':
    compressAnswers(app, { thresholdBytes: 1024, wholeLimitBytes: 64 * 1024, level: 1 });
    break;
  case 'fastify-compress':
    await app.register(fastifyCompress, {
      threshold: 1024,
      encodings: ['gzip', 'deflate'],
      zlibOptions: { level: 1 },
    });
    break;
  case 'own-cors':
    crossOrigin(app, origins);
    break;
  case 'fastify-cors':
    await app.register(fastifyCors, {
      origin: (origin: string | undefined, callback: (error: null, allow: boolean) => void) =>
        callback(null, origin !== undefined && origins.has(origin)),
      methods: ['GET', 'POST'],
      allowedHeaders: ['Authorization', 'Content-Type'],
      exposedHeaders: ['Retry-After'],
      maxAge: 600,
    });
    break;
  case 'own-headers':
    securityHeaders(app);
    break;
  case 'helmet': {
    // Helmet as its documentation shows it: the middleware on every request.
    const middleware = helmet(helmetOptions);
    app.addHook('onRequest', (request, reply, done) => {
      middleware(request.raw, reply.raw, (error?: unknown) => done(error as Error | undefined));
    });
    break;
  }
  case 'none':
    break;
  default:
    throw new Error(`no variant ${variant}`);
}
app.get('/set', async (_request, reply) => reply.type('application/json; charset=utf-8').send(set));
app.get('/small', async () => ({ message: true, data: { ok: 1 } }));
await app.listen({ port: 0, host: '127.0.0.1' });
const address = app.server.address();
process.stdout.write(
  `${JSON.stringify({ port: typeof address === 'object' && address ? address.port : 0 })}\n`,
);
process.once('SIGTERM', () => void app.close().then(() => process.exit(0)));
