/*
 * Checks which Host headers the server answers to, first through the plain functions and then
 * through a running test app. `hostName` reduces a header to the bare name to compare, and
 * `servedHosts` builds the set of accepted names. The request tests share one app, started with a
 * public host in its environment, and send the same paths under different Host headers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hostName, servedHosts } from '../src/hosts.js';
import { createTestApp, type TestContext } from './helper.js';

describe('host names', () => {
  // The port goes, letters become lower case and an IPv6 address loses its brackets, so
  // `[::1]:8080` is compared as `::1`.
  it.each([
    ['localhost:8080', 'localhost'],
    ['Quiz.School.Example', 'quiz.school.example'],
    ['[::1]:8080', '::1'],
    ['192.168.1.20:80', '192.168.1.20'],
  ])('reads %s as %s', (header, name) => {
    expect(hostName(header)).toBe(name);
  });

  it('are localhost, the listening address and the public hosts', () => {
    expect([...servedHosts({ host: '10.0.0.5', publicHosts: ['quiz.example'] })].sort()).toEqual(
      ['10.0.0.5', '127.0.0.1', '::1', 'localhost', 'quiz.example'].sort(),
    );
  });

  it('are every address of the machine when listening on all of them', () => {
    // The second argument supplies the machine's addresses, so the result does not depend on the
    // network of the computer that runs the test.
    const names = servedHosts({ host: '0.0.0.0', publicHosts: [] }, () => ['192.168.1.20']);
    expect(names.has('192.168.1.20')).toBe(true);
    expect(names.has('0.0.0.0')).toBe(false);
  });
});

describe('requests by host name', () => {
  let ctx: TestContext;
  beforeAll(async () => {
    ctx = await createTestApp({ env: { PUBLIC_HOSTS: 'quiz.school.example' } });
  });
  afterAll(() => ctx.close());

  const fetchAs = (host: string, url = '/mirelda/api/gettasks') =>
    ctx.app.inject({ method: 'GET', url, headers: { host } });

  it.each(['localhost:8080', '127.0.0.1', 'quiz.school.example', 'QUIZ.school.example:443'])(
    'serves %s',
    async (host) => {
      expect((await fetchAs(host)).statusCode).toBe(200);
    },
  );

  it.each(['attacker.example', 'quiz.school.example.attacker.example', '10.9.9.9'])(
    'refuses %s with an envelope (DNS rebinding)',
    async (host) => {
      // An API path and the root are both tried, because the refusal has to cover more than the
      // API.
      for (const url of ['/mirelda/api/gettasks', '/']) {
        const response = await fetchAs(host, url);
        expect(response.statusCode).toBe(421);
        expect(response.json()).toEqual({
          message: false,
          data: 'هذا العنوان غير مسموح به لهذه الخدمة',
        });
      }
    },
  );

  it('answers health checks under any name', async () => {
    // The same name gets a 421 on the paths above, so these answers show that the health paths are
    // exempt.
    expect((await fetchAs('10.9.9.9', '/healthz')).json()).toEqual({ message: true, data: {} });
    expect((await fetchAs('10.9.9.9', '/readyz')).json()).toEqual({ message: true, data: {} });
  });
});
