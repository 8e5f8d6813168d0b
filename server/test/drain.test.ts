/*
 * Starts a real copy of the server as a child process, signals it with SIGTERM and follows it
 * until it exits. The steps depend on time: readiness must turn to 503 early in the drain while
 * other routes still answer, and one slow POST must outlast the drain and still be answered. Times
 * are measured from `signalledAt`, and `send` makes the requests, splitting the body when one is
 * given.
 */
import { request as httpRequest, Agent } from 'node:http';
import { join } from 'node:path';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startCopy } from './processes.js';

interface Answer {
  status: number;
  connection: string | undefined;
  body: string;
}

/** One request on the given agent; `slowBody` is sent in two halves, `pauseMs` apart. */
function send(
  url: string,
  {
    path,
    agent,
    slowBody,
    pauseMs = 0,
  }: { path: string; agent?: Agent; slowBody?: string; pauseMs?: number },
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      `${url}${path}`,
      {
        method: slowBody === undefined ? 'GET' : 'POST',
        agent,
        headers:
          slowBody === undefined
            ? {}
            : {
                'content-type': 'application/x-www-form-urlencoded',
                'content-length': Buffer.byteLength(slowBody),
              },
      },
      (res) => {
        // The promise resolves only at 'end', so a response cut off midway is not taken for a full
        // answer.
        let body = '';
        res.on('data', (chunk: Buffer) => (body += chunk.toString()));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, connection: res.headers.connection, body }),
        );
      },
    );
    req.on('error', reject);
    if (slowBody === undefined) {
      req.end();
      return;
    }
    // The content length above covers the whole body in bytes, so the server keeps waiting until
    // the second half arrives.
    const half = Math.floor(slowBody.length / 2);
    req.write(slowBody.slice(0, half));
    setTimeout(() => req.end(slowBody.slice(half)), pauseMs);
  });
}

describe('stopping on SIGTERM', () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'mirelda-drain-'));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('answers /readyz 503 at once, serves through the drain, then finishes the request in flight', async () => {
    const drainMs = 1500;
    const copy = await startCopy({
      DATABASE_URL: join(dir, 'drain.db'),
      DRAIN_MS: String(drainMs),
      SHUTDOWN_TIMEOUT_MS: '5000',
    });
    // Kept-alive connections stand in for a balancer's, which makes the `connection: close` answer
    // below meaningful.
    const agent = new Agent({ keepAlive: true, maxSockets: 4 });
    try {
      expect((await send(copy.url, { path: '/readyz', agent })).status).toBe(200);
      // Listens before the signal is sent, so that an early exit cannot be missed.
      const exited = new Promise<number | null>((resolve) =>
        copy.child.once('exit', (code) => resolve(code)),
      );
      const signalledAt = Date.now();
      copy.child.kill('SIGTERM');
      await new Promise((resolve) => setTimeout(resolve, 100));
      // systemd signals every process of the unit; the drain goes on all the same.
      copy.child.kill('SIGTERM');
      // Together with the pause above this is about 150 ms after the first signal, well inside the
      // 1500 ms drain.
      await new Promise((resolve) => setTimeout(resolve, 50));

      const [ready, readyApp, years] = await Promise.all([
        send(copy.url, { path: '/readyz', agent }),
        send(copy.url, { path: '/readyz/app', agent }),
        send(copy.url, { path: '/mirelda/api/getroomclasses', agent }),
      ]);
      expect([ready.status, readyApp.status]).toEqual([503, 503]);
      // Still serving, and telling the balancer's connections to go.
      expect(years.status).toBe(200);
      expect(JSON.parse(years.body)).toMatchObject({ message: true });
      expect(years.connection).toBe('close');

      // A POST whose body is still arriving when the listener closes gets its answer.
      const inFlight = send(copy.url, {
        path: '/mirelda/api/login',
        slowBody: 'email=nobody%40example.org&password=not-the-password&lang=en',
        pauseMs: drainMs + 500 - (Date.now() - signalledAt),
      });
      // The second half leaves about 2000 ms after the signal, 500 ms past the drain: with 200 ms
      // already gone, `pauseMs` is 1500 + 500 - 200 = 1800.
      const late = await inFlight;
      expect(late.status).toBe(200);
      // The login itself fails, as these credentials should; what counts is that a complete answer
      // came back.
      expect(JSON.parse(late.body)).toMatchObject({ message: false });
      expect(Date.now() - signalledAt).toBeGreaterThanOrEqual(drainMs);

      // Exit code 0 shows that the process ended by itself; a process killed by a signal reports
      // null.
      expect(await exited).toBe(0);
      // No agent is passed, so the refusal is not a matter of reusing one of the connections
      // above.
      await expect(send(copy.url, { path: '/healthz' })).rejects.toThrow(/ECONNREFUSED/);
    } finally {
      agent.destroy();
      // Also runs when an expectation fails, so no child process is left behind.
      await copy.stop();
    }
  }, 60_000);
});
