// The login yardstick: Fastify 5 with one route that only verifies an Argon2id hash of the
// product's strength. Prints {"port": N} once listening.
import { hash, verify } from '@node-rs/argon2';
import Fastify from 'fastify';

const password = 'bench-password-2026';
const stored = await hash(password, { memoryCost: 19_456, timeCost: 2, parallelism: 1 });

const app = Fastify({ logger: false });
app.get('/verify', async () => ({ message: await verify(stored, password), data: {} }));
await app.listen({ port: 0, host: '127.0.0.1' });
process.stdout.write(`${JSON.stringify({ port: app.server.address().port })}\n`);
process.once('SIGTERM', () => void app.close().then(() => process.exit(0)));
