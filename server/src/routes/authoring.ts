/*
 * Lets a signed-in user propose a question, which is stored as pending. The handler trims and
 * checks the texts, then the lesson, then the author's limits, and inserts last.
 */
import { addquestion, questionNulls, type RequestOf } from '@mirelda/contract';
import type { FastifyInstance } from 'fastify';
import { ok, refuse } from '../envelope.js';
import { endpointSchema, routePath } from '../schemas.js';
import type { Services } from '../services/container.js';
import { authoringTexts, texts } from '../texts.js';
import { limitHourly, requireUser } from './guards.js';

export function authoringRoutes(app: FastifyInstance, services: Services): void {
  const { repos } = services;

  app.post<{ Body: RequestOf<typeof addquestion> }>(
    routePath(addquestion),
    { schema: endpointSchema(addquestion) },
    async (request, reply) => {
      const body = request.body;
      const authorId = await requireUser(services, request, body.user_id);
      const question = body.question.trim();
      const answers = [body.answer1, body.answer2, body.answer3, body.answer4].map((a) => a.trim());
      const correct = body.correct.trim();
      if (question === '' || correct === '' || answers.some((a) => a === '')) {
        refuse(texts.questionFieldsRequired);
      }
      // A lone dot may stand as an answer but never as the right one: answers 5, 4, 6 and a dot
      // pass with correct '5' and are refused with correct '.'.
      if (correct === '.' || !answers.includes(correct)) refuse(texts.correctNotAnAnswer);
      const lessonId = Number(body.lesson_id);
      if (!(await repos.curriculum.lessonExists(lessonId))) refuse(texts.lessonNotFound);
      const { maxPending, perHour } = services.settings.authoring;
      if ((await repos.questions.countPendingBy(authorId)) >= maxPending) {
        refuse(authoringTexts.tooManyPending(maxPending));
      }
      // Comes after the other checks, so a proposal they refuse does not reach the hourly limit.
      await limitHourly(services, reply, 'author', authorId, perHour, texts.tooManyQuestions);
      const [answer1, answer2, answer3, answer4] = answers as [string, string, string, string];
      // The count above is an early refusal only; the maximum is passed again because other
      // proposals can arrive between count and insert. questionNulls is spread first so that the
      // real fields override its nulls.
      const stored = await repos.questions.insertPendingWithin(
        maxPending,
        lessonId,
        authorId,
        { ...questionNulls, question, answer1, answer2, answer3, answer4, correct },
        Date.now(),
      );
      // Concurrent proposals filled the last places meanwhile.
      if (stored === undefined) refuse(authoringTexts.tooManyPending(maxPending));
      return ok({});
    },
  );
}
