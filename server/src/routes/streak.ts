/*
 * Answers a logged-in user's streak figures, computed for the time zone the client names in the
 * request. The session is checked first, and the figures are then renamed to the contract's
 * members.
 */
import { getstreak, type DataOf, type RequestOf } from '@mirelda/contract';
import type { FastifyInstance } from 'fastify';
import { StreakRepository } from '../db/streak.js';
import { ok } from '../envelope.js';
import { endpointSchema, routePath } from '../schemas.js';
import type { Services } from '../services/container.js';
import { Streaks } from '../services/streak.js';
import { requireUser } from './guards.js';

export function streakRoutes(app: FastifyInstance, services: Services): void {
  // Built once at registration and shared by the requests; the clock comes from the services, not
  // from the system directly.
  const streaks = new Streaks(new StreakRepository(services.connection.db), services.clock);

  app.post<{ Body: RequestOf<typeof getstreak> }>(
    routePath(getstreak),
    { schema: endpointSchema(getstreak) },
    async (request) => {
      const id = await requireUser(services, request, request.body.user_id);
      const figures = await streaks.figures(id, request.body.time_zone);
      // played_today goes out as 1 or 0, not as a boolean.
      return ok<DataOf<typeof getstreak>>({
        streak: figures.streak,
        played_today: figures.playedToday ? 1 : 0,
        answers_today: figures.answersToday,
        due: figures.due,
      });
    },
  );
}
