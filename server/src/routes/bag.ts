/*
 * Keeps each user's bag of questions (add, list, clear) and takes reports about questions. Each
 * handler first gets the user's id from requireUser and uses that id, not the one in the body, for
 * the repository calls. Adding and reporting both need a question that findApproved returns.
 */
import {
  addquestionpackages,
  addquestionreport,
  deletequestionpackages,
  getquestionpackage,
  type DataOf,
  type RequestOf,
} from '@mirelda/contract';
import type { FastifyInstance } from 'fastify';
import { ok, refuse } from '../envelope.js';
import { endpointSchema, routePath } from '../schemas.js';
import type { Services } from '../services/container.js';
import { texts } from '../texts.js';
import { requireUser } from './guards.js';

export function bagRoutes(app: FastifyInstance, services: Services): void {
  const { repos } = services;

  app.post<{ Body: RequestOf<typeof addquestionpackages> }>(
    routePath(addquestionpackages),
    { schema: endpointSchema(addquestionpackages) },
    async (request) => {
      const id = await requireUser(services, request, request.body.user_id);
      const question = await repos.questions.findApproved(Number(request.body.question_id));
      // A question that exists but is not approved gets the same answer as one that does not
      // exist.
      if (!question) refuse(texts.questionNotFound);
      await repos.bag.add(id, question.id, Date.now());
      return ok({});
    },
  );

  app.post<{ Body: RequestOf<typeof getquestionpackage> }>(
    routePath(getquestionpackage),
    { schema: endpointSchema(getquestionpackage) },
    async (request) => {
      const id = await requireUser(services, request, request.body.user_id);
      return ok<DataOf<typeof getquestionpackage>>(await repos.bag.list(id));
    },
  );

  app.post<{ Body: RequestOf<typeof deletequestionpackages> }>(
    routePath(deletequestionpackages),
    { schema: endpointSchema(deletequestionpackages) },
    async (request) => {
      const id = await requireUser(services, request, request.body.user_id);
      // Takes the user's id alone, so the request has no way to name single questions to remove.
      await repos.bag.clear(id);
      return ok({});
    },
  );

  app.post<{ Body: RequestOf<typeof addquestionreport> }>(
    routePath(addquestionreport),
    { schema: endpointSchema(addquestionreport) },
    async (request) => {
      const body = request.body;
      const id = await requireUser(services, request, body.user_id);
      const question = await repos.questions.findApproved(Number(body.question_id));
      if (!question) refuse(texts.questionNotFound);
      // A missing or blank reason is stored as null, so '   ' and no reason at all look alike.
      const reason = body.reason?.trim() ? body.reason.trim() : null;
      // The caller's own id for the report, passed on to the repository, or null when none was
      // sent.
      const clientId = body.report_id ?? null;
      await repos.reports.add(id, question.id, body.correct, reason, Date.now(), clientId);
      return ok({});
    },
  );
}
