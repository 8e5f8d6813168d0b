/*
 * Compares schemas compiled on demand with Fastify's own compilers, then checks the real service's
 * schemas. The first group sends the same form to two otherwise equal apps and expects equal
 * bodies, and counts what is left to compile. The second group shares one service app across its
 * tests, so schemas used by an earlier request are already compiled when the rest are.
 */
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { lazySchemaCompilers } from '../src/schemaCompilers.js';
import { envelope, formSchema, object, text } from '../src/schemas.js';
import { fieldTexts } from '../src/texts.js';
import { createTestApp, post, type TestContext } from './helper.js';

const body = formSchema({ name: { maxLength: 5 }, code: { maxLength: 4, pattern: '^[0-9]+$' } });
const response = { 200: envelope(object({ name: text })) };

/** One route on Fastify's own compilers or on the lazy ones; refusals answer what Ajv found. */
function appWith(lazy: boolean): FastifyInstance {
  const app = Fastify(
    lazy ? { schemaController: { compilersFactory: lazySchemaCompilers().compilersFactory } } : {},
  );
  // Puts the complete validation result into the body, so comparing two bodies also compares each
  // detail of a refusal.
  app.setErrorHandler((error: FastifyError, _request, reply) =>
    reply.code(200).send({ message: false, data: JSON.stringify(error.validation) }),
  );
  app.post<{ Body: { name: string } }>(
    '/form',
    { schema: { body, response } },
    async (request) => ({
      message: true,
      data: { name: request.body.name, dropped: 'not in the answer' },
    }),
  );
  return app;
}

describe('lazily compiled schemas', () => {
  const apps = { eager: appWith(false), lazy: appWith(true) };
  afterAll(() => Promise.all([apps.eager.close(), apps.lazy.close()]));

  it.each([
    ['a valid form', { name: 'Sara', code: '12' }],
    ['a missing field', { name: 'Sara' }],
    ['a field too long', { name: 'Sara Ali', code: '12' }],
    ['a field off its pattern', { name: 'Sara', code: '1a' }],
    ['an unknown field', { name: 'Sara', code: '1', extra: 'x' }],
  ])(
    'validate and serialise %s as Fastify does, on the first request and after',
    async (_, form) => {
      const send = (app: FastifyInstance) =>
        app.inject({ method: 'POST', url: '/form', payload: form }).then((answer) => answer.body);
      const expected = await send(apps.eager);
      // The array is evaluated in order, so the second request reaches the lazy app after the
      // first has finished and uses what is already compiled.
      expect([await send(apps.lazy), await send(apps.lazy)]).toEqual([expected, expected]);
    },
  );

  it('compile each distinct schema once, when first needed or when asked', async () => {
    const compilers = lazySchemaCompilers();
    const app = Fastify({ schemaController: { compilersFactory: compilers.compilersFactory } });
    const handler = async () => ({ message: true, data: { name: 'x' } });
    // Two routes that read the same: one validator and one serializer between them.
    app.post('/a', { schema: { body, response } }, handler);
    app.post('/b', { schema: { body, response } }, handler);
    // Without a response schema this route adds a validator only. That makes three compilations in
    // all: the request to /a triggers two, and one stays pending.
    app.post('/c', { schema: { body: formSchema({ other: { maxLength: 2 } }) } }, handler);
    await app.ready();
    await app.inject({ method: 'POST', url: '/a', payload: { name: 'x', code: '1' } });
    // /a's validator and serializer are compiled and shared with /b: /c's validator is left.
    expect(compilers.compilePending()).toBe(1);
    expect(compilers.compilePending()).toBe(0);
    await app.close();
  });
});

describe('the service’s schemas', () => {
  let ctx: TestContext;
  beforeAll(async () => {
    ctx = await createTestApp();
  });
  afterAll(() => ctx.close());

  it.each([
    ['login', { password: 'x' }, fieldTexts.required('email')],
    ['login', { email: 'e'.repeat(300), password: 'x' }, fieldTexts.tooLong('email')],
    ['getsubjects', { class_id: 'one' }, fieldTexts.invalid('class_id')],
  ])(
    'refuse bad input to %s with the field’s text, first and again',
    async (endpoint, form, text) => {
      const first = await post(ctx.app, endpoint, form);
      const again = await post(ctx.app, endpoint, form);
      // The forms name no language, and the Arabic text is expected. The second request must give
      // the same text as the one that triggered compilation.
      expect([first.data, again.data]).toEqual([text.ar, text.ar]);
    },
  );

  it('all compile', () => {
    // A schema that cannot compile would otherwise surface only at the first request needing it.
    // The second call returns 0 because nothing is left pending.
    expect(ctx.app.compilePendingSchemas()).toBeGreaterThan(20);
    expect(ctx.app.compilePendingSchemas()).toBe(0);
  });
});
