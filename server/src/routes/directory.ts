import type { FastifyInstance } from 'fastify';
import { ok } from '../envelope.js';
import { arrayOf, envelope, integer, nullableText, object, text } from '../schemas.js';
import type { Services } from '../services/container.js';
import { playerOf } from './guards.js';

const namedSchema = arrayOf(object({ name: text }));
/** The service's own tasks have a name only; a logged-in pupil's class tasks come first. */
const taskSchema = {
  type: 'object',
  additionalProperties: false,
  required: ['name'],
  properties: {
    name: text,
    id: integer,
    classroom: text,
    lessons: text,
    number: integer,
    opens_at: integer,
    due_at: integer,
    attempts: integer,
    attempts_allowed: integer,
    state: { enum: ['new', 'done', 'expired'] },
    right: { type: ['integer', 'null'] },
    total: { type: ['integer', 'null'] },
  },
} as const;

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
        description:
          "With a login token, the tasks of the user's classes come first (open ones, the " +
          'soonest due first, then those past due), each with its lessons, number of ' +
          "questions, times and the user's own state; then the service's own tasks.",
        tags: ['directory'],
        response: { 200: envelope(arrayOf(taskSchema)) },
      },
    },
    async (request) => {
      const pupil = await playerOf(services, request);
      const own = names(await directory.tasks());
      return ok(
        pupil === undefined ? own : [...(await services.classrooms.cardsOf(pupil)), ...own],
      );
    },
  );
}
