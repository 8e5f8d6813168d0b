/*
 * Builds the service once and runs the result in separate processes, to catch what tests on the
 * sources can't: packages that don't resolve from the bundle, a code cache that isn't reused, or a
 * command that fails once bundled. The tests share that build and one temporary directory, where
 * each keeps its data under its own database name.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fieldTexts } from '../src/texts.js';
import { compiledCommand, postTo, startCopy } from './processes.js';

const serverDir = fileURLToPath(new URL('..', import.meta.url));
const bundle = join(serverDir, 'dist', 'service.cjs');

/** The service as production runs it: compiled by build.mjs, started from dist/main.js. */
describe('the compiled service', () => {
  let dir: string;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'mirelda-compiled-'));
    await promisify(execFile)(process.execPath, ['build.mjs'], { cwd: serverDir });
    // The build keeps the code cache of an earlier one: these runs start without.
    rmSync(`${bundle}.cache`, { force: true });
  }, 120_000);
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('finds every package it loads on use', () => {
    // Resolves names as the bundle itself would, from its place in `dist`. `resolve` only looks a
    // package up and doesn't load it.
    const require = createRequire(bundle);
    for (const name of ['exceljs', 'nodemailer', 'sharp', 'pino', '@fastify/swagger-ui']) {
      expect(require.resolve(name)).toContain('node_modules');
    }
  });

  it('serves as the sources do, and starts again from the code cache it wrote', async () => {
    // Both runs use the same database file, so the second also starts on a database that already
    // exists.
    const env = { DATABASE_URL: join(dir, 'compiled.db') };
    const modified: number[] = [];
    for (let run = 0; run < 2; run++) {
      const copy = await startCopy(env, 60_000, compiledCommand);
      try {
        const years = await fetch(`${copy.url}/mirelda/api/getroomclasses`);
        expect(((await years.json()) as { data: unknown[] }).data.length).toBeGreaterThan(0);
        const refused = await postTo(copy.url, 'login', { password: 'x' });
        // The expected text is imported from the sources, so this also shows that the bundle
        // carries the same texts.
        expect(refused).toEqual({ message: false, data: fieldTexts.required('email').ar });
        const docs = (await (await fetch(`${copy.url}/docs/json`)).json()) as { paths: object };
        expect(Object.keys(docs.paths)).toContain('/mirelda/api/startonlinegame');
      } finally {
        // Stopping in `finally` ends the process even when a check above fails. The cache's time
        // is read only after this, once the process has gone.
        expect(await copy.stop()).toBe(0);
      }
      modified.push(statSync(`${bundle}.cache`).mtimeMs);
    }
    // A run that used the cache leaves it as it was.
    expect(modified[1]).toBe(modified[0]);
  }, 120_000);

  it('tells a wrong setting in one line that names it, not the bundle', async () => {
    // `execFile` rejects on a non-zero exit code, with the code and stderr on the error. A start
    // that succeeded would give undefined and fail the checks below.
    const failed = await promisify(execFile)(
      process.execPath,
      [join(serverDir, 'dist', 'main.js'), 'start'],
      {
        cwd: serverDir,
        env: { ...process.env, DATA_DIR: dir, PORT: 'eighty' },
      },
    ).then(
      () => undefined,
      (error: { code: number; stderr: string }) => error,
    );
    expect(failed?.code).toBe(1);
    // All of stderr is compared, so a stack trace or a second line would fail.
    expect(failed?.stderr).toBe(
      'Mirelda could not start: PORT must be an integer between 0 and 65535, got "eighty"\n',
    );
  });

  it('imports from the command line through its own bundled thread', async () => {
    const env = { ...process.env, DATABASE_URL: join(dir, 'admin.db'), DATA_DIR: dir };
    // The script and sample paths are relative and rely on `cwd`.
    const { stdout } = await promisify(execFile)(
      process.execPath,
      ['dist/admin.js', 'import', 'samples/questions.csv', '--pictures', 'samples/pictures'],
      { cwd: serverDir, env },
    );
    expect(stdout).toContain('(6 records; 6 question(s) added, 0 skipped, 0 with problems)');
  }, 60_000);
});
