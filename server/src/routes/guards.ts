import { limiterRefusals } from '../metrics.js';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { refuse, refuseSession } from '../envelope.js';
import { loginKey } from '../services/accounts.js';
import type { Services } from '../services/container.js';
import { bearerToken } from '../services/tokens.js';
import type { LimitKey, RateLimiter } from '../services/rateLimit.js';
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

/**
 * Whom an attempt is on: `account` names the account's counters (an account found by the typed
 * identifier is named by its id, so that its name and its e-mail address share one ceiling; an
 * identifier that names none, by its text); `device`, a device known to that account.
 */
export interface AttemptSubject {
  account?: string;
  device?: string;
}

/** The subject of an attempt on the account a typed identifier names, if any. */
export function identifierSubject(identifier: string): AttemptSubject {
  return { account: `name:${loginKey(identifier)}` };
}

/** The counters an attempt on `endpoint` takes from, with their ceilings. */
export function attemptKeys(
  services: Services,
  endpoint: string,
  address: string,
  subject: AttemptSubject,
): { keys: LimitKey[]; onSuccess: (limiter: RateLimiter) => Promise<void> } {
  const { max, accountMax, addressMax } = services.settings.rateLimit;
  const { account, device } = subject;
  if (account !== undefined && device !== undefined) {
    // A device that knew the password before has its own ceiling and no other.
    const own = `${endpoint}|device|${device}`;
    return { keys: [{ key: own, max }], onSuccess: (limiter) => limiter.reset([own]) };
  }
  const fromAddress = `${endpoint}|ip|${address}`;
  const keys: LimitKey[] = [{ key: fromAddress, max: addressMax }];
  if (account === undefined) return { keys, onSuccess: () => Promise.resolve() };
  const own = `${endpoint}|account-ip|${account}|${address}`;
  const shared = `${endpoint}|account|${account}`;
  keys.push({ key: own, max }, { key: shared, max: accountMax });
  // A success explains this address's failures on the account (typos): they leave the
  // address's and the account's ceilings, which then bound only failures nobody explained.
  return { keys, onSuccess: (limiter) => limiter.settle(own, [fromAddress, shared]) };
}

/**
 * Counts an attempt against the account from this address, against the account from every
 * address (a higher ceiling that bounds a distributed guess) and against the address on every
 * account; refuses once one of them is full, and then counts nothing. One address thus cannot
 * lock an account out for the others. A device known to the account counts on its own ceiling
 * instead. Runs before any password is hashed. Answers a function to call on success.
 */
export async function limitAttempts(
  services: Services,
  request: FastifyRequest,
  reply: FastifyReply,
  endpoint: string,
  subject: string | AttemptSubject | undefined,
): Promise<() => Promise<void>> {
  const { keys, onSuccess } = attemptKeys(
    services,
    endpoint,
    request.ip,
    typeof subject === 'string' ? identifierSubject(subject) : (subject ?? {}),
  );
  const verdict = await services.limiter.attempt(keys);
  if (!verdict.allowed) {
    limiterRefusals.inc({ limit: endpoint });
    reply.header('retry-after', String(verdict.retryAfterSeconds));
    refuse(texts.tooManyAttempts);
  }
  return () => onSuccess(services.limiter);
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
