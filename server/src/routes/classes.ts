/*
 * Handles a pupil's membership of classrooms and tells the pupil which of them have a live game
 * open. Each handler resolves the user first and reads the pupil's classrooms through the same
 * ofPupil query, so joining and listing describe a classroom from the same source.
 */
import type { FastifyInstance } from 'fastify';
import {
  getmyclasses,
  joinclass,
  leaveclass,
  type DataOf,
  type RequestOf,
} from '@mirelda/contract';
import { ok, refuse } from '../envelope.js';
import { endpointSchema, routePath } from '../schemas.js';
import type { Services } from '../services/container.js';
import { classroomTexts } from '../services/classroomTexts.js';
import { limitAttempts, requireUser } from './guards.js';
import { LiveGameStore } from '../live/classGame/store.js';
import { gameOpenMs } from '../live/classGame/rules.js';

/** A pupil's side of the classrooms: joining with a code, the list, leaving. */
export function classesRoutes(app: FastifyInstance, services: Services): void {
  const { classrooms } = services;
  const repo = services.repos.classrooms;

  app.post<{ Body: RequestOf<typeof joinclass> }>(
    routePath(joinclass),
    { schema: endpointSchema(joinclass) },
    async (request, reply) => {
      const id = await requireUser(services, request, request.body.user_id);
      const succeeded = await limitAttempts(services, request, reply, 'joinclass', String(id));
      const classroom = await classrooms.join(id, request.body.code);
      // Reached only when join did not throw, so a wrong code never reports success to the attempt
      // limit.
      await succeeded();
      // join answers the classroom itself; the list is read again to send the pupil's view of it.
      const mine = await repo.ofPupil(id);
      return ok(mine.find((entry) => entry.id === classroom.id));
    },
  );

  app.post<{ Body: RequestOf<typeof getmyclasses> }>(
    routePath(getmyclasses),
    { schema: endpointSchema(getmyclasses) },
    async (request) => {
      const id = await requireUser(services, request, request.body.user_id);
      const mine = await repo.ofPupil(id);
      // One query covers the pupil's classrooms. The second argument is the earliest time that
      // still counts, gameOpenMs before now.
      const live = await new LiveGameStore(services.connection.db).openOfClassrooms(
        mine.map((entry) => entry.id),
        services.clock.now() - gameOpenMs,
      );
      return ok<DataOf<typeof getmyclasses>>(
        mine.map((entry) => ({
          ...entry,
          live_game: live.find((game) => game.classroom_id === entry.id)?.code ?? null,
        })),
      );
    },
  );

  app.post<{ Body: RequestOf<typeof leaveclass> }>(
    routePath(leaveclass),
    { schema: endpointSchema(leaveclass) },
    async (request) => {
      const id = await requireUser(services, request, request.body.user_id);
      // A falsy result means no membership was removed, and it is answered as an unknown
      // classroom.
      if (!(await repo.removePupil(Number(request.body.class_room_id), id))) {
        refuse(classroomTexts.classroomNotFound);
      }
      return ok({});
    },
  );
}
