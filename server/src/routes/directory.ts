/*
 * Answers four read requests that take no input: teachers, labors, teacher advertisements and
 * tasks. Each handler reads its rows from the directory repository, copies the members meant for
 * the client and wraps them with `ok`. None of the handlers looks at a bearer token.
 */
import type { FastifyInstance } from 'fastify';
import { ok } from '../envelope.js';
import { arrayOf, envelope, nullableText, object, text } from '../schemas.js';
import type { Services } from '../services/container.js';

/**
 * Shared by three of the endpoints, so a member added here changes the declared answer of all
 * three.
 */
const namedSchema = arrayOf(object({ name: text }));
const adSchema = object({
  name: text,
  subject: text,
  description: text,
  phone: text,
  image: nullableText,
  facebook: nullableText,
  email: nullableText,
  youtube: nullableText,
});

export function directoryRoutes(app: FastifyInstance, services: Services): void {
  const { directory } = services.repos;
  // Builds new objects with `name` alone, so other columns a row may carry are not passed on.
  const names = (rows: { name: string }[]) => rows.map((row) => ({ name: row.name }));

  app.get(
    '/getteachers',
    {
      schema: {
        summary: 'The teachers',
        tags: ['directory'],
        response: { 200: envelope(namedSchema) },
      },
    },
    async () => ok(names(await directory.teachers())),
  );

  app.get(
    '/getlabors',
    {
      schema: {
        summary: 'The people who work on the application',
        tags: ['directory'],
        response: { 200: envelope(namedSchema) },
      },
    },
    async () => ok(names(await directory.labors())),
  );

  // The members are copied one by one instead of spreading the row: a new column reaches the
  // client only once it is added both here and in `adSchema`.
  app.get(
    '/teacher_ads',
    {
      schema: {
        summary: 'Teacher advertisements with their contact links',
        tags: ['directory'],
        response: { 200: envelope(arrayOf(adSchema)) },
      },
    },
    async () =>
      ok(
        (await directory.teacherAds()).map((ad) => ({
          name: ad.name,
          subject: ad.subject,
          description: ad.description,
          phone: ad.phone,
          image: ad.image,
          facebook: ad.facebook,
          email: ad.email,
          youtube: ad.youtube,
        })),
      ),
  );

  app.get(
    '/gettasks',
    {
      schema: {
        summary: 'The tasks',
        tags: ['directory'],
        response: { 200: envelope(namedSchema) },
      },
    },
    async () => ok(names(await directory.tasks())),
  );
}
