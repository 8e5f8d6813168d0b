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
  ticketMember,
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
  ticket: {
    maxLength: 40_000,
    pattern: '^[A-Za-z0-9_.,-]*$',
    optional: true,
    description:
      'the ticket "startonlinegame" or "getreview" answered with the set; for a set played ' +
      'offline, the tickets of its lessons from "downloadlessons", joined with ","',
  },
  played_at: {
    maxLength: 16,
    pattern: '^[0-9]{1,16}$',
    optional: true,
    description: 'when the set was played (milliseconds since 1970); read for sets played offline',
  },
  task_id: { ...digits('the task played (mode "task" only)'), optional: true },
  lang,
} as const satisfies Fields;

/** The most tickets one set names: the lessons of one quiz played offline. */
const maxTicketsPerSet = 500;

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
          'Only answers to the questions of the tickets sent count (for mode "bag": questions ' +
          'in the bag); answers beyond the daily cap and sets sent before are ignored. A ' +
          'ticket earns once, a question a point at most once a day.',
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
      // What the set was played on: only questions these tickets name count.
      const played = {
        tickets: (body.ticket ?? '')
          .split(',')
          .filter((ticket) => ticket !== '')
          .slice(0, maxTicketsPerSet),
        ...(body.played_at !== undefined ? { playedAt: Number(body.played_at) } : {}),
      };
      if (body.mode === 'task') {
        if (body.task_id === undefined) refuse(fieldTexts.invalid('task_id'));
        const outcome = await services.classrooms.saveAnswers(
          id,
          Number(body.task_id),
          body.set_id,
          answers,
          played,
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
        ...played,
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
        response: { 200: envelope(questionListSchema, ticketMember) },
      },
    },
    async (request) => {
      const id = await requireUser(services, request, request.body.user_id);
      const count = Math.min(Number(request.body.number), maxQuestionsPerSet);
      const due = await learning.dueForReview(id, count);
      return due.ticket === undefined
        ? ok(due.questions)
        : { ...ok(due.questions), ticket: due.ticket };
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
