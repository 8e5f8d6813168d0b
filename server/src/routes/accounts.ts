/*
 * Registers the account routes, which log a user in, register a new user and log out. Each handler
 * takes a body checked against its endpoint schema and leaves storage, hashing and sessions to the
 * services passed in. Login and registration pass limitAttempts before any password work. Refusals
 * raised with refuse leave the handler at once, so the steps after them can rely on what was
 * checked. Logins are looked up by the loginKey form, the same form that registration stores
 * beside the name and email as typed.
 */
import { login, logout, register, type DataOf, type RequestOf } from '@mirelda/contract';
import type { FastifyInstance } from 'fastify';
import { isUniqueViolation } from '../db/errors.js';
import { ok, refuse } from '../envelope.js';
import { endpointSchema, routePath } from '../schemas.js';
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

export function accountRoutes(app: FastifyInstance, services: Services): void {
  const { repos, passwords, sessions } = services;

  app.post<{ Body: RequestOf<typeof login> }>(
    routePath(login),
    { schema: endpointSchema(login) },
    async (request, reply) => {
      const { email: identifier, password } = request.body;
      const user = await repos.users.findByLoginKey(loginKey(identifier));
      const account = user ? `user:${user.id}` : undefined;
      const device = account
        ? await services.loginDevices.known(account, deviceTokensOf(request.body.device_token))
        : undefined;
      // A user who was found is limited by id, so logging in by name or by email gives the same
      // account key, for example id:7. An unknown login is limited by the text that was sent.
      const succeeded = await limitAttempts(
        services,
        request,
        reply,
        'login',
        user ? { account: `id:${user.id}`, device: device?.digest } : identifier,
      );
      // Runs for an unknown login too, with an undefined hash, and both failures give the same
      // refusal text.
      const valid = await passwords.verify(user?.password_hash, password);
      if (!user || !account || !valid) refuse(texts.loginFailed);
      // A login from a device that still holds a session of this user replaces it.
      const held = bearerToken(request.headers.authorization);
      // The sent token counts just when its session belongs to the user logging in; another user's
      // token is left alone.
      const replaced =
        held !== undefined && (await sessions.userOf(held)) === user.id ? held : undefined;
      // Both writes use the db that loginWrites hands in, so the new session and the remembered
      // device go through the same connection.
      const { token, deviceToken } = await loginWrites(services.connection, async (db) => ({
        token: await openReplacing(db, sessions, user.id, replaced),
        deviceToken: await services.loginDevices.remember(account, device, db),
      }));
      // Reached once the password was right and the writes went through; an earlier failure leaves
      // the attempt unreported as a success.
      await succeeded();
      return ok<DataOf<typeof login>>({ ...toUserRecord(user), token, device_token: deviceToken });
    },
  );

  app.post<{ Body: RequestOf<typeof register> }>(
    routePath(register),
    { schema: endpointSchema(register) },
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
      // Looked up before the costly hash, and able to tell a taken name from a taken email. The
      // insert below still has to expect a collision.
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
        // refuse throws, so what arrives here is some other failure, passed on unchanged.
        throw error;
      }
    },
  );

  app.post(routePath(logout), { schema: endpointSchema(logout) }, async (request) => {
    const token = bearerToken(request.headers.authorization);
    // A request without a token is answered with success as well, since there is no session to
    // end.
    if (token) await sessions.revoke(token);
    return ok({});
  });
}
