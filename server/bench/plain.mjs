// The yardstick: Fastify 5 with no plugin at all, as little as a server can be. It only listens
// and answers: a small JSON GET, and a form POST answering a question set's worth of JSON (20
// records, 5 KB), which is what the product's draw answers. Plain JavaScript, nothing loaded but
// Fastify, so that it starts as fast as Fastify can. Prints {"port": N} once listening.
import Fastify from 'fastify';

const record = (i) => ({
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
app.addContentTypeParser(
  'application/x-www-form-urlencoded',
  { parseAs: 'string' },
  (_request, body, done) => done(null, Object.fromEntries(new URLSearchParams(body))),
);
app.get('/plain', async () => ({ message: true, data: { ok: 1 } }));
app.post('/set', async (_request, reply) =>
  reply.type('application/json; charset=utf-8').send(set),
);
await app.listen({ port: 0, host: '127.0.0.1' });
process.stdout.write(`${JSON.stringify({ port: app.server.address().port })}\n`);
process.once('SIGTERM', () => void app.close().then(() => process.exit(0)));
