import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { Worker } from 'node:worker_threads';
import autocannon, { type Options } from 'autocannon';

/** Helpers shared by the service benchmarks: processes, load runs, rounds and their figures. */

export interface Process {
  url: string;
  child: ChildProcess;
}

const running = new Set<ChildProcess>();

/** Stops every process started here; the benchmarks call it on exit and on signals. */
export function stopAll(): void {
  for (const child of running) child.kill('SIGTERM');
  running.clear();
}

/** Starts `node <args>` and resolves once it prints its port ({"port": N} unless told). */
export function startProcess(
  args: string[],
  options: { cwd: string; env?: Record<string, string>; port?: RegExp },
): Promise<Process> {
  const child = spawn(process.execPath, args, {
    cwd: options.cwd,
    env: { ...process.env, ...options.env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  running.add(child);
  child.once('exit', () => running.delete(child));
  return new Promise((resolve, reject) => {
    let output = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const line = (options.port ?? /\{"port":(\d+)[,}]/).exec(output);
      if (line) resolve({ url: `http://127.0.0.1:${line[1]}`, child });
    });
    child.once('exit', (code) => reject(new Error(`${args.join(' ')} stopped (${code})`)));
  });
}

/** With BENCH_PROFILE_DIR set, the options that make a service write a CPU profile as it stops. */
export const profileArgs = (): string[] =>
  process.env.BENCH_PROFILE_DIR
    ? ['--cpu-prof', '--cpu-prof-dir', process.env.BENCH_PROFILE_DIR]
    : [];

/** CPU seconds (user + system) a process has used so far, from /proc (Linux). */
export function cpuSeconds(pid: number): number {
  const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return (Number(fields[11]) + Number(fields[12])) / 100;
}

/** The ids of a process's children, from /proc (Linux). */
function childrenOf(pid: number): number[] {
  const tasks = `/proc/${pid}/task`;
  if (!existsSync(tasks)) return [];
  return readdirSync(tasks).flatMap((task) => {
    try {
      return readFileSync(`${tasks}/${task}/children`, 'utf8')
        .split(' ')
        .filter(Boolean)
        .map(Number);
    } catch {
      return [];
    }
  });
}

/** CPU seconds a process has used, with those of its children that ended (and were reaped). */
function cpuWithEndedChildren(pid: number): number {
  const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return (Number(fields[11]) + Number(fields[12]) + Number(fields[13]) + Number(fields[14])) / 100;
}

/**
 * CPU seconds of a process and all its descendants, those running and those that ended (the
 * workers of a cluster, PostgreSQL's backends).
 */
export function treeCpuSeconds(pid: number): number {
  let total = 0;
  for (const id of [pid, ...childrenOf(pid)]) {
    try {
      total += id === pid ? cpuWithEndedChildren(id) : treeCpuSeconds(id);
    } catch {
      // It ended meanwhile.
    }
  }
  return total;
}

/** Resident memory of a process in MiB, from /proc (Linux). */
export function residentMiB(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kib = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0);
  return kib / 1024;
}

export interface Target extends Options {
  name: string;
  /** The process that answers, whose CPU time (with its children's) is charged to the requests. */
  pid: number;
  /** The file its loopDelay.mjs preload reports to, when it has one. */
  loopFile?: string;
  /** Called before each measured run; what it answers is called with the run's sample. */
  around?: () => (sample: Sample) => Promise<void>;
  /**
   * Drive the load from client threads instead of this one: `threads` copies of `module`, each
   * given `data`, its share of the connections and the seconds, each posting back
   * {total, average, p99, failed, unrecorded?} (see mixClient.ts).
   */
  client?: { module: URL; data: unknown; threads: number };
}

interface ClientResult {
  total: number;
  average: number;
  p99: number;
  failed: number;
  unrecorded?: string;
}

/** Runs a target's client threads side by side; their figures summed (p99: the largest). */
async function clientThreads(
  client: NonNullable<Target['client']>,
  seconds: number,
  connections: number,
): Promise<ClientResult> {
  const shares = Array.from({ length: client.threads }, (_, i) =>
    Math.floor((connections + i) / client.threads),
  ).filter((share) => share > 0);
  const results = await Promise.all(
    shares.map(
      (share) =>
        new Promise<ClientResult>((resolve, reject) => {
          // The module is TypeScript, as this one: loaded through tsx inside the thread.
          const worker = new Worker(
            `import('tsx/esm/api').then(({ tsImport }) => tsImport(${JSON.stringify(client.module.href)}, ${JSON.stringify(import.meta.url)}))`,
            { eval: true, workerData: { data: client.data, connections: share, seconds } },
          );
          worker.once('message', (result: ClientResult) => {
            resolve(result);
            void worker.terminate();
          });
          worker.once('error', reject);
        }),
    ),
  );
  return results.reduce((sum, r) => ({
    total: sum.total + r.total,
    average: sum.average + r.average,
    p99: Math.max(sum.p99, r.p99),
    failed: sum.failed + r.failed,
    unrecorded: sum.unrecorded ?? r.unrecorded,
  }));
}

export interface Sample {
  rps: number;
  p99: number;
  /** Server CPU time per request, in µs. */
  cpuUs: number;
  /** The longest and the 99th percentile delay of the server's event loop meanwhile, in ms. */
  loopMaxMs?: number;
  loopP99Ms?: number;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Asks a process with the loopDelay.mjs preload for its report, and waits for it. */
async function loopReport(pid: number, file: string): Promise<{ maxMs: number; p99Ms: number }> {
  const read = () => {
    try {
      return JSON.parse(readFileSync(file, 'utf8')) as {
        sequence: number;
        maxMs: number;
        p99Ms: number;
      };
    } catch {
      return undefined;
    }
  };
  const last = read()?.sequence ?? 0;
  process.kill(pid, 'SIGUSR2');
  for (let waited = 0; waited < 5000; waited += 10) {
    const report = read();
    if (report && report.sequence > last) return report;
    await sleep(10);
  }
  throw new Error(`no event loop report from ${pid}`);
}

export async function load(target: Target, seconds: number, connections: number): Promise<Sample> {
  const { name, pid, loopFile, around: _around, client, ...options } = target;
  if (loopFile) await loopReport(pid, loopFile);
  const before = treeCpuSeconds(pid);
  if (client) {
    const result = await clientThreads(client, seconds, connections);
    const cpu = treeCpuSeconds(pid) - before;
    if (result.failed > 0) throw new Error(`${name}: ${result.failed} failed requests`);
    if (result.unrecorded !== undefined) {
      throw new Error(`${name}: a set was not recorded: ${result.unrecorded.slice(0, 300)}`);
    }
    return {
      rps: result.average,
      p99: result.p99,
      cpuUs: (cpu * 1e6) / Math.max(1, result.total),
    };
  }
  const given = Object.fromEntries(
    Object.entries(options).filter(([, value]) => value !== undefined),
  ) as unknown as Options;
  const result = await autocannon({ connections, duration: seconds, ...given });
  const cpu = treeCpuSeconds(pid) - before;
  const loop = loopFile ? await loopReport(pid, loopFile) : undefined;
  const failures = result.non2xx + result.errors + result.timeouts;
  if (failures > 0) throw new Error(`${name}: ${failures} failed requests`);
  return {
    rps: result.requests.average,
    p99: result.latency.p99,
    cpuUs: (cpu * 1e6) / Math.max(1, result.requests.total),
    loopMaxMs: loop?.maxMs,
    loopP99Ms: loop?.p99Ms,
  };
}

/**
 * Runs every target once per round, `rounds` times, in an order that turns each round, so that
 * other work on the machine weighs on every target alike. Answers each target's samples.
 */
export async function interleave(
  targets: Target[],
  { rounds, seconds, connections }: { rounds: number; seconds: number; connections: number },
): Promise<Sample[][]> {
  for (const target of targets) await load(target, 1, target.connections ?? connections);
  const samples = targets.map(() => [] as Sample[]);
  for (let round = 0; round < rounds; round++) {
    for (let i = 0; i < targets.length; i++) {
      const index = (i + round) % targets.length;
      const target = targets[index] as Target;
      const after = target.around?.();
      const sample = await load(target, seconds, target.connections ?? connections);
      await after?.(sample);
      samples[index]?.push(sample);
    }
  }
  return samples;
}

export interface Spread {
  min: number;
  median: number;
  max: number;
}

export function spread(values: number[]): Spread {
  const sorted = [...values].sort((a, b) => a - b);
  return {
    min: sorted[0] ?? 0,
    median: sorted[Math.floor(sorted.length / 2)] ?? 0,
    max: sorted[sorted.length - 1] ?? 0,
  };
}

/** Per-round ratios of two targets' samples: each round against the same round of the peer. */
export function ratios(own: Sample[], peer: Sample[], of: (sample: Sample) => number): Spread {
  return spread(own.map((sample, round) => of(sample) / of(peer[round] as Sample)));
}

export const formatSpread = (value: Spread, digits = 0, unit = '') =>
  `${value.min.toFixed(digits)}/${value.median.toFixed(digits)}/${value.max.toFixed(digits)}${unit}`;

export const percent = (value: Spread) =>
  formatSpread({ min: value.min * 100, median: value.median * 100, max: value.max * 100 }, 1, ' %');

export const verdict = (ok: boolean) => (ok ? 'meets the target' : 'MISSES the target');

/** The machine's load averages, to print beside the figures of a shared machine. */
export function machineLoad(): string {
  const [one, five, fifteen] = readFileSync('/proc/loadavg', 'utf8').split(' ');
  return `load average ${one}, ${five}, ${fifteen}`;
}

/** Picks lessons 1..count: uniformly, or by Zipf's law with s = 1 (lesson k weighs 1/k). */
export function lessonPicker(count: number, law: 'uniform' | 'zipf'): () => number {
  if (law === 'uniform') return () => 1 + Math.floor(Math.random() * count);
  const cumulative = new Float64Array(count);
  let sum = 0;
  for (let k = 1; k <= count; k++) {
    sum += 1 / k;
    cumulative[k - 1] = sum;
  }
  return () => {
    const target = Math.random() * sum;
    let low = 0;
    let high = count - 1;
    while (low < high) {
      const middle = (low + high) >> 1;
      if ((cumulative[middle] as number) < target) low = middle + 1;
      else high = middle;
    }
    return low + 1;
  };
}

/** `howMany` distinct lessons from the picker, as the "lessons" field of a request. */
export function lessonsField(pick: () => number, howMany: number): string {
  const lessons = new Set<number>();
  while (lessons.size < howMany) lessons.add(pick());
  return [...lessons].join(', ');
}
