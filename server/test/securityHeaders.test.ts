/*
 * Compares `securityHeaderTable` with what Helmet really sends. A short-lived HTTP server runs the
 * middleware for one request, and the test then checks both directions: the table's values against
 * Helmet's, and Helmet's header names against the table's.
 */
import { createServer } from 'node:http';
import helmet from 'helmet';
import { describe, expect, it } from 'vitest';
import { helmetOptions, securityHeaderTable } from '../src/securityHeaders.js';

/** What Helmet's middleware sets on a real response of Node's, with the service's options. */
async function helmetHeaders(): Promise<Record<string, string>> {
  const middleware = helmet(helmetOptions);
  const server = createServer((request, response) => {
    middleware(request, response, () => response.end());
  });
  // Port 0 lets the system choose a free port, which can be read from `address()` only once the
  // server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  try {
    const address = server.address();
    const port = typeof address === 'object' && address ? address.port : 0;
    const response = await fetch(`http://127.0.0.1:${port}/`);
    return Object.fromEntries(response.headers);
  } finally {
    server.close();
  }
}

describe('the security header table', () => {
  it('holds exactly the headers Helmet sets with the service options, and Permissions-Policy', async () => {
    const set = await helmetHeaders();
    // A table name that Helmet does not set becomes undefined here, so the comparison below fails
    // on it.
    const fromHelmet = Object.fromEntries(
      Object.keys(securityHeaderTable)
        .filter((name) => name !== 'permissions-policy')
        .map((name) => [name, set[name]]),
    );
    const { 'permissions-policy': permissions, ...own } = securityHeaderTable;
    expect(own).toEqual(fromHelmet);
    // Helmet sets nothing beyond the table (but what any response has).
    const ordinary = ['connection', 'content-length', 'date', 'keep-alive', 'transfer-encoding'];
    // Both lists are sorted because the order of headers does not matter here.
    expect(
      Object.keys(set)
        .filter((name) => !ordinary.includes(name))
        .sort(),
    ).toEqual(Object.keys(own).sort());
    expect(permissions).toMatch(/^camera=\(\), microphone=\(\)/);
  });
});
