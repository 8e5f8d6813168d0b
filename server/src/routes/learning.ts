/*
 * Records played answer sets and serves review questions and class progress to a logged-in user.
 * Each route first resolves the user with requireUser and then works with the id it returned. A
 * saved set goes one of two ways, mode "task" to the classrooms service and other modes to the
 * learning service, and both outcomes are cut to the same four figures.
 */
import {
  getprogress,
  getreview,
  saveanswers,
  type DataOf,
  type RequestOf,
} from '@mirelda/contract';
import type { FastifyInstance } from 'fastify';
import type { PlayMode } from '../db/tables/learning.js';
import { ok, refuse } from '../envelope.js';
import { endpointSchema, routePath } from '../schemas.js';
import type { Services } from '../services/container.js';
import { parseAnswers } from '../services/learning.js';
import { fieldTexts } from '../texts.js';
import { requireUser } from './guards.js';
import { maxQuestionsPerSet } from './play.js';

/** The most tickets one set names: the lessons of one quiz played offline. */
const maxTicketsPerSet = 500;

export function learningRoutes(app: FastifyInstance, services: Services): void {
  const { learning } = services;

  app.post<{ Body: RequestOf<typeof saveanswers> }>(
    routePath(saveanswers),
    { schema: endpointSchema(saveanswers) },
    async (request) => {
      const body = request.body;
      const id = await requireUser(services, request, body.user_id);
      const answers = parseAnswers(body.answers);
      // Unreadable answers end the request here, before either branch below can store anything.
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
        // Only this branch reads task_id, so its absence is refused here and ignored for the other
        // modes.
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
      // The opponent's score is passed on only when the client sent one: "0" becomes opponentScore
      // 0, while a missing field leaves the member out altogether.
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

  app.post<{ Body: RequestOf<typeof getreview> }>(
    routePath(getreview),
    { schema: endpointSchema(getreview) },
    async (request) => {
      const id = await requireUser(services, request, request.body.user_id);
      // Asking for more than the set limit is lowered to it, not refused.
      const count = Math.min(Number(request.body.number), maxQuestionsPerSet);
      const due = await learning.dueForReview(id, count);
      // The ticket is put on the envelope itself, beside the question list; without one the member
      // is absent.
      return due.ticket === undefined
        ? ok(due.questions)
        : { ...ok(due.questions), ticket: due.ticket };
    },
  );

  app.post<{ Body: RequestOf<typeof getprogress> }>(
    routePath(getprogress),
    { schema: endpointSchema(getprogress) },
    async (request) => {
      const id = await requireUser(services, request, request.body.user_id);
      return ok<DataOf<typeof getprogress>>(
        await learning.progressOfClass(id, Number(request.body.class_id)),
      );
    },
  );
}
