/*
 * Builds complete services for the tests, each on a database of its own, and offers the calls to
 * use them. `createTestApp` makes a data folder, opens and migrates a fresh database, builds the
 * app on it, stores the chosen content and hands back a context whose `close` undoes it all.
 * Requests are injected into the app without a network port, except with two copies, which listen
 * on loopback. Replies are brought into one shape, so tests can compare them directly.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { buildApp, type MireldaApp } from '../src/app.js';
import { openDatabase, type Connection } from '../src/db/connection.js';
import { migrateToLatest } from '../src/db/migrate.js';
import { seedDemo, storeCurriculum } from '../src/db/seed/index.js';
import type { SeedClass } from '../src/db/seed/content.js';
import {
  loadSettings,
  type DatabaseTarget,
  type Environment,
  type Settings,
} from '../src/settings.js';

/** The service tests run on PostgreSQL too when this names a database. */
export const postgresUrl = process.env.TEST_DATABASE_URL?.trim() || undefined;

/**
 * Whoever creates a context must call `close`, or the data folder, and on PostgreSQL the database
 * too, stays behind.
 */
export interface TestContext {
  app: MireldaApp;
  settings: Settings;
  dataDir: string;
  close(): Promise<void>;
}

export interface TestOptions {
  env?: Environment;
  /** "fixture" (default): the small curriculum below; "demo": the demo content; "none". */
  content?: 'fixture' | 'demo' | 'none';
  /** Another curriculum in place of the fixture's. */
  curriculum?: SeedClass[];
  /** Where the service's log lines go (with LOG_LEVEL in `env`). */
  logStream?: { write(line: string): void };
}

/**
 * The right answer goes first and is also repeated as `correct`, so the two cannot drift apart.
 * `q('3 + 3', '6', '5')` gives the answers 6 and 5 with 6 as correct.
 */
const q = (question: string, correct: string, ...wrong: string[]) => ({
  question,
  image: null,
  answers: [correct, ...wrong],
  correct,
});

/** Lesson ids follow the order: 1 "Sums" (5 questions), 2 "Shapes" (3), 3 "Big" (30), 4 "Empty". */
export const fixtureCurriculum: SeedClass[] = [
  {
    name: 'Year one',
    subjects: [
      {
        name: 'Maths',
        units: [
          {
            name: 'Numbers',
            lessons: [
              {
                name: 'Sums',
                questions: [
                  q('1 + 1', '2', '3', '4', '5'),
                  q('2 + 2', '4', '3', '5', '6'),
                  q('3 + 3', '6', '5'),
                  q('4 + 4', '8', '7', '9'),
                  q('5 + 5', '10', '11', '12', '9'),
                ],
              },
              {
                name: 'Shapes',
                questions: [
                  {
                    question: null,
                    image: 'q-shape-triangle.png',
                    image_alt: 'A closed shape with three straight sides',
                    answers: ['triangle', 'square'],
                    correct: 'triangle',
                    explanation: 'Three straight sides make a triangle.',
                  },
                  q('Sides of a square', '4', '3', '5', '6'),
                  q('Sides of a triangle', '3', '4', '5', '6'),
                ],
              },
            ],
          },
        ],
      },
      {
        name: 'Science',
        units: [
          {
            name: 'Many',
            lessons: [
              {
                name: 'Big',
                questions: Array.from({ length: 30 }, (_, i) =>
                  q(`Big ${i}`, `yes ${i}`, `no ${i}`),
                ),
              },
              { name: 'Empty', questions: [] },
            ],
          },
        ],
      },
    ],
  },
  { name: 'Year two', subjects: [] },
];

/**
 * Very cheap password hashing, 64 KiB and one pass, because each new test user costs a
 * registration and a login.
 */
export const testHashEnv: Environment = { ARGON2_MEMORY_KIB: '64', ARGON2_TIME_COST: '1' };

function newDataDir(): string {
  return mkdtempSync(join(tmpdir(), 'mirelda-test-'));
}

/** A fresh database: a temporary SQLite file, or a new database beside the test PostgreSQL one. */
export async function freshDatabase(
  dataDir: string,
): Promise<{ target: DatabaseTarget; drop(): Promise<void> }> {
  // The SQLite file lies in the data folder and goes when that folder is removed, so there is
  // nothing to drop here.
  if (!postgresUrl) {
    return { target: { kind: 'sqlite', file: join(dataDir, 'test.db') }, drop: async () => {} };
  }
  // Twelve random hex digits keep parallel runs apart on one server. The name holds only
  // lower-case letters, digits and underscores, so it can stand unquoted in statements that take
  // no bound parameters for it.
  const name = `mirelda_t_${randomBytes(6).toString('hex')}`;
  // Opens a connection for one statement and ends it even on an error. It goes to the configured
  // database, since PostgreSQL cannot drop the database a session is connected to.
  const run = async (statement: string) => {
    const client = new pg.Client({ connectionString: postgresUrl });
    await client.connect();
    try {
      await client.query(statement);
    } finally {
      await client.end();
    }
  };
  // `template0` is PostgreSQL's untouched template, so objects that were added to the default one
  // do not turn up in the tests.
  await run(`CREATE DATABASE ${name} TEMPLATE template0`);
  const url = new URL(postgresUrl);
  // Only the path changes; the host, the credentials and any parameters stay those of the
  // configured address.
  url.pathname = `/${name}`;
  return {
    target: { kind: 'postgres', url: url.toString() },
    // `FORCE` ends connections that are still open, which would otherwise make the drop fail.
    drop: () => run(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`),
  };
}

export async function openTestDatabase(
  dataDir: string,
): Promise<{ connection: Connection; target: DatabaseTarget; drop(): Promise<void> }> {
  const fresh = await freshDatabase(dataDir);
  // The schema is brought up to date before the connection is handed out, so callers can store
  // content straight away.
  const connection = openDatabase(fresh.target);
  await migrateToLatest(connection);
  return { connection, ...fresh };
}

export function testSettings(dataDir: string, env: Environment = {}): Settings {
  // Later entries win: the raised limits keep tests from being throttled by accident, and a test
  // about a limit sets its own value through `env`.
  return loadSettings({
    DATA_DIR: dataDir,
    APP_DIST: join(dataDir, 'no-app'),
    LOG_LEVEL: 'silent',
    RATE_LIMIT_MAX: '1000',
    UPLOADS_PER_HOUR: '1000',
    AUTHORING_PER_HOUR: '1000',
    AUTHORING_MAX_PENDING: '1000',
    ...testHashEnv,
    ...env,
  });
}

export async function createTestApp(options: TestOptions = {}): Promise<TestContext> {
  const dataDir = newDataDir();
  const { connection, target, drop } = await openTestDatabase(dataDir);
  // The target is put in last, so the settings name the database that was really opened, whatever
  // the environment says. `startTwoCopies` relies on this to open the same one again.
  const settings = { ...testSettings(dataDir, options.env), database: target };
  // The app is built before the content is stored, because the demo seed hashes its passwords with
  // the app's own service.
  const app = await buildApp(settings, connection, { logStream: options.logStream });
  const content = options.content ?? 'fixture';
  if (content === 'fixture') {
    // One transaction for the whole curriculum: if a part fails, no half-stored lessons remain.
    await connection.db
      .transaction()
      .execute((tx) => storeCurriculum(tx, options.curriculum ?? fixtureCurriculum));
  } else if (content === 'demo') {
    await seedDemo({
      db: connection.db,
      passwords: app.services.passwords,
      demo: settings.demo,
      imagesDir: settings.imagesDir,
    });
  }
  await app.ready();
  return {
    app,
    settings,
    dataDir,
    async close() {
      // The app stops first, while its database and folder still exist. The reverse order would
      // pull them away from under its shutdown.
      await app.close();
      await drop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Two copies of the service in this process on one database, each listening on loopback. */
export interface TwoCopies {
  one: TestContext;
  two: MireldaApp;
  /** "127.0.0.1:<port>" of each copy, in order. */
  hosts: string[];
}

/**
 * The first copy creates the database and the fixture content; the second takes over its settings
 * and opens its own connection. Closing `one` drops the shared database and does not close `two`,
 * so the caller should close `two` first.
 */
export async function startTwoCopies(env: Environment): Promise<TwoCopies> {
  const one = await createTestApp({ env });
  const two = await buildApp(one.settings, openDatabase(one.settings.database));
  await two.ready();
  const hosts: string[] = [];
  for (const app of [one.app, two]) {
    // Port 0 lets the system pick a free port, which can be read only once the app is listening.
    await app.listen({ host: '127.0.0.1', port: 0 });
    hosts.push(`127.0.0.1:${(app.server.address() as AddressInfo).port}`);
  }
  return { one, two, hosts };
}

export interface Answer {
  status: number;
  message: unknown;
  data: unknown;
  /** Only when the service sent it (false: the request had no live session). */
  session?: unknown;
  /** An issued set's ticket, when the service sent one beside "data". */
  ticket?: unknown;
  headers: Record<string, unknown>;
}

type Fields = Record<string, string>;

/**
 * Turns an injected response into an `Answer`. `session` and `ticket` are added only if they were
 * sent, so a test can tell a missing field from one that is false or empty.
 */
function answerOf(response: {
  statusCode: number;
  body: string;
  headers: Record<string, unknown>;
}): Answer {
  let parsed: { message?: unknown; data?: unknown; session?: unknown; ticket?: unknown } = {};
  try {
    parsed = JSON.parse(response.body) as typeof parsed;
  } catch {
    // A body that is not JSON, such as a page or a file, is returned as text in `data`. Its
    // `message` is undefined, so a check for true fails as it should.
    parsed = { message: undefined, data: response.body };
  }
  return {
    status: response.statusCode,
    message: parsed.message,
    data: parsed.data,
    ...(parsed.session !== undefined ? { session: parsed.session } : {}),
    ...(parsed.ticket !== undefined ? { ticket: parsed.ticket } : {}),
    headers: response.headers,
  };
}

/** A form POST to an endpoint, as the app's `post` and `get` send it. */
export async function post(
  app: MireldaApp,
  endpoint: string,
  fields: Fields = {},
  token?: string,
  remoteAddress?: string,
): Promise<Answer> {
  // Injection has no real client address, so a test that needs several clients passes
  // `remoteAddress` itself. Values travel as form text, which is why callers turn numbers into
  // strings.
  const response = await app.inject({
    method: 'POST',
    url: `/mirelda/api/${endpoint}`,
    ...(remoteAddress ? { remoteAddress } : {}),
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    payload: new URLSearchParams(fields).toString(),
  });
  return answerOf(response);
}

/** A plain GET, as the app's `newGet` sends it. */
export async function get(app: MireldaApp, endpoint: string): Promise<Answer> {
  return answerOf(await app.inject({ method: 'GET', url: `/mirelda/api/${endpoint}` }));
}

export interface TestUser {
  id: number;
  name: string;
  email: string;
  password: string;
  token: string;
}

/**
 * Counts across all apps in this process, so two users never get the same tag, even when they are
 * registered on the same service.
 */
let userCounter = 0;

/** Registers a user through the service and logs in. */
export async function newUser(app: MireldaApp, name?: string): Promise<TestUser> {
  userCounter += 1;
  // Process id and counter together, such as "4242-3" for the third user, also keep test processes
  // running side by side apart. The email and the password are derived from it.
  const tag = `${process.pid}-${userCounter}`;
  const user = {
    name: name ?? `pupil ${tag}`,
    email: `pupil-${tag}@example.test`,
    password: `password-${tag}`,
  };
  const registered = await post(app, 'register', {
    name: user.name,
    email: user.email,
    phone: '01010',
    password: user.password,
    gender: '0',
    birthdate: '1990-01-01',
    firebase_token: '5860',
    lang: 'ar',
  });
  // Stops with the service's own reason; otherwise the failure would only surface later, as a
  // login without data.
  if (registered.message !== true) throw new Error(`register failed: ${String(registered.data)}`);
  const login = await post(app, 'login', {
    email: user.email,
    password: user.password,
    lang: 'ar',
  });
  const data = login.data as { id: number; token: string };
  return { ...user, id: data.id, token: data.token };
}

/** A multipart body with text fields and optional files. */
export function multipart(
  fields: Fields,
  files: { field: string; filename: string; type: string; content: Buffer }[] = [],
): { payload: Buffer; contentType: string } {
  // The random part makes it practically impossible for the boundary to occur inside a field or a
  // file, where it would cut the part short.
  const boundary = `----mirelda${randomBytes(8).toString('hex')}`;
  const chunks: Buffer[] = [];
  for (const [name, value] of Object.entries(fields)) {
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
      ),
    );
  }
  // File contents are added as raw bytes between the text pieces, because passing an image through
  // a string would damage it.
  for (const file of files) {
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${file.field}"; filename="${file.filename}"\r\n` +
          `Content-Type: ${file.type}\r\n\r\n`,
      ),
      file.content,
      Buffer.from('\r\n'),
    );
  }
  // The two dashes after the boundary mark the end of the body; without them a parser would go on
  // waiting for another part.
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return {
    payload: Buffer.concat(chunks),
    contentType: `multipart/form-data; boundary=${boundary}`,
  };
}
