import { limiterRefusals } from '../metrics.js';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { refuse, refuseSession } from '../envelope.js';
import { loginKey } from '../services/accounts.js';
import type { Services } from '../services/container.js';
import { bearerToken } from '../services/tokens.js';
import type { LimitKey } from '../services/rateLimit.js';
import { texts, type Text } from '../texts.js';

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

/** The user whose valid bearer token the request carries, if any; never refuses. */
export async function playerOf(
  services: Services,
  request: FastifyRequest,
): Promise<number | undefined> {
  const token = bearerToken(request.headers.authorization);
  return token ? services.sessions.userOf(token) : undefined;
}

/** The counters an attempt on `endpoint` takes from, with their ceilings. */
export function attemptKeys(
  services: Services,
  endpoint: string,
  address: string,
  account: string | undefined,
): { keys: LimitKey[]; resetOnSuccess: string[] } {
  const { max, accountMax, addressMax } = services.settings.rateLimit;
  const keys: LimitKey[] = [{ key: `${endpoint}|ip|${address}`, max: addressMax }];
  const resetOnSuccess: string[] = [];
  if (account !== undefined) {
    const name = loginKey(account);
    const own = `${endpoint}|account-ip|${name}|${address}`;
    keys.push({ key: own, max }, { key: `${endpoint}|account|${name}`, max: accountMax });
    resetOnSuccess.push(own);
  }
  return { keys, resetOnSuccess };
}

/**
 * Counts an attempt against the account from this address, against the account from every
 * address (a higher ceiling that bounds a distributed guess) and against the address on every
 * account; refuses once one of them is full, and then counts nothing. One address thus cannot
 * lock an account out for the others. Runs before any password is hashed. Answers a function
 * that forgets this address's attempts on the account: call it on success.
 */
export async function limitAttempts(
  services: Services,
  request: FastifyRequest,
  reply: FastifyReply,
  endpoint: string,
  account: string | undefined,
): Promise<() => Promise<void>> {
  const { keys, resetOnSuccess } = attemptKeys(services, endpoint, request.ip, account);
  const verdict = await services.limiter.attempt(keys);
  if (!verdict.allowed) {
    limiterRefusals.inc({ limit: endpoint });
    reply.header('retry-after', String(verdict.retryAfterSeconds));
    refuse(texts.tooManyAttempts);
  }
  return () => services.limiter.reset(resetOnSuccess);
}

/** Counts one use of an hourly allowance of the user; refuses with `text` beyond `max`. */
export async function limitHourly(
  services: Services,
  reply: FastifyReply,
  what: string,
  userId: number,
  max: number,
  text: Text,
): Promise<void> {
  const verdict = await services.hourly.attempt([{ key: `${what}|${userId}`, max }]);
  if (!verdict.allowed) {
    limiterRefusals.inc({ limit: what });
    reply.header('retry-after', String(verdict.retryAfterSeconds));
    refuse(text);
  }
}
