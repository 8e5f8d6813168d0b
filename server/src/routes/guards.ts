import type { FastifyReply, FastifyRequest } from 'fastify';
import { refuse, refuseSession } from '../envelope.js';
import { loginKey } from '../services/accounts.js';
import type { Services } from '../services/container.js';
import { bearerToken } from '../services/tokens.js';
import { texts } from '../texts.js';

/**
 * The user named by "user_id", provided the request's bearer token belongs to that user.
 * A missing, unknown, revoked or expired token is refused with the session marker, so the
 * client logs out; a live token of another user is refused without it.
 */
export async function requireUser(
  services: Services,
  request: FastifyRequest,
  userIdText: string,
): Promise<number> {
  const token = bearerToken(request.headers.authorization);
  if (!token) refuseSession(texts.loginRequired);
  const owner = await services.sessions.userOf(token);
  if (owner === undefined) refuseSession(texts.loginRequired);
  if (owner !== Number(userIdText)) refuse(texts.loginRequired);
  return owner;
}

/**
 * Counts an attempt against the caller's address and against the account it names; refuses
 * once either is over the limit. Runs before any password is hashed.
 */
export function limitAttempts(
  services: Services,
  request: FastifyRequest,
  reply: FastifyReply,
  endpoint: string,
  account: string | undefined,
): void {
  const keys = [`${endpoint}|ip|${request.ip}`];
  if (account !== undefined) keys.push(`${endpoint}|account|${loginKey(account)}`);
  if (!services.limiter.allow(keys)) {
    reply.header('retry-after', String(services.limiter.retryAfterSeconds(keys)));
    refuse(texts.tooManyAttempts);
  }
}
