/*
 * Runs the `start` command as separate processes and judges it by exit codes, output and HTTP
 * answers. `runService` is used for runs that end by themselves, `startCopy` for a copy that goes
 * on serving until it is stopped. The SQLite cases keep their files in one temporary directory
 * under different names, so no case finds another's database. The cases with two workers need
 * PostgreSQL and are skipped without it.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DatabaseTarget } from '../src/settings.js';
import { freshDatabase, postgresUrl } from './helper.js';
import { postTo, runService, startCopy } from './processes.js';

/** Each of these starts service processes in turn; a busy machine takes its time. */
const processTestMs = 120_000;

/** The command line of a copy among several: prepare once, start many, one port per machine. */
describe('start', () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'mirelda-start-'));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('with MIGRATE=false refuses a database that lacks migrations, and says what to run', async () => {
    // Deliberately not awaited: the promise itself goes to `rejects`, which expects the start to
    // fail. The `s` flag lets the pattern run across several lines of output.
    const copy = startCopy({ DATABASE_URL: join(dir, 'new.db'), MIGRATE: 'false' });
    await expect(copy).rejects.toThrow(/lacks the migrations .*--migrate-only/s);
  });

  it(
    '--migrate-only prepares the database and exits; then copies with MIGRATE=false serve',
    async () => {
      const env = { DATABASE_URL: join(dir, 'prepared.db'), DATA_DIR: join(dir, 'prepare') };
      const prepared = await runService(['start', '--migrate-only'], env);
      expect(prepared.code).toBe(0);
      expect(prepared.output).toContain('The database is ready.');
      // A production database gets no account with a public password.
      expect(prepared.output).not.toContain('Demo account');
      expect(prepared.output).not.toContain('mirelda-demo-2026');
      // A second run on the prepared database must succeed in finding it ready and not report
      // anything as created now.
      expect((await runService(['start', '--migrate-only'], env)).output).not.toContain(
        'created now',
      );

      // Only the database is passed on, not the DATA_DIR of the preparing run.
      const copy = await startCopy({ DATABASE_URL: env.DATABASE_URL, MIGRATE: 'false' });
      try {
        const login = await postTo(copy.url, 'login', {
          email: 'demo@mirelda.example',
          password: 'mirelda-demo-2026',
        });
        // The refused login shows that the demo account is really absent, beyond its not being
        // mentioned in the output.
        expect(login.message).toBe(false);
        const years = await fetch(`${copy.url}/mirelda/api/getroomclasses`);
        // The content is there all the same: leaving out the account does not leave out the seeded
        // classes.
        expect(((await years.json()) as { data: unknown[] }).data.length).toBeGreaterThan(0);
        // The demo's pictures are drawn on each machine.
        const picture = await fetch(`${copy.url}/mirelda/users/images/t-avatar-1.png`);
        expect([picture.status, picture.headers.get('content-type')]).toEqual([200, 'image/png']);
      } finally {
        // Stopping in `finally` keeps a failed check from leaving the process behind, and a
        // requested stop has to end with code 0.
        expect(await copy.stop()).toBe(0);
      }
    },
    processTestMs,
  );

  it('refuses an unknown option', async () => {
    const answer = await runService(['start', '--migrate-once'], {
      DATABASE_URL: join(dir, 'unused.db'),
    });
    // A wrong command line has its own exit code, 2, and the answer shows the usage.
    expect(answer.code).toBe(2);
    expect(answer.output).toContain('start [--migrate-only]');
  });

  it('refuses WORKERS=2 on SQLite, whose limits live in each process', async () => {
    const copy = startCopy({ DATABASE_URL: join(dir, 'cluster.db'), WORKERS: '2' });
    await expect(copy).rejects.toThrow(/WORKERS=2 needs PostgreSQL/);
  });

  it.skipIf(!postgresUrl)(
    'with WORKERS=2 gives up with an error when the workers cannot listen',
    async () => {
      const database = await freshDatabase(dir);
      const url = (database.target as Extract<DatabaseTarget, { kind: 'postgres' }>).url;
      // A plain TCP server holds the port for the whole case, so no worker can ever listen on it.
      const taken = createServer();
      await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
      const port = (taken.address() as AddressInfo).port;
      try {
        const copy = startCopy({ DATABASE_URL: url, WORKERS: '2', PORT: String(port) });
        // The parent must give up with code 1 instead of replacing failing workers for ever.
        await expect(copy).rejects.toThrow(/stopped \(1\).*workers keep failing/s);
      } finally {
        taken.close();
        await database.drop();
      }
    },
    processTestMs,
  );

  it.skipIf(!postgresUrl)(
    'with WORKERS=2 serves one port from two processes and stops them all on SIGTERM',
    async () => {
      const database = await freshDatabase(dir);
      const url = (database.target as Extract<DatabaseTarget, { kind: 'postgres' }>).url;
      const copy = await startCopy({ DATABASE_URL: url, WORKERS: '2', LOG_LEVEL: 'info' });
      let workers: number[] = [];
      try {
        expect(copy.output()).toContain('2 workers (WORKERS), one port');
        // The process ids are taken from the JSON log lines, for the check after the stop that
        // none of them is left.
        workers = [...copy.output().matchAll(/"worker":(\d+),"msg":"worker started"/g)].map(
          (match) => Number(match[1]),
        );
        expect(workers).toHaveLength(2);
        // Six requests go out at once. The credentials are wrong on purpose: a proper refusal is
        // enough to show that the port is served.
        const answers = await Promise.all(
          Array.from({ length: 6 }, () =>
            postTo(copy.url, 'login', { email: 'nobody', password: 'nothing at all' }),
          ),
        );
        expect(answers.every((answer) => answer.message === false)).toBe(true);
      } finally {
        // The exit code is checked only after the database is dropped, so a bad code does not
        // leave the database behind.
        const code = await copy.stop();
        await database.drop();
        expect(code).toBe(0);
      }
      // Signal 0 delivers nothing and only asks whether the process exists; `kill` throws when it
      // does not.
      const alive = (pid: number) => {
        try {
          process.kill(pid, 0);
          return true;
        } catch {
          return false;
        }
      };
      expect(workers.filter(alive)).toEqual([]);
    },
    processTestMs,
  );
});
