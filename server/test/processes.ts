import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Environment } from '../src/settings.js';
import { testHashEnv } from './helper.js';

const serverDir = fileURLToPath(new URL('..', import.meta.url));

/** The service as `npm run dev` runs it, in a process of its own. */
const command = ['--require', './src/threadPool.cjs', '--import', 'tsx', 'src/main.ts'];

/** The compiled service as `npm run start` runs it (`npm run -w server build` makes it). */
export const compiledCommand = ['--require', './src/threadPool.cjs', 'dist/main.js'];

export interface Finished {
  code: number | null;
  output: string;
}

/** Runs the command line to its end. */
export function runService(args: string[], env: Environment): Promise<Finished> {
  const child = spawn(process.execPath, [...command, ...args], {
    cwd: serverDir,
    env: { ...process.env, LOG_LEVEL: 'warn', ...testHashEnv, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  return new Promise((resolve) => child.once('exit', (code) => resolve({ code, output })));
}

export interface Copy {
  url: string;
  child: ChildProcess;
  /** Everything it printed so far. */
  output(): string;
  /** SIGTERM, then waits for the exit. */
  stop(): Promise<number | null>;
}

/**
 * Starts `start` on a free port with a data folder of its own and resolves once it prints its
 * address.
 */
export function startCopy(env: Environment, timeoutMs = 60_000, service = command): Promise<Copy> {
  const dataDir = mkdtempSync(join(tmpdir(), 'mirelda-copy-'));
  const child = spawn(process.execPath, [...service, 'start'], {
    cwd: serverDir,
    env: {
      ...process.env,
      LOG_LEVEL: 'warn',
      ...testHashEnv,
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      APP_DIST: join(dataDir, 'no-app'),
      SMTP_URL: '',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const exited = new Promise<number | null>((resolve) =>
    child.once('exit', (code) => {
      rmSync(dataDir, { recursive: true, force: true });
      resolve(code);
    }),
  );
  const copy = (url: string): Copy => ({
    url,
    child,
    output: () => output,
    async stop() {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      return exited;
    },
  });
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`the copy did not start:\n${output}`));
    }, timeoutMs);
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      const started = /Mirelda is running on (http:\/\/\S+)/.exec(output);
      if (started?.[1]) {
        clearTimeout(timer);
        resolve(copy(started[1].replace('localhost', '127.0.0.1')));
      }
    };
    child.stdout?.on('data', read);
    child.stderr?.on('data', read);
    void exited.then((code) => {
      clearTimeout(timer);
      reject(new Error(`the copy stopped (${code}):\n${output}`));
    });
  });
}

/** A form POST over HTTP, as the app sends it. */
export async function postTo(
  url: string,
  endpoint: string,
  fields: Record<string, string>,
  token?: string,
): Promise<{ message: unknown; data: unknown }> {
  const response = await fetch(`${url}/mirelda/api/${endpoint}`, {
    method: 'POST',
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: new URLSearchParams(fields).toString(),
  });
  return (await response.json()) as { message: unknown; data: unknown };
}
