import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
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
      const line = (options.port ?? /\{"port":(\d+)\}/).exec(output);
      if (line) resolve({ url: `http://127.0.0.1:${line[1]}`, child });
    });
    child.once('exit', (code) => reject(new Error(`${args.join(' ')} stopped (${code})`)));
  });
}

/** CPU seconds (user + system) a process has used so far, from /proc (Linux). */
export function cpuSeconds(pid: number): number {
  const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return (Number(fields[11]) + Number(fields[12])) / 100;
}

/** Resident memory of a process in MiB, from /proc (Linux). */
export function residentMiB(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kib = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0);
  return kib / 1024;
}

export interface Target extends Options {
  name: string;
  /** The process that answers, whose CPU time is charged to the requests. */
  pid: number;
}

export interface Sample {
  rps: number;
  p99: number;
  /** Server CPU time per request, in µs. */
  cpuUs: number;
}

export async function load(target: Target, seconds: number, connections: number): Promise<Sample> {
  const { name, pid, ...options } = target;
  const before = cpuSeconds(pid);
  const result = await autocannon({ connections, duration: seconds, ...options });
  const cpu = cpuSeconds(pid) - before;
  const failures = result.non2xx + result.errors + result.timeouts;
  if (failures > 0) throw new Error(`${name}: ${failures} failed requests`);
  return {
    rps: result.requests.average,
    p99: result.latency.p99,
    cpuUs: (cpu * 1e6) / Math.max(1, result.requests.total),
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
      samples[index]?.push(await load(target, seconds, target.connections ?? connections));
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
