import { createHash } from 'node:crypto';
import { readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname } from 'node:path';
import vm from 'node:vm';

export interface BundleRun {
  /** What became of the code cache beside the bundle. */
  cache: 'used' | 'missing' | 'rejected';
  /** What the bundle exported. */
  exports: unknown;
  /** Writes the code cache now, unless this run used one; true when written. */
  save(): boolean;
}

/** When a run without a usable cache writes one, if it has not exited before. */
const saveAfterMs = 3000;

/**
 * Runs a CommonJS bundle as `require` would, but compiled from V8's code cache kept beside it
 * (`<bundle>.cache`): parsing and compiling the service's code was a third of its start. A run
 * that finds no cache, or one that does not fit (another build, another Node version or other
 * V8 flags), compiles the source and writes the cache once the start's code has run: a few
 * seconds in, or at exit, whichever comes first. V8 tells another build only by the source's
 * length, so the cache begins with a digest of the source it was made from. It is written to a
 * file of its own, then renamed over, so that copies starting together never read half of one.
 * Where the folder is read-only the service runs as well, only without the cache.
 */
export function runBundle(file: string): BundleRun {
  const cacheFile = `${file}.cache`;
  const source = readFileSync(file);
  const digest = createHash('sha256').update(source).digest();
  const stored = readIfPresent(cacheFile);
  const fits = stored !== undefined && stored.subarray(0, digest.length).equals(digest);
  const script = new vm.Script(wrap(source.toString('utf8')), {
    filename: file,
    cachedData: fits ? stored.subarray(digest.length) : undefined,
    // Only for an import() the bundle might hold; the build turns them into require().
    importModuleDynamically: vm.constants?.USE_MAIN_CONTEXT_DEFAULT_LOADER,
  });
  const cache =
    stored === undefined ? 'missing' : !fits || script.cachedDataRejected ? 'rejected' : 'used';

  let saved = false;
  const save = (): boolean => {
    if (saved || cache === 'used') return false;
    saved = true;
    const temporary = `${cacheFile}.${process.pid}`;
    try {
      writeFileSync(temporary, Buffer.concat([digest, script.createCachedData()]));
      renameSync(temporary, cacheFile);
      return true;
    } catch {
      rmSync(temporary, { force: true });
      return false;
    }
  };
  if (cache !== 'used') {
    process.once('exit', save);
    setTimeout(save, saveAfterMs).unref();
  }

  const module = { exports: {} as unknown };
  const run = script.runInThisContext() as (...args: unknown[]) => void;
  run(module.exports, createRequire(file), module, file, dirname(file));
  return { cache, exports: module.exports, save };
}

/** The wrapper Node puts around a CommonJS module. */
function wrap(source: string): string {
  return `(function (exports, require, module, __filename, __dirname) { ${source}\n})`;
}

function readIfPresent(file: string): Buffer | undefined {
  try {
    return readFileSync(file);
  } catch {
    return undefined;
  }
}
