import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

const mtime = (path) => (existsSync(path) ? statSync(path).mtimeMs : 0);

/** The newest modification time of a file or of any file under a folder. */
export function newest(path) {
  if (!existsSync(path)) return 0;
  const info = statSync(path);
  if (!info.isDirectory()) return info.mtimeMs;
  let latest = info.mtimeMs;
  for (const entry of readdirSync(path)) {
    if (entry === 'node_modules' || entry === 'dist') continue;
    latest = Math.max(latest, newest(join(path, entry)));
  }
  return latest;
}

export function run(command, args, options = {}) {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', ...options });
  return result.status ?? 1;
}

/** Installs the dependencies when they are missing or older than package-lock.json. */
export function ensureDependencies() {
  const installed = mtime(join(root, 'node_modules', '.package-lock.json'));
  if (installed < mtime(join(root, 'package-lock.json'))) {
    console.log('Installing dependencies…');
    const status = run('npm', ['ci', '--no-audit', '--no-fund']);
    if (status !== 0) process.exit(status);
  }
  ensureNativeAddons();
}

/**
 * SQLite's addon is compiled for one Node: after a switch of Node (say from 24 to 26) it is
 * compiled again for the running one.
 */
function ensureNativeAddons() {
  const probe = "new (require('better-sqlite3'))(':memory:').close()";
  const loads = spawnSync(process.execPath, ['-e', probe], { cwd: root, stdio: 'ignore' });
  if (loads.status === 0) return;
  console.log(`Compiling SQLite's addon for Node ${process.versions.node}…`);
  const status = run('npm', ['rebuild', 'better-sqlite3']);
  if (status !== 0) process.exit(status);
}

/** Builds the app when its build is missing or older than its sources. */
export function ensureAppBuild() {
  const app = join(root, 'app');
  const built = Math.min(
    mtime(join(app, 'dist', 'index.html')),
    mtime(join(app, 'dist', 'admin', 'index.html')),
  );
  // Every input of both builds (the app's and the console's): their sources and pages, the
  // contract they read answers with, the config files and build scripts beside them, and the
  // installed packages.
  const topLevel = readdirSync(app).filter((name) => /\.(ts|html|json)$/.test(name));
  const sources = Math.max(
    newest(join(app, 'src')),
    newest(join(app, 'public')),
    newest(join(app, 'admin')),
    newest(join(root, 'contract')),
    ...topLevel.map((name) => mtime(join(app, name))),
    mtime(join(root, 'package-lock.json')),
  );
  if (built > sources) return;
  console.log('Building the app…');
  const status = run('npm', ['run', '-w', 'app', 'build']);
  if (status !== 0) process.exit(status);
}

/** Compiles the service (server/dist) when its build is missing or older than its sources. */
export function ensureServerBuild() {
  const server = join(root, 'server');
  const built = mtime(join(server, 'dist', 'main.js'));
  const sources = Math.max(
    newest(join(server, 'src')),
    newest(join(root, 'contract')),
    mtime(join(server, 'build.mjs')),
    mtime(join(server, 'package.json')),
    mtime(join(root, 'package-lock.json')),
  );
  if (built > sources) return;
  console.log('Compiling the service…');
  const status = run('npm', ['run', '-w', 'server', 'build']);
  if (status !== 0) process.exit(status);
}

/** Runs the compiled service in the foreground; signals stop it. */
export function serve(env = {}) {
  // The thread pool is sized before anything else runs (Argon2id hashes run on it).
  const args = ['--require', './src/threadPool.cjs', 'dist/main.js', 'start'];
  const child = spawn(process.execPath, args, {
    cwd: join(root, 'server'),
    stdio: 'inherit',
    env: { ...process.env, ...env },
  });
  for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
  child.on('exit', (code) => process.exit(code ?? 0));
}

/** Debian's Chromium, where the end-to-end tests look for it unless CHROMIUM_PATH says otherwise. */
export const systemChromium = '/usr/bin/chromium';
export const chromiumInstallCommand = 'apt-get update && apt-get install -y chromium';

/**
 * What to do about the browser of the end-to-end tests: nothing when it is there; install
 * Debian's package when running as root (as CI does); otherwise say how, in one line.
 */
export function chromiumPlan({
  env = process.env,
  exists = existsSync,
  uid = process.getuid?.(),
} = {}) {
  const named = env.CHROMIUM_PATH?.trim();
  if (named) {
    return exists(named)
      ? { action: 'ready' }
      : {
          action: 'stop',
          line: `CHROMIUM_PATH names ${named}, which does not exist: point it at a Chromium, or unset it to use ${systemChromium}.`,
        };
  }
  if (exists(systemChromium)) return { action: 'ready' };
  if (uid === 0) return { action: 'install' };
  return {
    action: 'stop',
    line: `Chromium is missing for the end-to-end tests: install it with \`sudo sh -c '${chromiumInstallCommand}'\` (or set CHROMIUM_PATH), then run npm test again.`,
  };
}

/** Makes sure the end-to-end browser is there; returns false (after one line) when it is not. */
export function ensureChromium() {
  const plan = chromiumPlan();
  if (plan.action === 'ready') return true;
  if (plan.action === 'install') {
    console.log("Chromium is missing: installing Debian's chromium package…");
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    const installed =
      run('apt-get', ['update', '-qq'], { env }) === 0 &&
      run('apt-get', ['install', '-y', '-qq', 'chromium'], { env }) === 0;
    if (installed && existsSync(systemChromium)) return true;
    console.log(
      `Chromium could not be installed: run \`${chromiumInstallCommand}\` by hand, then npm test again.`,
    );
    return false;
  }
  console.log(plan.line);
  return false;
}
