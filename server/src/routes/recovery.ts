/*
 * Leads through a forgotten password in three calls: asking for a code, checking it, and setting a
 * new password with it. Each call first counts against an attempt limit of its own endpoint. The
 * last call carries the e-mail and the code again, so these handlers keep nothing between calls.
 */
import { activcode, forgetpassword, rechangepass, type RequestOf } from '@mirelda/contract';
import type { FastifyInstance } from 'fastify';
import { ok, refuse } from '../envelope.js';
import { endpointSchema, routePath } from '../schemas.js';
import { checkPassword } from '../services/accounts.js';
import type { Services } from '../services/container.js';
import { texts } from '../texts.js';
import { limitAttempts } from './guards.js';

export function recoveryRoutes(app: FastifyInstance, services: Services): void {
  const { recovery } = services;
  app.post<{ Body: RequestOf<typeof forgetpassword> }>(
    routePath(forgetpassword),
    { schema: endpointSchema(forgetpassword) },
    async (request, reply) => {
      // The success function is not used here, so a request stays counted even when it succeeds.
      await limitAttempts(services, request, reply, 'forgetpassword', request.body.email);
      const started = recovery.timing.start();
      const sent = await recovery.request(request.body.email);
      // Padding comes before the result is looked at, so a failed send is padded as well.
      await recovery.timing.pad(started);
      if (!sent) refuse(texts.mailFailed);
      return ok({});
    },
  );

  app.post<{ Body: RequestOf<typeof activcode> }>(
    routePath(activcode),
    { schema: endpointSchema(activcode) },
    async (request, reply) => {
      const succeeded = await limitAttempts(
        services,
        request,
        reply,
        'activcode',
        request.body.email,
      );
      if (!(await recovery.check(request.body.email, request.body.forgetcode))) {
        refuse(texts.codeInvalid);
      }
      // Reached only with a valid code; a wrong one leaves through refuse above and stays counted.
      await succeeded();
      return ok({});
    },
  );

  app.post<{ Body: RequestOf<typeof rechangepass> }>(
    routePath(rechangepass),
    { schema: endpointSchema(rechangepass) },
    async (request, reply) => {
      const { email, forgetcode, new_password: newPassword } = request.body;
      const succeeded = await limitAttempts(services, request, reply, 'rechangepass', email);
      checkPassword(newPassword);
      if (!(await recovery.change(email, forgetcode, newPassword))) refuse(texts.codeInvalid);
      await succeeded();
      return ok({});
    },
  );
}
