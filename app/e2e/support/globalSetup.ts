import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { TestProject } from 'vitest/node';

const here = dirname(fileURLToPath(import.meta.url));
const appDir = resolve(here, '../..');
const serverDir = resolve(appDir, '../server');

declare module 'vitest' {
  export interface ProvidedContext {
    baseURL: string;
    dataDir: string;
    demo: { name: string; email: string; password: string };
  }
}

const freePort = () =>
  new Promise<number>((resolvePort, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolvePort(port));
    });
  });

let server: ChildProcess | undefined;
let dataDir = '';

/** Starts the reference service on a free port with a fresh database, serving the built app. */
export default async function setup(project: TestProject) {
  const dist = join(appDir, 'dist');
  if (!existsSync(join(dist, 'index.html'))) {
    throw new Error('the app is not built: run `npm run -w app build` first');
  }
  dataDir = mkdtempSync(join(tmpdir(), 'mirelda-e2e-'));
  const port = await freePort();
  const demo = { name: 'demo', email: 'demo@mirelda.app', password: 'e2e-demo-password' };
  server = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts', 'start'], {
    cwd: serverDir,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      DATABASE_URL: join(dataDir, 'mirelda.db'),
      APP_DIST: dist,
      DEMO_NAME: demo.name,
      DEMO_EMAIL: demo.email,
      DEMO_PASSWORD: demo.password,
      RATE_LIMIT_MAX: '100000',
      LOG_LEVEL: 'warn',
      SMTP_URL: '',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  server.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  server.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const baseURL = `http://127.0.0.1:${port}/`;
  const deadline = Date.now() + 90_000;
  for (;;) {
    if (server.exitCode !== null) throw new Error(`the service stopped:\n${output}`);
    try {
      const res = await fetch(`${baseURL}mirelda/api/getroomclasses`);
      if (res.ok) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error(`the service did not start:\n${output}`);
    await new Promise((r) => setTimeout(r, 250));
  }
  project.provide('baseURL', baseURL);
  project.provide('dataDir', dataDir);
  project.provide('demo', demo);

  return async () => {
    server?.kill('SIGTERM');
    await new Promise((r) => setTimeout(r, 300));
    rmSync(dataDir, { recursive: true, force: true });
  };
}
