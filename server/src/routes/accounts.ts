import type { FastifyInstance } from 'fastify';
import { isUniqueViolation } from '../db/errors.js';
import { ok, refuse } from '../envelope.js';
import {
  emptyObject,
  envelope,
  formConsumes,
  formSchema,
  lang,
  object,
  integer,
} from '../schemas.js';
import type { Fields, FormOf } from '../schemas.js';
import {
  checkBirthdate,
  checkEmail,
  checkGender,
  checkName,
  checkPassword,
  checkPhone,
  loginKey,
  toUserRecord,
} from '../services/accounts.js';
import type { Services } from '../services/container.js';
import { deviceTokensOf } from '../services/loginDevices.js';
import { loginWrites, openReplacing } from '../services/sessionPruning.js';
import { bearerToken } from '../services/tokens.js';
import { texts } from '../texts.js';
import { limitAttempts } from './guards.js';
import { loginRecordSchema } from './records.js';

const loginFields = {
  email: { maxLength: 254, description: 'name or e-mail address' },
  password: { maxLength: 1024 },
  firebase_token: { maxLength: 4096, optional: true },
  device_token: {
    maxLength: 1024,
    optional: true,
    description: 'the tokens of earlier logins on this device (up to 5, separated by commas)',
  },
  lang,
} as const satisfies Fields;

const registerFields = {
  name: { maxLength: 50 },
  email: { maxLength: 254 },
  phone: { maxLength: 40, description: 'the app sends "01010" for an empty field' },
  password: { maxLength: 1024, description: 'at least 8 characters' },
  gender: { maxLength: 4, description: '"0" (male) or "1" (female)' },
  birthdate: { maxLength: 10, description: 'like "1990-01-01"' },
  firebase_token: { maxLength: 4096, optional: true },
  lang,
} as const satisfies Fields;

export function accountRoutes(app: FastifyInstance, services: Services): void {
  const { repos, passwords, sessions } = services;

  app.post<{ Body: FormOf<typeof loginFields> }>(
    '/login',
    {
      schema: {
        summary: 'Log in by name or e-mail address; answers the user record and a bearer token',
        tags: ['accounts'],
        consumes: formConsumes,
        body: formSchema(loginFields),
        response: { 200: envelope(loginRecordSchema) },
      },
    },
    async (request, reply) => {
      const { email: identifier, password } = request.body;
      const user = await repos.users.findByLoginKey(loginKey(identifier));
      const account = user ? `user:${user.id}` : undefined;
      const device = account
        ? await services.loginDevices.known(account, deviceTokensOf(request.body.device_token))
        : undefined;
      const succeeded = await limitAttempts(
        services,
        request,
        reply,
        'login',
        user ? { account: `id:${user.id}`, device: device?.digest } : identifier,
      );
      const valid = await passwords.verify(user?.password_hash, password);
      if (!user || !account || !valid) refuse(texts.loginFailed);
      // A login from a device that still holds a session of this user replaces it.
      const held = bearerToken(request.headers.authorization);
      const replaced =
        held !== undefined && (await sessions.userOf(held)) === user.id ? held : undefined;
      const { token, deviceToken } = await loginWrites(services.connection, async (db) => ({
        token: await openReplacing(db, sessions, user.id, replaced),
        deviceToken: await services.loginDevices.remember(account, device, db),
      }));
      await succeeded();
      return ok({ ...toUserRecord(user), token, device_token: deviceToken });
    },
  );

  app.post<{ Body: FormOf<typeof registerFields> }>(
    '/register',
    {
      schema: {
        summary: 'Create an account; answers its id',
        tags: ['accounts'],
        consumes: formConsumes,
        body: formSchema(registerFields),
        response: { 200: envelope(object({ id: integer })) },
      },
    },
    async (request, reply) => {
      const body = request.body;
      await limitAttempts(services, request, reply, 'register', body.email);
      const name = checkName(body.name);
      const email = checkEmail(body.email);
      const password = checkPassword(body.password);
      const phone = checkPhone(body.phone);
      const gender = checkGender(body.gender);
      const birthdate = checkBirthdate(body.birthdate);
      const keys = { name: loginKey(name), email: loginKey(email) };
      const taken = await repos.users.takenKeys(keys.name, keys.email);
      if (taken.name) refuse(texts.nameTaken);
      if (taken.email) refuse(texts.emailTaken);
      const passwordHash = await passwords.hash(password);
      try {
        const id = await repos.users.insert({
          name,
          name_key: keys.name,
          email,
          email_key: keys.email,
          phone,
          gender,
          birthdate,
          image: null,
          points: 0,
          coins: 0,
          cash: 0,
          password_hash: passwordHash,
          created_at: Date.now(),
        });
        return ok({ id });
      } catch (error) {
        // Another registration took the name or address in the meantime.
        if (isUniqueViolation(error)) refuse(texts.emailTaken);
        throw error;
      }
    },
  );

  app.post(
    '/logout',
    {
      schema: {
        summary: 'Revoke the bearer token of the request (a body is optional)',
        tags: ['accounts'],
        consumes: formConsumes,
        response: { 200: envelope(emptyObject) },
      },
    },
    async (request) => {
      const token = bearerToken(request.headers.authorization);
      if (token) await sessions.revoke(token);
      return ok({});
    },
  );
}
