import * as T from 'typebox';
import { consoleEndpoint } from '../console.js';
import { emptyRecord, integer, listOf, oneOf, record, text, type Static } from '../schema.js';

/** The console's accounts: its session, logging in and out, the teachers an admin makes. */

export const consoleRoles = ['admin', 'teacher'] as const;

const email = T.String({ maxLength: 254 });

/** The open session: whose, its CSRF token for changes, and what it may reach. */
export const consoleSessionRecord = record({
  email: text,
  csrf: text,
  /** A teacher sees the classrooms only. */
  role: oneOf(consoleRoles),
});

export const consoleSession = consoleEndpoint({
  method: 'GET',
  route: '/session',
  summary: 'The session the cookie opens',
  data: consoleSessionRecord,
});

export const consoleLogin = consoleEndpoint({
  method: 'POST',
  route: '/login',
  summary: "A session for an admin's or a teacher's e-mail and password, in a cookie",
  body: record({ email, password: T.String({ maxLength: 128 }) }),
  data: consoleSessionRecord,
});

export const consoleLogout = consoleEndpoint({
  method: 'POST',
  route: '/logout',
  summary: 'The session closed',
  data: emptyRecord,
});

export const teacherList = consoleEndpoint({
  method: 'GET',
  route: '/teachers',
  summary: "The teachers' accounts",
  data: listOf(record({ id: integer, email: text, created_at: integer })),
});

export const createTeacher = consoleEndpoint({
  method: 'POST',
  route: '/teachers',
  summary: "A teacher's account made, or its password renewed; the password is shown once",
  body: record({ email }),
  data: record({ email: text, password: text, outcome: oneOf(['created', 'reset'] as const) }),
});

export type ConsoleSession = Static<typeof consoleSessionRecord>;
