// npm run bench [-- name …]: every benchmark module, the service's first and the app's last.
// A module is a file named <name>.bench.ts in server/bench/ (run in a process of its own with
// tsx) or <name>.bench.mjs in scripts/bench/ (imported; its default export is awaited). Names
// given on the command line pick modules; a failing module fails the run, after the others.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { ensureAppBuild, ensureDependencies, ensureServerBuild, root, run } from './lib.mjs';
import { ensureRuntime } from './runtime.mjs';

const serverBench = join(root, 'server', 'bench');
const scriptsBench = join(root, 'scripts', 'bench');
const nameOf = (file) => file.replace(/\.bench\.(ts|mjs)$/, '');
const order = (name) => (name === 'service' ? 0 : name === 'app' ? 2 : 1);

const modules = [
  ...readdirSync(serverBench)
    .filter((file) => file.endsWith('.bench.ts'))
    .map((file) => ({
      name: nameOf(file),
      run: async () => {
        const status = run(process.execPath, ['--import', 'tsx', join('bench', file)], {
          cwd: join(root, 'server'),
        });
        if (status !== 0) throw new Error(`exit status ${status}`);
      },
    })),
  ...readdirSync(scriptsBench)
    .filter((file) => file.endsWith('.bench.mjs'))
    .map((file) => ({
      name: nameOf(file),
      run: async () => (await import(pathToFileURL(join(scriptsBench, file)).href)).default(),
    })),
].sort((a, b) => order(a.name) - order(b.name) || a.name.localeCompare(b.name));

const wanted = process.argv.slice(2);
const unknown = wanted.filter((name) => !modules.some((module) => module.name === name));
if (unknown.length > 0) {
  console.error(
    `No benchmark named ${unknown.join(', ')}; there are: ${modules.map((m) => m.name).join(', ')}`,
  );
  process.exit(2);
}

await ensureRuntime();
ensureDependencies();
ensureAppBuild();
ensureServerBuild();
const failed = [];
for (const module of modules) {
  if (wanted.length > 0 && !wanted.includes(module.name)) continue;
  console.log(`\n── ${module.name} ──`);
  try {
    await module.run();
  } catch (error) {
    console.error(
      `${module.name} benchmark failed: ${error instanceof Error ? error.stack : error}`,
    );
    failed.push(module.name);
  }
}
if (failed.length > 0) console.log(`\nFailed benchmarks: ${failed.join(', ')}`);
process.exit(failed.length > 0 ? 1 : 0);
