/*
 * Sends console requests to an app in process and turns the replies into one shape for the tests.
 * logInAs obtains the cookie and CSRF token through call, and passing them back as options.admin
 * authenticates later calls. Successful replies are also checked against the contract, so a test
 * using call covers the record's shape as well.
 */
import { consoleEndpointOf, fits } from '@mirelda/contract';
import { expect } from 'vitest';
import type { MireldaApp } from '../src/app.js';

/** The console's API as a browser calls it: the cookie, and the CSRF token on changes. */
export interface Admin {
  cookie: string;
  csrf: string;
}

export interface Answer {
  status: number;
  message: unknown;
  data: unknown;
  headers: Record<string, unknown>;
}

export async function call(
  app: MireldaApp,
  method: 'GET' | 'POST',
  path: string,
  options: {
    admin?: Admin;
    body?: unknown;
    /**
     * Left out, the admin's own token is sent; null sends none, and a string replaces it.
     */
    csrf?: string | null;
    headers?: Record<string, string>;
  } = {},
): Promise<Answer> {
  const headers: Record<string, string> = { ...options.headers };
  if (options.admin) headers.cookie = options.admin.cookie;
  const csrf = options.csrf === undefined ? options.admin?.csrf : options.csrf;
  if (csrf && method === 'POST') headers['x-csrf-token'] = csrf;
  if (options.body !== undefined) headers['content-type'] = 'application/json';
  const response = await app.inject({
    method,
    url: `/admin/api${path}`,
    headers,
    ...(options.body !== undefined ? { payload: JSON.stringify(options.body) } : {}),
  });
  const parsed = JSON.parse(response.body) as { message: unknown; data: unknown };
  // What the console reads must be exactly the contract's record.
  const endpoint = consoleEndpointOf(method, path);
  // Refusals are skipped, since their data is a message rather than the endpoint's record.
  if (endpoint && parsed.message === true) {
    expect(fits(endpoint.data, parsed.data), `${method} ${path}`).toBe(true);
  }
  return {
    status: response.statusCode,
    message: parsed.message,
    data: parsed.data,
    headers: response.headers,
  };
}

export async function logInAs(
  app: MireldaApp,
  email: string,
  password: string,
): Promise<Admin & { answer: Answer }> {
  const answer = await call(app, 'POST', '/login', { body: { email, password } });
  // The session's cookie comes first; the device's follows it.
  const cookie = [answer.headers['set-cookie'] ?? ''].flat().map(String)[0]?.split(';')[0] ?? '';
  // A failed login yields an empty token instead of throwing, and answer lets the test inspect the
  // refusal.
  return { cookie, csrf: (answer.data as { csrf?: string }).csrf ?? '', answer };
}
