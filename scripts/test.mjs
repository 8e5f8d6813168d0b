// npm test: install what is missing, then typecheck, lint, unit and component tests,
// service tests, and the end-to-end flows in Chromium. Prints one closing tally.
// `npm test -- --steps contract,app,server` runs only the steps named.
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { ensureChromium, ensureDependencies, root, run } from './lib.mjs';
import { ensureRuntime } from './runtime.mjs';

await ensureRuntime();
ensureDependencies();

const results = join(root, '.tmp', 'test-results');
// Reports of an earlier run go first; otherwise a step that dies before writing its report would
// be tallied with old numbers.
rmSync(results, { recursive: true, force: true });
mkdirSync(results, { recursive: true });

const allSteps = [
  ['typecheck', 'npm', ['run', 'typecheck']],
  ['lint', 'npm', ['run', 'lint']],
  ['contract', 'npx', vitest('contract', 'vitest.config.ts')],
  ['app', 'npx', vitest('app', 'vitest.config.ts')],
  ['server', 'npx', vitest('server', 'vitest.config.ts')],
  ['build', 'npm', ['run', '-w', 'app', 'build']],
  ['e2e', 'npx', vitest('app', 'vitest.e2e.config.ts', 'e2e')],
];

const stepsArgument = process.argv.indexOf('--steps');
/**
 * `--steps contract,app` becomes ['contract', 'app']; without the flag `chosen` stays undefined
 * and the whole list runs.
 */
const chosen = stepsArgument > 0 ? process.argv[stepsArgument + 1]?.split(',') : undefined;
const unknownSteps = chosen?.filter((name) => !allSteps.some(([step]) => step === name)) ?? [];
if (chosen && (chosen.length === 0 || unknownSteps.length)) {
  console.log(`--steps takes some of: ${allSteps.map(([name]) => name).join(', ')}`);
  process.exit(2);
}
/**
 * Filtering the full list keeps its order, so `--steps e2e,build` still builds before the browser
 * flows start.
 */
const steps = chosen ? allSteps.filter(([name]) => chosen.includes(name)) : allSteps;

/**
 * Hoisted, so the table above can call it, but `results` must already be set by then. `name` is
 * the report's file name: e2e runs in the app workspace too and would overwrite app.json without
 * its own.
 */
function vitest(workspace, config, name = workspace) {
  return [
    'vitest',
    'run',
    '--root',
    workspace,
    '--config',
    config,
    '--reporter=default',
    '--reporter=json',
    `--outputFile.json=${join(results, `${name}.json`)}`,
  ];
}

const failedSteps = [];
for (const [name, command, args] of steps) {
  console.log(`\n── ${name} ──`);
  // The end-to-end flows need a browser: bring Debian's, or stop here saying how.
  if (name === 'e2e' && !ensureChromium()) {
    failedSteps.push(name);
    break;
  }
  // A failing step is noted and the next one still runs, so one run shows the state of the later
  // steps as well.
  if (run(command, args) !== 0) failedSteps.push(name);
}

let passed = 0;
let failed = 0;
let skipped = 0;
const tallied = steps
  .map(([name]) => name)
  .filter((name) => ['contract', 'app', 'server', 'e2e'].includes(name));
// A report that is missing or unreadable marks its step as failed, so a test runner that crashed
// cannot pass as zero tests.
for (const name of tallied) {
  try {
    const report = JSON.parse(readFileSync(join(results, `${name}.json`), 'utf8'));
    passed += report.numPassedTests;
    failed += report.numFailedTests;
    skipped += report.numPendingTests + (report.numTodoTests ?? 0);
  } catch {
    if (!failedSteps.includes(name)) failedSteps.push(name);
  }
}

console.log('');
if (failedSteps.length) console.log(`Failed steps: ${failedSteps.join(', ')}`);
console.log(`tests: ${passed} passed, ${failed} failed, ${skipped} skipped`);
process.exit(failedSteps.length || failed ? 1 : 0);
