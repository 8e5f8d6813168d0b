import type { FastifyInstance } from 'fastify';
import { StreakRepository } from '../db/streak.js';
import { ok } from '../envelope.js';
import { envelope, formConsumes, formSchema, integer, lang, object, userId } from '../schemas.js';
import type { Fields, FormOf } from '../schemas.js';
import type { Services } from '../services/container.js';
import { Streaks } from '../services/streak.js';
import { requireUser } from './guards.js';

const streakFields = {
  user_id: userId,
  time_zone: {
    maxLength: 64,
    pattern: '^[A-Za-z0-9_+/-]{1,64}$',
    optional: true,
    description: 'the device\'s IANA time zone (e.g. "Africa/Cairo"); UTC when absent or unknown',
  },
  lang,
} as const satisfies Fields;

const streakSchema = object({
  streak: integer,
  played_today: integer,
  answers_today: integer,
  due: integer,
});

export function streakRoutes(app: FastifyInstance, services: Services): void {
  const streaks = new Streaks(new StreakRepository(services.connection.db), services.clock);

  app.post<{ Body: FormOf<typeof streakFields> }>(
    '/getstreak',
    {
      schema: {
        summary:
          "The pupil's streak (days in a row with at least one finished set, in the device's " +
          'time zone), answers given today, and review questions due now',
        tags: ['learning'],
        consumes: formConsumes,
        body: formSchema(streakFields),
        response: { 200: envelope(streakSchema) },
      },
    },
    async (request) => {
      const id = await requireUser(services, request, request.body.user_id);
      const figures = await streaks.figures(id, request.body.time_zone);
      return ok({
        streak: figures.streak,
        played_today: figures.playedToday ? 1 : 0,
        answers_today: figures.answersToday,
        due: figures.due,
      });
    },
  );
}
