/*
 * Checks how a running service shares its connections between addresses, and how addresses are
 * normalised and matched. The connection tests start the app on a real port through `listening`,
 * fill it with sockets bound to other loopback addresses, and then count how many fresh requests
 * from a pupil's address still get 200. The proxy test leaves request bodies unfinished instead,
 * because there the limit is on requests in flight per forwarded address. `served` and `attackers`
 * are shared by the tests and emptied after each one.
 */
import { once } from 'node:events';
import { request as httpRequest } from 'node:http';
import { connect, type AddressInfo, type Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { plainAddress, proxyMatcher } from '../src/connectionGuard.js';
import { createTestApp, type TestContext } from './helper.js';

let served: TestContext | undefined;
const attackers: { stop(): void }[] = [];

afterEach(async () => {
  // `splice(0)` empties the list while handing over its items, so the next test starts with none.
  // The holders stop before the app closes; otherwise they would keep reconnecting while it shuts
  // down.
  for (const attacker of attackers.splice(0)) attacker.stop();
  await served?.close();
  served = undefined;
});

async function listening(env: Record<string, string>): Promise<number> {
  served = await createTestApp({ content: 'none', env });
  // Port 0 lets the system pick a free port, which is read back from the server's address once it
  // listens.
  await served.app.listen({ port: 0, host: '127.0.0.1' });
  return (served.app.server.address() as AddressInfo).port;
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * `count` connections from `from` that reconnect whenever they are cut, each sending `opening`
 * (nothing: a silent socket; a request: a kept-alive one that then idles).
 */
function holdConnections(
  port: number,
  from: string,
  count: number,
  opening = '',
  reconnect = true,
): void {
  let running = true;
  const sockets = new Set<Socket>();
  const open = () => {
    // A reconnect timer may still be pending when `stop` runs. This check turns that late call
    // into a no-op.
    if (!running) return;
    const socket = connect({ port, host: '127.0.0.1', localAddress: from });
    sockets.add(socket);
    // Refused or reset connections are expected here, and a socket error without a listener would
    // be thrown and end the test run.
    socket.on('error', () => {});
    // Reading the data keeps the socket flowing, so that the end of the connection is noticed and
    // 'close' can follow.
    socket.on('data', () => {});
    if (opening !== '') socket.on('connect', () => socket.write(opening));
    socket.on('close', () => {
      sockets.delete(socket);
      if (reconnect) setTimeout(open, 5);
    });
  };
  for (let i = 0; i < count; i++) open();
  attackers.push({
    stop() {
      running = false;
      for (const socket of sockets) socket.destroy();
    },
  });
}

const keptAlive = 'GET /healthz HTTP/1.1\r\nHost: localhost\r\nConnection: keep-alive\r\n\r\n';

/** A pupil's requests, each on a new connection from `from`: how many were answered. */
async function pupilRequests(port: number, from: string, count: number): Promise<number> {
  let answered = 0;
  for (let i = 0; i < count; i++) {
    const status = await new Promise<number>((resolve) => {
      const req = httpRequest(
        { port, host: '127.0.0.1', localAddress: from, path: '/healthz', agent: false },
        (res) => {
          res.resume();
          resolve(res.statusCode ?? 0);
        },
      );
      // Destroying the request raises 'error', which resolves to 0, so a request stuck for two
      // seconds counts as unanswered instead of hanging the test.
      req.setTimeout(2000, () => req.destroy());
      req.on('error', () => resolve(0));
      req.end();
    });
    if (status === 200) answered += 1;
  }
  return answered;
}

describe('connections', () => {
  it.each([
    ['silent sockets', ''],
    ['idle kept-alive connections', keptAlive],
  ])('of one address reconnecting (%s) do not shut out a pupil', async (_, opening) => {
    const port = await listening({ MAX_CONNECTIONS: '100', KEEP_ALIVE_TIMEOUT_MS: '60000' });
    holdConnections(port, '127.0.0.2', 300, opening);
    // Gives the 300 sockets, three times the 100 allowed, time to connect, be cut and come back
    // before the pupil arrives.
    await pause(500);
    expect(await pupilRequests(port, '127.0.0.3', 50)).toBe(50);
  });

  it('of many addresses, each at its share, make way for a pupil when idle', async () => {
    const port = await listening({ MAX_CONNECTIONS: '100', KEEP_ALIVE_TIMEOUT_MS: '60000' });
    // 10 addresses × 16 (an eighth of 100 each, at least 16): more than the service holds,
    // left open between requests as browsers leave them.
    for (let i = 1; i <= 10; i++) holdConnections(port, `127.0.1.${i}`, 16, keptAlive, false);
    await pause(1500);
    expect(await pupilRequests(port, '127.0.0.3', 50)).toBe(50);
  });

  it('behind a trusted proxy count requests in flight per forwarded address', async () => {
    // The proxy's address is the one these sockets really come from, so X-Forwarded-For decides
    // whom a request counts for.
    const port = await listening({ TRUST_PROXY: '127.0.0.1', MAX_CONNECTIONS_PER_ADDRESS: '2' });
    const open: Socket[] = [];
    /** A request whose body never ends, from the proxy for `client`. */
    const hanging = async (client: string) => {
      const socket = connect(port, '127.0.0.1');
      open.push(socket);
      socket.on('error', () => {});
      await once(socket, 'connect');
      const answer = new Promise<string>((resolve) => {
        let text = '';
        socket.on('data', (chunk: Buffer) => (text += chunk.toString()));
        // Resolves with whatever has arrived after 300 ms. The body declares 100 bytes and sends
        // 6, so an accepted request has no answer by then.
        setTimeout(() => resolve(text), 300);
      });
      socket.write(
        'POST /mirelda/api/login HTTP/1.1\r\nHost: localhost\r\n' +
          `X-Forwarded-For: ${client}\r\n` +
          'Content-Type: application/x-www-form-urlencoded\r\nContent-Length: 100\r\n\r\nemail=',
      );
      return answer;
    };
    try {
      // The proxy's own connections are many; one pupil's requests in flight are not.
      const answers = await Promise.all([
        hanging('203.0.113.5'),
        hanging('203.0.113.5'),
        hanging('203.0.113.6'),
        hanging('203.0.113.6'),
      ]);
      // Two requests for each of two clients sit exactly at the limit of 2, so none of the four is
      // refused.
      expect(answers).toEqual(['', '', '', '']);
      // The first two requests for this client are still open, which makes this one its third and
      // over the limit.
      const third = await hanging('203.0.113.5');
      expect(third).toMatch(/^HTTP\/1.1 503/);
      expect(third).toContain('"message":false');
    } finally {
      for (const socket of open) socket.destroy();
    }
  });
});

describe('addresses', () => {
  it.each([
    ['::ffff:10.1.2.3', '10.1.2.3'],
    ['10.1.2.3', '10.1.2.3'],
    ['::1', '::1'],
  ])('reads %s as %s', (address, plain) => expect(plainAddress(address)).toBe(plain));

  it('tells trusted proxies by address or network', () => {
    const trusted = proxyMatcher(['10.0.0.0/8', '192.168.1.7', 'fd00::/8']);
    expect(
      ['10.200.3.4', '192.168.1.7', '192.168.1.8', 'fd12::1', '127.0.0.1', ''].map(trusted),
    ).toEqual([true, true, false, true, false, false]);
  });
});
