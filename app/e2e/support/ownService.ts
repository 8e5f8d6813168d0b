/*
 * Starts the service in the server directory as a child process for one test and hands back its
 * address and a way to end it. A free port and a temporary data directory are picked first,
 * because both go into the child's environment. The function then polls an API route and returns
 * only once that answers with success. The caller must call stop, which deletes the data directory
 * but leaves the served folder alone.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const serverDir = resolve(dirname(fileURLToPath(import.meta.url)), '../../../server');

const freePort = () =>
  new Promise<number>((resolvePort, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    // Port 0 lets the system choose. The number is handed on only after the probe has closed, so
    // that the service can bind it.
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolvePort(port));
    });
  });

export interface OwnService {
  baseURL: string;
  stop(): Promise<void>;
}

/**
 * A service of a test's own, with a fresh database, serving the app from `dist`: for flows
 * that change what is deployed, which the shared service must not see.
 */
export async function startOwnService(dist: string): Promise<OwnService> {
  const dataDir = mkdtempSync(join(tmpdir(), 'mirelda-e2e-own-'));
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts', 'start'], {
    cwd: serverDir,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      DATABASE_URL: join(dataDir, 'mirelda.db'),
      APP_DIST: dist,
      LOG_LEVEL: 'warn',
      SMTP_URL: '',
    },
    stdio: 'ignore',
  });
  const baseURL = `http://127.0.0.1:${port}/`;
  const deadline = Date.now() + 90_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error('the service stopped');
    try {
      if ((await fetch(`${baseURL}mirelda/api/getroomclasses`)).ok) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error('the service did not start');
    await new Promise((r) => setTimeout(r, 200));
  }
  return {
    baseURL,
    async stop() {
      const exited = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      // Waits at most 3 seconds, so a child that already ended, and will send no further exit
      // event, does not hang the test.
      await Promise.race([exited, new Promise((r) => setTimeout(r, 3000))]);
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
