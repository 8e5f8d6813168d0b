import { fileURLToPath } from 'node:url';
import { runBundle } from './codeCache.js';

/**
 * The compiled service's entry point, dist/main.js (see build.mjs): runs the service's bundle
 * beside it, dist/service.cjs, from V8's code cache.
 */
runBundle(fileURLToPath(new URL('./service.cjs', import.meta.url)));
