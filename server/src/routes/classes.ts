import type { FastifyInstance } from 'fastify';
import { ok, refuse } from '../envelope.js';
import {
  arrayOf,
  digits,
  emptyObject,
  envelope,
  formConsumes,
  formSchema,
  integer,
  lang,
  nullableText,
  object,
  text,
  userId,
} from '../schemas.js';
import type { Fields, FormOf } from '../schemas.js';
import type { Services } from '../services/container.js';
import { classroomTexts } from '../services/classroomTexts.js';
import { limitAttempts, requireUser } from './guards.js';
import { LiveGameStore } from '../live/classGame/store.js';
import { gameOpenMs } from '../live/classGame/rules.js';

const joinFields = {
  user_id: userId,
  code: {
    maxLength: 32,
    description: 'the class code the teacher gave (any case, blanks allowed)',
  },
  lang,
} as const satisfies Fields;

const mineFields = { user_id: userId, lang } as const satisfies Fields;

const leaveFields = {
  user_id: userId,
  class_room_id: digits('the "id" of one of the user\'s classes'),
  lang,
} as const satisfies Fields;

const classroomSchema = object({ id: integer, name: text, year_id: integer, year: text });
/** A class of the pupil's list, with the code of the live game its teacher opened, if any. */
const myClassSchema = object({
  id: integer,
  name: text,
  year_id: integer,
  year: text,
  live_game: nullableText,
});

/** A pupil's side of the classrooms: joining with a code, the list, leaving. */
export function classesRoutes(app: FastifyInstance, services: Services): void {
  const { classrooms } = services;
  const repo = services.repos.classrooms;

  app.post<{ Body: FormOf<typeof joinFields> }>(
    '/joinclass',
    {
      schema: {
        summary: "Join a teacher's class with its code",
        description:
          'Attempts count against the join limiter like logins: codes cannot be guessed online.',
        tags: ['classes'],
        consumes: formConsumes,
        body: formSchema(joinFields),
        response: { 200: envelope(classroomSchema) },
      },
    },
    async (request, reply) => {
      const id = await requireUser(services, request, request.body.user_id);
      const succeeded = await limitAttempts(services, request, reply, 'joinclass', String(id));
      const classroom = await classrooms.join(id, request.body.code);
      await succeeded();
      const mine = await repo.ofPupil(id);
      return ok(mine.find((entry) => entry.id === classroom.id));
    },
  );

  app.post<{ Body: FormOf<typeof mineFields> }>(
    '/getmyclasses',
    {
      schema: {
        summary: 'The classes the user is in',
        tags: ['classes'],
        consumes: formConsumes,
        body: formSchema(mineFields),
        response: { 200: envelope(arrayOf(myClassSchema)) },
      },
    },
    async (request) => {
      const id = await requireUser(services, request, request.body.user_id);
      const mine = await repo.ofPupil(id);
      const live = await new LiveGameStore(services.connection.db).openOfClassrooms(
        mine.map((entry) => entry.id),
        services.clock.now() - gameOpenMs,
      );
      return ok(
        mine.map((entry) => ({
          ...entry,
          live_game: live.find((game) => game.classroom_id === entry.id)?.code ?? null,
        })),
      );
    },
  );

  app.post<{ Body: FormOf<typeof leaveFields> }>(
    '/leaveclass',
    {
      schema: {
        summary: "Leave one of the user's classes",
        tags: ['classes'],
        consumes: formConsumes,
        body: formSchema(leaveFields),
        response: { 200: envelope(emptyObject) },
      },
    },
    async (request) => {
      const id = await requireUser(services, request, request.body.user_id);
      if (!(await repo.removePupil(Number(request.body.class_room_id), id))) {
        refuse(classroomTexts.classroomNotFound);
      }
      return ok({});
    },
  );
}
