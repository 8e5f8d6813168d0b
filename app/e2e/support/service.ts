/*
 * Runs the service as a child process that tests can stop and start again without losing its
 * database. startService fixes the port, the address and the data directory once, and its inner
 * functions share them along with the current child. Because of that, a restart comes back at the
 * same address with the same data. Readiness is found by polling an API route, and the first start
 * is awaited before the handle is returned. Callers end with close, since stop alone leaves the
 * data directory on disk.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const appDir = resolve(here, '../..');
const serverDir = resolve(appDir, '../server');

export const e2eDemo = { name: 'demo', email: 'demo@mirelda.app', password: 'e2e-demo-password' };

export const freePort = () =>
  new Promise<number>((resolvePort, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolvePort(port));
    });
  });

export interface RunningService {
  /** The address on 127.0.0.1, for requests made by the test itself. */
  baseURL: string;
  port: number;
  dataDir: string;
  /** Stops the process and waits for it to end; the database stays. */
  stop(): Promise<void>;
  /** Starts it again on the same port and database. */
  start(): Promise<void>;
  /** Stops it and removes its data. */
  close(): Promise<void>;
}

/**
 * Runs the reference service on a free port with a fresh database, serving the built app.
 * `env` adds or overrides settings (PUBLIC_HOSTS, …).
 */
export async function startService(env: Record<string, string> = {}): Promise<RunningService> {
  const dist = join(appDir, 'dist');
  // Checked before anything is created, so a missing build fails at once and leaves no data
  // directory or process behind.
  if (!existsSync(join(dist, 'index.html'))) {
    throw new Error('the app is not built: run `npm run -w app build` first');
  }
  const dataDir = mkdtempSync(join(tmpdir(), 'mirelda-e2e-'));
  const port = await freePort();
  const baseURL = `http://127.0.0.1:${port}/`;
  let child: ChildProcess | undefined;

  const start = async () => {
    const server = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts', 'start'], {
      cwd: serverDir,
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        DATA_DIR: dataDir,
        DATABASE_URL: join(dataDir, 'mirelda.db'),
        APP_DIST: dist,
        DEMO_NAME: e2eDemo.name,
        DEMO_EMAIL: e2eDemo.email,
        DEMO_PASSWORD: e2eDemo.password,
        RATE_LIMIT_MAX: '100000',
        LOG_LEVEL: 'warn',
        SMTP_URL: '',
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child = server;
    // Both streams are collected so that a failed start can show what the service printed. Reading
    // them also keeps a full pipe from blocking the child.
    let output = '';
    server.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    server.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    const deadline = Date.now() + 90_000;
    for (;;) {
      // exitCode is null while the process runs, so even a clean exit with code 0 counts as a
      // failed start here.
      if (server.exitCode !== null) throw new Error(`the service stopped:\n${output}`);
      try {
        const res = await fetch(`${baseURL}mirelda/api/getroomclasses`);
        if (res.ok) return;
      } catch {
        // not listening yet
      }
      if (Date.now() > deadline) throw new Error(`the service did not start:\n${output}`);
      await new Promise((r) => setTimeout(r, 250));
    }
  };

  const stop = async () => {
    const server = child;
    // Cleared before the wait, so a second stop, or close after stop, finds no child and returns
    // at once.
    child = undefined;
    if (!server || server.exitCode !== null) return;
    const ended = new Promise((r) => server.once('exit', r));
    server.kill('SIGTERM');
    // A process that ignores SIGTERM is killed after 10 seconds; the wait for its exit then
    // completes and the timer is cleared.
    const stuck = setTimeout(() => server.kill('SIGKILL'), 10_000);
    await ended;
    clearTimeout(stuck);
  };

  await start();
  return {
    baseURL,
    port,
    dataDir,
    start,
    stop,
    async close() {
      // The process must have ended before its directory goes, as its database file lies inside.
      await stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
