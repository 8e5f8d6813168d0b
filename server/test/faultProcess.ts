/*
 * Runs the service as a child process and controls a temporary PostgreSQL cluster, so that tests
 * can kill, stop or freeze either one from outside. Starting the service collects its output,
 * reads the address from it and hands back a handle that can wait for further lines. The cluster
 * handle keeps the port and data directory it was created with, so a restarted server is found at
 * the same address. Callers must end what they start: stop() removes the service's data directory
 * and remove() hands the cluster back to the script.
 */
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { testHashEnv } from './helper.js';

/** Helpers of the fault tests: the service as a process of its own, a PostgreSQL of its own. */

const serverDir = fileURLToPath(new URL('..', import.meta.url));
const repositoryDir = join(serverDir, '..');
const pgBin = process.env.PG_BIN ?? '/usr/lib/postgresql/15/bin';

export const hasPostgres = existsSync(join(pgBin, 'initdb')) && existsSync(join(pgBin, 'pg_ctl'));

export interface ServiceProcess {
  child: ChildProcess;
  url: string;
  dataDir: string;
  /** Resolves with the exit code once the process has ended. */
  exited: Promise<number | null>;
  /** Resolves once the process has printed a line that matches. */
  printed(line: RegExp): Promise<void>;
  stop(): Promise<void>;
}

/** Starts `src/main.ts` with the environment given; resolves once it serves. */
export async function startServiceProcess(env: Record<string, string>): Promise<ServiceProcess> {
  const dataDir = mkdtempSync(join(tmpdir(), 'mirelda-fault-'));
  // The caller's variables come last and so override these defaults. Port 0 lets the system pick a
  // free port, which is why the address has to be read from the output.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts', 'start'], {
    cwd: serverDir,
    env: {
      ...process.env,
      ...testHashEnv,
      DATA_DIR: dataDir,
      APP_DIST: join(dataDir, 'no-app'),
      PORT: '0',
      HOST: '127.0.0.1',
      LOG_LEVEL: 'fatal',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Registered right after the spawn, because "exit" fires only once and a process that fails
  // early would otherwise be missed.
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
  let output = '';
  const listeners = new Set<() => void>();
  const url = await new Promise<string>((resolve, reject) => {
    const read = (chunk: Buffer) => {
      // The text is gathered and searched as a whole, since a line may arrive split over two
      // chunks.
      output += chunk.toString();
      for (const listener of listeners) listener();
      const running = /Mirelda is running on (http:\/\/\S+)/.exec(output);
      if (running?.[1]) resolve(running[1].replace('localhost', '127.0.0.1'));
    };
    child.stdout?.on('data', read);
    child.stderr?.on('data', read);
    // Turns an exit before the address appears into an error that carries the output. After the
    // address was found the promise is settled and this rejection has no effect.
    void exited.then((code) => reject(new Error(`the service ended (${code}): ${output}`)));
  });
  return {
    child,
    url,
    dataDir,
    exited,
    printed(line) {
      return new Promise((resolve) => {
        // Tests all output so far, so a line printed before the call counts too. If the line never
        // comes the promise stays pending, and the test's own time limit has to end it.
        const check = () => {
          if (!line.test(output)) return;
          listeners.delete(check);
          resolve();
        };
        listeners.add(check);
        check();
      });
    },
    async stop() {
      // Skips the kill when the process has already ended by itself or by a signal, so stop() also
      // works as plain cleanup. The directory goes only after the exit, when nothing writes to it
      // any more.
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
      await exited;
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface Cluster {
  url: string;
  dir: string;
  port: number;
  /** `pg_ctl stop -m fast`. */
  stop(): void;
  start(): void;
  /** SIGSTOP or SIGCONT to the server and all its processes. */
  signal(name: 'SIGSTOP' | 'SIGCONT'): void;
  remove(): void;
}

/**
 * PostgreSQL refuses to run as root, so a root caller switches to the "postgres" user.
 */
const asOwner = (command: string, args: string[]) =>
  process.getuid?.() === 0
    ? execFileSync('runuser', ['-u', 'postgres', '--', command, ...args], { stdio: 'pipe' })
    : execFileSync(command, args, { stdio: 'pipe' });

/** A throwaway cluster, started the way `.ci/postgres.sh` starts one. */
export function startCluster(): Cluster {
  const lines = execFileSync('bash', [join(repositoryDir, '.ci', 'postgres.sh'), 'start'], {
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const url = /TEST_DATABASE_URL=(\S+)/.exec(lines)?.[1];
  const dir = /MIRELDA_PG_DIR=(\S+)/.exec(lines)?.[1];
  if (!url || !dir) throw new Error(`postgres.sh printed no cluster: ${lines}`);
  const port = Number(new URL(url).port);
  const data = join(dir, 'data');
  const options = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off`;
  // Reads the process ids afresh on each call, because a restart changes them. The first line of
  // postmaster.pid is the main process, and the server's other processes are its children. Throws
  // when the file is gone, as after a clean stop.
  const processes = (): number[] => {
    const postmaster = Number(readFileSync(join(data, 'postmaster.pid'), 'utf8').split('\n')[0]);
    const children = execFileSync('ps', ['-o', 'pid=', '--ppid', String(postmaster)], {
      encoding: 'utf8',
    })
      .split('\n')
      .map((line) => Number(line.trim()))
      .filter((pid) => pid > 0);
    return [postmaster, ...children];
  };
  return {
    url,
    dir,
    port,
    stop: () => asOwner(join(pgBin, 'pg_ctl'), ['-D', data, '-m', 'fast', '-w', 'stop']),
    // "-w" waits until the server accepts connections, for at most 30 seconds. The options repeat
    // the port, so the address the service was given stays valid.
    start: () =>
      asOwner(join(pgBin, 'pg_ctl'), [
        '-D',
        data,
        '-l',
        join(dir, 'server.log'),
        '-w',
        '-t',
        '30',
        '-o',
        options,
        'start',
      ]),
    signal(name) {
      for (const pid of processes()) process.kill(pid, name);
    },
    remove() {
      execFileSync('bash', [join(repositoryDir, '.ci', 'postgres.sh'), 'stop', dir], {
        stdio: 'pipe',
      });
    },
  };
}
