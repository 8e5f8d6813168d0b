// The Node the project runs on. Older Nodes are past their end of life and the dependencies
// ask for newer ones, so on a machine whose Node is older than the floor the root commands
// (start, test, bench, native) run again under a Node from the npm registry, kept in .tmp/.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join, resolve, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The oldest Node major the project supports (an LTS line). */
export const NODE_FLOOR = 24;

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

const majorOf = (version) => Number(String(version).replace(/^v/, '').split('.')[0]);

/** The registry package that holds a Node build for this system, as the Node project names them. */
export function nodePackageName(platform = process.platform, arch = process.arch) {
  const system = { linux: 'linux', darwin: 'darwin', win32: 'win' }[platform];
  const cpu = { x64: 'x64', arm64: 'arm64', ppc64: 'ppc64le', s390x: 's390x' }[arch];
  return system && cpu ? `node-${system}-${cpu}` : undefined;
}

/**
 * Which Node to run under: the current one when it is at least the floor (or the major that
 * MIRELDA_NODE names, when set), else a registry package of the wanted major.
 */
export function runtimePlan({
  version = process.versions.node,
  env = process.env,
  platform = process.platform,
  arch = process.arch,
} = {}) {
  const asked = env.MIRELDA_NODE?.trim();
  const wanted = asked ? majorOf(asked) : NODE_FLOOR;
  if (!Number.isInteger(wanted) || wanted < NODE_FLOOR) {
    return {
      action: 'stop',
      line: `MIRELDA_NODE=${asked}: name a Node major of ${NODE_FLOOR} or newer.`,
    };
  }
  const current = majorOf(version);
  if (asked ? current === wanted : current >= wanted) return { action: 'ready' };
  const name = nodePackageName(platform, arch);
  if (!name) {
    return {
      action: 'stop',
      line: `Node ${version} is older than ${wanted} and no Node build for ${platform}/${arch} is in the npm registry: install Node ${wanted} or newer.`,
    };
  }
  return { action: 'switch', major: wanted, target: `${name}@${wanted}`, name };
}

/** Installs (once) the registry Node of a plan into .tmp/runtime/<major>; returns its folder. */
function installRuntime(plan) {
  const prefix = join(root, '.tmp', 'runtime', String(plan.major));
  const home = join(prefix, 'node_modules', plan.name);
  const binary = join(home, 'bin', process.platform === 'win32' ? 'node.exe' : 'node');
  if (!existsSync(binary)) {
    console.log(`Fetching Node ${plan.major} from the npm registry (${plan.target})…`);
    const args = ['install', '--no-save', '--no-audit', '--no-fund', '--no-package-lock'];
    const status = spawnSync('npm', [...args, '--prefix', prefix, plan.target], {
      stdio: 'inherit',
      shell: process.platform === 'win32',
    }).status;
    if (status !== 0 || !existsSync(binary)) {
      console.log(`Node ${plan.major} could not be fetched: install Node ${plan.major} or newer.`);
      process.exit(1);
    }
  }
  return { home, bin: dirname(binary), binary };
}

/**
 * Makes sure this script runs on a supported Node: resolves when it does, otherwise runs the
 * same script under a registry Node (saying so in one line), passes signals on, and exits
 * with its status (the promise then never resolves).
 */
export function ensureRuntime() {
  const plan = runtimePlan();
  if (plan.action === 'ready') return Promise.resolve();
  if (plan.action === 'stop') {
    console.log(plan.line);
    process.exit(1);
  }
  const runtime = installRuntime(plan);
  const version = spawnSync(runtime.binary, ['--version'], { encoding: 'utf8' }).stdout.trim();
  console.log(
    `Node ${process.versions.node} is older than the project's Node ${plan.major}: running under Node ${version.replace(/^v/, '')} from the npm registry (.tmp/runtime).`,
  );
  const separator = process.platform === 'win32' ? ';' : ':';
  const env = {
    ...process.env,
    // npm, npx and every child `node` resolve to the registry Node; native addons compile
    // against its own headers.
    PATH: `${runtime.bin}${separator}${process.env.PATH ?? ''}`,
    npm_config_nodedir: runtime.home,
    MIRELDA_NODE: String(plan.major),
  };
  const child = spawn(runtime.binary, process.argv.slice(1), { stdio: 'inherit', env });
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'])
    process.on(signal, () => child.kill(signal));
  child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
  return new Promise(() => {});
}
