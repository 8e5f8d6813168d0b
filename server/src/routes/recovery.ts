/*
 * Carries a password reset through three requests: mailing a code, checking it, and setting the
 * new password with it. Each handler calls `limitAttempts` under its own endpoint name before it
 * turns to the recovery service, so the steps have separate counters. The routes keep nothing
 * between steps: the client sends the identifier every time and the code again with the new
 * password.
 */
import type { FastifyInstance } from 'fastify';
import { ok, refuse } from '../envelope.js';
import { emptyObject, envelope, formConsumes, formSchema, lang } from '../schemas.js';
import type { Fields, FormOf } from '../schemas.js';
import { checkPassword } from '../services/accounts.js';
import type { Services } from '../services/container.js';
import { texts } from '../texts.js';
import { limitAttempts } from './guards.js';

const identifier = { maxLength: 254, description: 'name or e-mail address, as on the first step' };
const code = { maxLength: 32, description: 'the 6-digit code of the e-mail' };

const forgetFields = { email: identifier, lang } as const satisfies Fields;
const activeFields = { forgetcode: code, email: identifier, lang } as const satisfies Fields;
const changeFields = {
  new_password: { maxLength: 1024, description: 'at least 8 characters' },
  email: identifier,
  forgetcode: code,
  lang,
} as const satisfies Fields;

export function recoveryRoutes(app: FastifyInstance, services: Services): void {
  const { recovery } = services;
  const answer = envelope(emptyObject);

  app.post<{ Body: FormOf<typeof forgetFields> }>(
    '/forgetpassword',
    {
      schema: {
        summary: 'Mail a recovery code; answers alike whether or not the account exists',
        tags: ['recovery'],
        consumes: formConsumes,
        body: formSchema(forgetFields),
        response: { 200: answer },
      },
    },
    async (request, reply) => {
      // The returned reset function is not kept, so a request that succeeds still counts towards
      // the limit on mails.
      await limitAttempts(services, request, reply, 'forgetpassword', request.body.email);
      // The clock starts before the account is looked up and the padding runs before either
      // outcome is answered, so that the response time does not tell whether the account exists.
      const started = recovery.timing.start();
      const sent = await recovery.request(request.body.email);
      await recovery.timing.pad(started);
      if (!sent) refuse(texts.mailFailed);
      return ok({});
    },
  );

  app.post<{ Body: FormOf<typeof activeFields> }>(
    '/activcode',
    {
      schema: {
        summary: 'Check a recovery code',
        tags: ['recovery'],
        consumes: formConsumes,
        body: formSchema(activeFields),
        response: { 200: answer },
      },
    },
    async (request, reply) => {
      // A wrong code leaves the attempt counted, which bounds guessing at six digits; only an
      // accepted code clears this address's attempts on the account.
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
      await succeeded();
      return ok({});
    },
  );

  app.post<{ Body: FormOf<typeof changeFields> }>(
    '/rechangepass',
    {
      schema: {
        summary: 'Set a new password with the code that "activcode" accepted',
        tags: ['recovery'],
        consumes: formConsumes,
        body: formSchema(changeFields),
        response: { 200: answer },
      },
    },
    async (request, reply) => {
      const { email, forgetcode, new_password: newPassword } = request.body;
      const succeeded = await limitAttempts(services, request, reply, 'rechangepass', email);
      // Comes before `recovery.change`, so a password that is refused never reaches the code check
      // and the user can try another with the same code. The attempt stays counted.
      checkPassword(newPassword);
      // The code is judged again here, since an earlier "activcode" call leaves no mark in these
      // routes.
      if (!(await recovery.change(email, forgetcode, newPassword))) refuse(texts.codeInvalid);
      await succeeded();
      return ok({});
    },
  );
}
