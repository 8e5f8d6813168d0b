/*
 * Keeps a user's bag of saved questions and takes reports about faulty ones. Each handler first
 * has requireUser settle who is asking and then works with the id it returns, not with the posted
 * one. Saving and reporting also look the question up among the approved ones, so a pending
 * question is answered like one that does not exist.
 */
import type { FastifyInstance } from 'fastify';
import { ok, refuse } from '../envelope.js';
import {
  digits,
  emptyObject,
  envelope,
  formConsumes,
  formSchema,
  lang,
  userId,
} from '../schemas.js';
import type { Fields, FormOf } from '../schemas.js';
import type { Services } from '../services/container.js';
import { texts } from '../texts.js';
import { requireUser } from './guards.js';
import { questionListSchema } from './records.js';

const questionId = digits('the question\'s "id"');

const addFields = { user_id: userId, question_id: questionId, lang } as const satisfies Fields;
/**
 * The pattern of report_id has no room for spaces or punctuation other than a hyphen, and asks for
 * at least 8 characters. Both optional fields may be missing, which the handler turns into null.
 */
const reportFields = {
  user_id: userId,
  question_id: questionId,
  correct: { maxLength: 32, description: 'kept as sent (the app sends "60")' },
  reason: { maxLength: 1000, optional: true, description: 'why the question is wrong' },
  report_id: {
    maxLength: 64,
    pattern: '^[A-Za-z0-9-]{8,64}$',
    optional: true,
    description: 'chosen by the device; a report sent again with the same id is kept once',
  },
  lang,
} as const satisfies Fields;
const userFields = { user_id: userId, lang } as const satisfies Fields;

export function bagRoutes(app: FastifyInstance, services: Services): void {
  const { repos } = services;

  app.post<{ Body: FormOf<typeof addFields> }>(
    '/addquestionpackages',
    {
      schema: {
        summary: "Save a question in the user's bag (saving it again changes nothing)",
        tags: ['bag'],
        consumes: formConsumes,
        body: formSchema(addFields),
        response: { 200: envelope(emptyObject) },
      },
    },
    async (request) => {
      const id = await requireUser(services, request, request.body.user_id);
      // The posted id is a string of digits and is converted for the lookup; the row's own id is
      // what gets stored.
      const question = await repos.questions.findApproved(Number(request.body.question_id));
      if (!question) refuse(texts.questionNotFound);
      await repos.bag.add(id, question.id, Date.now());
      return ok({});
    },
  );

  app.post<{ Body: FormOf<typeof userFields> }>(
    '/getquestionpackage',
    {
      schema: {
        summary: "The questions of the user's bag, oldest first",
        tags: ['bag'],
        consumes: formConsumes,
        body: formSchema(userFields),
        response: { 200: envelope(questionListSchema) },
      },
    },
    async (request) => {
      const id = await requireUser(services, request, request.body.user_id);
      // An envelope around the list as the repository gives it; no question is filtered or
      // reordered here.
      return ok(await repos.bag.list(id));
    },
  );

  app.post<{ Body: FormOf<typeof userFields> }>(
    '/deletequestionpackages',
    {
      schema: {
        summary: "Empty the user's bag",
        tags: ['bag'],
        consumes: formConsumes,
        body: formSchema(userFields),
        response: { 200: envelope(emptyObject) },
      },
    },
    async (request) => {
      const id = await requireUser(services, request, request.body.user_id);
      // Clears the whole bag of that user; this route takes no question id.
      await repos.bag.clear(id);
      return ok({});
    },
  );

  app.post<{ Body: FormOf<typeof reportFields> }>(
    '/addquestionreport',
    {
      schema: {
        summary: 'Report a faulty question (a repeated "report_id" counts once)',
        tags: ['bag'],
        consumes: formConsumes,
        body: formSchema(reportFields),
        response: { 200: envelope(emptyObject) },
      },
    },
    async (request) => {
      const body = request.body;
      const id = await requireUser(services, request, body.user_id);
      // Checked before the report is stored, so a report cannot point to a question that is not
      // approved at this moment.
      const question = await repos.questions.findApproved(Number(body.question_id));
      if (!question) refuse(texts.questionNotFound);
      // A missing reason and one made of spaces both become null, so "   " is not kept as a
      // reason, while " wrong answer " is stored as "wrong answer".
      const reason = body.reason?.trim() ? body.reason.trim() : null;
      // Passed on with the report so that a repeat can be recognised; null when the device sent no
      // id.
      const clientId = body.report_id ?? null;
      await repos.reports.add(id, question.id, body.correct, reason, Date.now(), clientId);
      return ok({});
    },
  );
}
