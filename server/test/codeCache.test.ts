/*
 * Runs a small CommonJS bundle through runBundle and follows what becomes of the cache file beside
 * it: missing, used or rejected. The tests share one folder, and each writes the bundle before
 * running it. The cache reaches the disk through save(), so a run has to save before the next can
 * find one.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { runBundle } from '../src/codeCache.js';

describe('a bundle run from its code cache', () => {
  const dir = mkdtempSync(join(tmpdir(), 'mirelda-code-cache-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  const bundle = join(dir, 'bundle.cjs');
  const cache = `${bundle}.cache`;
  // 41 and 42 have equally many digits, so bundles written with either have the same length and
  // differ in their code alone.
  const writeBundle = (answer: number) =>
    writeFileSync(
      bundle,
      `exports.answer = ${answer}; exports.helper = require('./helper.cjs');\n` +
        'exports.where = [__filename, __dirname]; exports.plain = typeof module.exports;',
    );
  writeFileSync(join(dir, 'helper.cjs'), "module.exports = 'helped';");

  it('runs as require would, writes the cache once, and uses it on the next run', () => {
    writeBundle(41);
    const first = runBundle(bundle);
    expect(first.cache).toBe('missing');
    expect(first.exports).toEqual({
      answer: 41,
      helper: 'helped',
      where: [bundle, dir],
      plain: 'object',
    });
    // save() answers whether it wrote: the second call has nothing left to do, nor has a run that
    // used the cache.
    expect([first.save(), first.save()]).toEqual([true, false]);
    const second = runBundle(bundle);
    expect([second.cache, second.save()]).toEqual(['used', false]);
    expect(second.exports).toEqual(first.exports);
  });

  it.each([
    ['a damaged cache', 41, () => writeFileSync(cache, 'not a cache')],
    // Same length, other code: V8 alone would take the old cache for it.
    ['another build of the same length', 42, () => writeBundle(42)],
  ])('compiles the source again over %s, and writes the cache anew', (_, answer, change) => {
    writeBundle(41);
    // Leaves a valid cache of answer 41 for the change below to spoil or outdate.
    runBundle(bundle).save();
    change();
    const run = runBundle(bundle);
    expect([run.cache, (run.exports as { answer: number }).answer]).toEqual(['rejected', answer]);
    expect(run.save()).toBe(true);
    // Shows that the cache saved after the rejection is a good one.
    expect(runBundle(bundle).cache).toBe('used');
  });
});
