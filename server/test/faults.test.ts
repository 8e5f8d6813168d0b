/*
 * Runs the service as a real child process and checks how it behaves when its surroundings fail: a
 * database that stops or freezes, clients that stall or crowd in, and a termination signal. Each
 * suite starts its own service with short limits and talks to it over real HTTP or raw sockets.
 * The database suite also owns a PostgreSQL cluster, and its tests run in order on that one pair,
 * so each must leave the database running for the next. Where the moment of a change is unknown,
 * the tests poll for it.
 */
import { connect, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  hasPostgres,
  startCluster,
  startServiceProcess,
  type Cluster,
  type ServiceProcess,
} from './faultProcess.js';

/**
 * The text sent as `data` with a 500. Comparing the whole body with it shows that no detail of the
 * database error reaches the client.
 */
const unexpected = 'حدث خطأ غير متوقع، برجاء المحاولة مرة اخرى';

/**
 * Rejects after 20 seconds, or when the body is not JSON, so a hanging service fails a test
 * instead of stalling it.
 */
async function answerOf(url: string, init?: RequestInit) {
  const response = await fetch(url, { ...init, signal: AbortSignal.timeout(20_000) });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

const classes = (service: ServiceProcess) => answerOf(`${service.url}/mirelda/api/getroomclasses`);
const ready = (service: ServiceProcess) => answerOf(`${service.url}/readyz`);
/** A read with no memory in front of it: the school years may be answered from one. */
const teachers = (service: ServiceProcess) => answerOf(`${service.url}/mirelda/api/getteachers`);

/**
 * Polls until `done` accepts a value or 20 seconds have passed, and then returns the last value
 * either way. It does not throw on a timeout, so the caller must still assert on the result.
 */
async function eventually<T>(probe: () => Promise<T>, done: (value: T) => boolean): Promise<T> {
  const until = Date.now() + 20_000;
  for (;;) {
    // A failed probe counts as a value: the error is handed to `done`, where its missing `status`
    // matches nothing, and polling goes on.
    const value = await probe().catch((error: unknown) => error as T);
    if (done(value) || Date.now() > until) return value;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

describe.skipIf(!hasPostgres)('the service on a PostgreSQL that goes away', () => {
  let cluster: Cluster;
  let service: ServiceProcess;

  beforeAll(async () => {
    // Assigned before the service starts, so the cleanup can still remove the cluster if that
    // start fails.
    cluster = startCluster();
    service = await startServiceProcess({
      DATABASE_URL: cluster.url,
      DB_STATEMENT_TIMEOUT_MS: '1000',
      DB_CONNECT_TIMEOUT_MS: '1000',
    });
  }, 90_000);
  afterAll(async () => {
    await service?.stop();
    try {
      // A process frozen by SIGSTOP does not act on an ordinary termination signal until it is
      // resumed, so a test that broke off while it was frozen must not leave it so.
      cluster?.signal('SIGCONT');
    } catch {
      // Not running.
    }
    cluster?.remove();
  });

  it('stays up while it is stopped under traffic, and serves again once it is back', async () => {
    expect(await classes(service)).toMatchObject({ status: 200, body: { message: true } });
    let traffic = true;
    const answers: number[] = [];
    // Starts at once and is awaited only at the end, so requests keep coming through the stop, the
    // outage and the restart.
    const load = (async () => {
      while (traffic) {
        // A refused or dropped connection would reject here and fail the test through `load`, so
        // each request has to get a proper HTTP answer.
        const batch = await Promise.all(
          Array.from({ length: 8 }, () => classes(service).then((answer) => answer.status)),
        );
        answers.push(...batch);
      }
    })();
    // Leaves time for some successful answers, which the final check on the statuses needs.
    await new Promise((resolve) => setTimeout(resolve, 300));
    cluster.stop();
    // The first answers after the stop may still be 200, as the school years can come from memory,
    // so the test waits for the first 500.
    const away = await eventually(
      () => classes(service),
      (answer) => answer.status === 500,
    );
    expect(away).toEqual({ status: 500, body: { message: false, data: unexpected } });
    expect((await ready(service)).status).toBe(503);
    await new Promise((resolve) => setTimeout(resolve, 500));

    cluster.start();
    const back = await eventually(
      () => classes(service),
      (answer) => answer.status === 200,
    );
    // Must come before `await load`, whose loop ends only when this flag is down.
    traffic = false;
    await load;
    expect(back).toMatchObject({ status: 200, body: { message: true } });
    expect(await ready(service)).toEqual({ status: 200, body: { message: true, data: {} } });
    // Stays null while the child runs; a number would mean the service had exited during the
    // outage.
    expect(service.child.exitCode).toBeNull();
    // Compared as sets, this asks for both statuses to have occurred and for no third one.
    expect(new Set(answers)).toEqual(new Set([200, 500]));
  }, 60_000);

  it('answers within the time limit while it is frozen', async () => {
    // A frozen server keeps its connections open but says nothing. Unlike a stopped one it gives
    // no error to react to, so only the service's own time limits can end a request.
    cluster.signal('SIGSTOP');
    try {
      const started = Date.now();
      // Uses `teachers` because an answer from memory would succeed without touching the frozen
      // database.
      const answers = await Promise.all(Array.from({ length: 12 }, () => teachers(service)));
      const elapsed = Date.now() - started;
      for (const answer of answers) {
        expect(answer).toEqual({ status: 500, body: { message: false, data: unexpected } });
      }
      // Statement limit 1 s, plus the client's second of grace and a margin for the machine.
      expect(elapsed).toBeLessThan(6000);
      expect((await ready(service)).status).toBe(503);
    } finally {
      // Runs even when an assertion fails, or the following test would begin on a frozen database.
      cluster.signal('SIGCONT');
    }
    const back = await eventually(
      () => teachers(service),
      (answer) => answer.status === 200,
    );
    expect(back).toMatchObject({ status: 200, body: { message: true } });
  }, 60_000);

  it("answers a pupil's writes within the time limit while it is frozen, rollback included", async () => {
    const form = (fields: Record<string, string>, token?: string): RequestInit => ({
      method: 'POST',
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        ...(token ? { authorization: `Bearer ${token}` } : {}),
      },
      body: new URLSearchParams(fields).toString(),
    });
    const api = `${service.url}/mirelda/api`;
    // A pupil of its own: the demo account is not made everywhere.
    const email = `frozen-${Date.now()}@example.test`;
    const password = 'frozen-pupil-2026';
    await answerOf(
      `${api}/register`,
      form({
        name: 'frozen pupil',
        email,
        phone: '01010',
        password,
        gender: '0',
        birthdate: '2010-01-01',
      }),
    );
    // Registering, logging in and drawing all happen before the freeze, since the writes need a
    // valid token and a real ticket.
    const login = await answerOf(`${api}/login`, form({ email, password }));
    const user = login.body.data as { id: number; token: string };
    const drawn = await answerOf(
      `${api}/startonlinegame`,
      form({ lessons: '1', number: '5' }, user.token),
    );
    const [question] = drawn.body.data as { id: number; correct: string }[];
    // A function, not a list, because `answerOf` sends its request as soon as it is called. Each
    // call sends one save and one new question, the save under its own set id.
    const writes = () => [
      answerOf(
        `${api}/saveanswers`,
        form(
          {
            user_id: String(user.id),
            answers: JSON.stringify([{ question_id: question!.id, answer: question!.correct }]),
            mode: 'solo',
            set_id: `frozen-${Math.random().toString(36).slice(2)}`,
            ticket: String(drawn.body.ticket),
          },
          user.token,
        ),
      ),
      answerOf(
        `${api}/addquestion`,
        form(
          {
            user_id: String(user.id),
            question: 'Which is the largest?',
            answer1: '3',
            answer2: '9',
            answer3: '1',
            answer4: '2',
            lesson_id: '1',
            correct: '9',
          },
          user.token,
        ),
      ),
    ];
    cluster.signal('SIGSTOP');
    try {
      // Four calls of `writes` give eight requests. They are sent and their timers started in the
      // same turn, before any answer can arrive, so each time covers the whole wait.
      const times = await Promise.all(
        Array.from({ length: 4 }, writes)
          .flat()
          .map(async (answer) => {
            const started = Date.now();
            const { status } = await answer;
            return { status, ms: Date.now() - started };
          }),
      );
      for (const { status } of times) expect(status).toBe(500);
      // The client's limit is the statement limit (1 s) and a second of grace: a rollback that
      // waited out that limit again would take 4 s.
      expect(Math.max(...times.map((time) => time.ms))).toBeLessThan(3200);
    } finally {
      cluster.signal('SIGCONT');
    }
    await eventually(
      () => classes(service),
      (answer) => answer.status === 200,
    );
  }, 60_000);
});

/**
 * Resolves for each socket on connecting or on an error, never rejecting, so refused connections
 * come back in the same list as open ones. The error handler stays attached, because a later reset
 * without one would end the test process.
 */
function openSockets(port: number, count: number, send: string): Promise<Socket[]> {
  return Promise.all(
    Array.from(
      { length: count },
      () =>
        new Promise<Socket>((resolve) => {
          const socket = connect(port, '127.0.0.1', () => {
            // Read what the service answers (its 408), so that its close reaches us.
            socket.resume();
            if (send) socket.write(send);
            resolve(socket);
          });
          // A connection beyond the cap may be reset before it is even open.
          socket.on('error', () => resolve(socket));
        }),
    ),
  );
}

/**
 * Checks the state first: the close event fires once, and waiting for it on a socket that has
 * already closed would never end.
 */
const closed = (socket: Socket) =>
  socket.destroyed || socket.closed
    ? Promise.resolve()
    : new Promise<void>((resolve) => socket.once('close', () => resolve()));

describe('slow and excess clients', () => {
  let service: ServiceProcess;
  // Read when called, since `service` is still unset while the suite is being collected.
  const port = () => Number(new URL(service.url).port);

  beforeAll(async () => {
    // Every client here shares one address: the per-address cap (tested on its own) stays out
    // of the way of the total cap and the header time limit.
    service = await startServiceProcess({
      HEADERS_TIMEOUT_MS: '1000',
      MAX_CONNECTIONS: '40',
      MAX_CONNECTIONS_PER_ADDRESS: '1000',
    });
  }, 60_000);
  afterAll(() => service?.stop());

  it('cuts clients that send half a header, and serves the others meanwhile', async () => {
    // The text has no blank line to end the headers, so the service keeps waiting for more. Thirty
    // such clients stay under the cap of 40 and leave room for the normal request.
    const slow = await openSockets(port(), 30, 'GET /mirelda/api/gettasks HTTP/1.1\r\nHost: loc');
    expect((await classes(service)).status).toBe(200);
    await Promise.all(slow.map(closed));
    expect(slow.every((socket) => socket.destroyed || socket.closed)).toBe(true);
  }, 20_000);

  it('closes connections beyond the cap at once, and lets clients in again once the slow are cut', async () => {
    const sockets = await openSockets(port(), 60, 'GET / HTTP/1.1\r\n');
    // The 20 beyond the cap are closed without waiting for the header time limit.
    const excess = await new Promise<number>((resolve) => {
      // Half a second is well short of the one-second header limit, so the closes counted here
      // come from the cap. Of 60 sockets at most 40 may stay, hence at least 20 closed.
      setTimeout(() => resolve(sockets.filter((socket) => socket.closed).length), 500);
    });
    expect(excess).toBeGreaterThanOrEqual(20);
    await Promise.all(sockets.map(closed));
    expect((await classes(service)).status).toBe(200);
  }, 20_000);
});

describe('stopping with SIGTERM', () => {
  it('finishes the requests in flight, takes no new connections and ends cleanly', async () => {
    // The debug level makes the service log incoming requests, which the test below waits for.
    const service = await startServiceProcess({ LOG_LEVEL: 'debug' });
    try {
      // "forgetpassword" takes a quarter of a second at least: long enough to be in flight.
      const inFlight = answerOf(`${service.url}/mirelda/api/forgetpassword`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: 'email=nobody%40example.test',
      });
      // The signal may only go out once the service has the request; sent earlier, it could close
      // the door before the request arrived. The pattern allows the path and the message in either
      // order within one log line.
      await service.printed(
        /incoming request[^\n]*forgetpassword|forgetpassword[^\n]*incoming request/,
      );
      service.child.kill('SIGTERM');
      expect(await inFlight).toEqual({ status: 200, body: { message: true, data: {} } });
      // Exit code 0 means the process ended by itself after the drain, as a process killed by a
      // signal has no exit code.
      expect(await service.exited).toBe(0);
      await expect(fetch(`${service.url}/healthz`)).rejects.toThrow();
    } finally {
      await service.stop();
    }
  }, 30_000);
});
