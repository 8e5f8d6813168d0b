/*
 * Answers four lists from the directory repository, copying named fields so that a further column
 * of a row does not reach the reply by itself. Three of them ignore the request; the task list
 * depends on who asks.
 */
import { getlabors, getteachers, gettasks, teacher_ads } from '@mirelda/contract';
import type { FastifyInstance } from 'fastify';
import { ok } from '../envelope.js';
import { endpointSchema, routePath } from '../schemas.js';
import type { Services } from '../services/container.js';
import { playerOf } from './guards.js';

export function directoryRoutes(app: FastifyInstance, services: Services): void {
  const { directory } = services.repos;
  const names = (rows: { name: string }[]) => rows.map((row) => ({ name: row.name }));

  app.get(routePath(getteachers), { schema: endpointSchema(getteachers) }, async () =>
    ok(names(await directory.teachers())),
  );

  app.get(routePath(getlabors), { schema: endpointSchema(getlabors) }, async () =>
    ok(names(await directory.labors())),
  );

  app.get(routePath(teacher_ads), { schema: endpointSchema(teacher_ads) }, async () =>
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

  app.get(routePath(gettasks), { schema: endpointSchema(gettasks) }, async (request) => {
    // The session is optional here: without a valid token the caller still gets the general tasks.
    const pupil = await playerOf(services, request);
    const own = names(await directory.tasks());
    // A pupil's classroom cards come before the general tasks.
    return ok(pupil === undefined ? own : [...(await services.classrooms.cardsOf(pupil)), ...own]);
  });
}
