import type { FastifyInstance } from 'fastify';
import type { PlayMode } from '../db/tables/learning.js';
import { ok, refuse } from '../envelope.js';
import {
  arrayOf,
  digits,
  envelope,
  formConsumes,
  formSchema,
  integer,
  lang,
  object,
  userId,
} from '../schemas.js';
import type { Fields, FormOf } from '../schemas.js';
import type { Services } from '../services/container.js';
import { parseAnswers, playModes } from '../services/learning.js';
import { fieldTexts } from '../texts.js';
import { requireUser } from './guards.js';
import { maxQuestionsPerSet } from './play.js';
import { questionListSchema } from './records.js';

const saveFields = {
  user_id: userId,
  answers: {
    maxLength: 200_000,
    description:
      'JSON array of {"question_id": <id>, "answer": <the answer text chosen, or null at a ' +
      'time-out>, "time_ms": <time taken>}; at most 200',
  },
  mode: { maxLength: 8, pattern: `^(${playModes.join('|')})$`, description: playModes.join(', ') },
  set_id: {
    maxLength: 64,
    pattern: '^[A-Za-z0-9_-]{8,64}$',
    description: 'chosen by the app, new for every set: a set id sent again changes nothing',
  },
  opponent_score: {
    ...digits("the simulated opponent's score (two-player games)"),
    optional: true,
  },
  task_id: { ...digits('the task played (mode "task" only)'), optional: true },
  lang,
} as const satisfies Fields;

const reviewFields = {
  user_id: userId,
  number: {
    maxLength: 8,
    pattern: '^\\s*[0-9]{1,6}\\s*$',
    description: `how many questions (at most ${maxQuestionsPerSet} are answered)`,
  },
  lang,
} as const satisfies Fields;

const progressFields = {
  class_id: digits('the year\'s "id"'),
  user_id: userId,
  lang,
} as const satisfies Fields;

const outcomeSchema = object({ saved: integer, right: integer, points: integer, coins: integer });
const masterySchema = arrayOf(object({ id: integer, mastery: integer }));
const progressSchema = object({ lessons: masterySchema, units: masterySchema });

export function learningRoutes(app: FastifyInstance, services: Services): void {
  const { learning } = services;

  app.post<{ Body: FormOf<typeof saveFields> }>(
    '/saveanswers',
    {
      schema: {
        summary:
          'Record the answers of a played set: each is judged against the question, ' +
          'points (+1 a right answer) and coins (+1 a two-player game won) are awarded once',
        description:
          'Answers to questions not drawn for this user in the last hours (not in the bag for ' +
          'mode "bag"), answers beyond the daily cap and sets sent before are ignored.',
        tags: ['learning'],
        consumes: formConsumes,
        body: formSchema(saveFields),
        response: { 200: envelope(outcomeSchema) },
      },
    },
    async (request) => {
      const body = request.body;
      const id = await requireUser(services, request, body.user_id);
      const answers = parseAnswers(body.answers);
      if (answers === undefined) refuse(fieldTexts.invalid('answers'));
      if (body.mode === 'task') {
        if (body.task_id === undefined) refuse(fieldTexts.invalid('task_id'));
        const outcome = await services.classrooms.saveAnswers(
          id,
          Number(body.task_id),
          body.set_id,
          answers,
        );
        return ok({
          saved: outcome.saved,
          right: outcome.right,
          points: outcome.points,
          coins: outcome.coins,
        });
      }
      const outcome = await learning.saveAnswers(id, {
        setId: body.set_id,
        mode: body.mode as PlayMode,
        answers,
        ...(body.opponent_score !== undefined
          ? { opponentScore: Number(body.opponent_score) }
          : {}),
      });
      return ok({
        saved: outcome.saved,
        right: outcome.right,
        points: outcome.points,
        coins: outcome.coins,
      });
    },
  );

  app.post<{ Body: FormOf<typeof reviewFields> }>(
    '/getreview',
    {
      schema: {
        summary:
          'Up to "number" questions of the user\'s review that are due: those answered wrong, ' +
          'seen again when FSRS schedules them (at the desired retention)',
        tags: ['learning'],
        consumes: formConsumes,
        body: formSchema(reviewFields),
        response: { 200: envelope(questionListSchema) },
      },
    },
    async (request) => {
      const id = await requireUser(services, request, request.body.user_id);
      const count = Math.min(Number(request.body.number), maxQuestionsPerSet);
      return ok(await learning.dueForReview(id, count));
    },
  );

  app.post<{ Body: FormOf<typeof progressFields> }>(
    '/getprogress',
    {
      schema: {
        summary:
          'Mastery (share of approved questions whose latest answer was right, in %) of each ' +
          'played lesson of a year, and the mean of its played lessons for each unit',
        tags: ['learning'],
        consumes: formConsumes,
        body: formSchema(progressFields),
        response: { 200: envelope(progressSchema) },
      },
    },
    async (request) => {
      const id = await requireUser(services, request, request.body.user_id);
      return ok(await learning.progressOfClass(id, Number(request.body.class_id)));
    },
  );
}
