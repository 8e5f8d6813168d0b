// Compiles the service for production into dist/:
// - service.cjs, the service in one CommonJS bundle: one bundle loads several times faster than
//   hundreds of small modules, and CommonJS can be compiled from V8's code cache (faster than Node's own compile cache, see PERFORMANCE.md);
// - main.js, its entry point, which runs service.cjs from that cache (src/codeCache.ts);
// - admin.js, the console's command line, one ES module;
// - importProcess.js, the content import's own process (src/content/importProcess.ts), one ES module.
// - drawReaderThread.js, the thread that reads the draw's records from SQLite (src/db/drawReaderThread.ts).
// Native add-ons stay outside, and so do the packages that read files next to their own code. So
// do the grade sheet's writer and the mailer: large, loaded on their first use only.
import { existsSync, readdirSync, rmSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { build } from 'esbuild';

const external = [
  'better-sqlite3',
  'sharp',
  '@node-rs/argon2',
  'pg-native',
  '@fastify/swagger',
  '@fastify/swagger-ui',
  'pino',
];
const loadedOnUse = ['exceljs', 'nodemailer'];

const common = {
  bundle: true,
  platform: 'node',
  target: 'node20',
  sourcemap: true,
  // Smaller to read and compile at start; names stay, so stack traces still read.
  minifyWhitespace: true,
  minifySyntax: true,
  logLevel: 'warning',
};

const serverDir = dirname(fileURLToPath(import.meta.url));

/**
 * The service's bundle and its entry point into `outdir`. The benchmark of the hand-made
 * layers builds variants, with `plugins` standing in for a layer.
 */
export function buildService({ outdir = 'dist', plugins = [] } = {}) {
  return Promise.all([
    build({
      ...common,
      absWorkingDir: serverDir,
      entryPoints: { service: 'src/main.ts' },
      outdir,
      outExtension: { '.js': '.cjs' },
      format: 'cjs',
      external: [...external, ...loadedOnUse],
      plugins,
      // import() of a package becomes require(): every one of them is CommonJS.
      supported: { 'dynamic-import': false },
      // The one import.meta of the sources (the server's folder, in settings.ts).
      define: { 'import.meta.url': '__importMetaUrl' },
      banner: { js: "const __importMetaUrl = require('node:url').pathToFileURL(__filename).href;" },
    }),
    build({
      ...common,
      absWorkingDir: serverDir,
      entryPoints: { main: 'src/compiled.ts' },
      outdir,
      format: 'esm',
    }),
    build({
      ...common,
      absWorkingDir: serverDir,
      entryPoints: { drawReaderThread: 'src/db/drawReaderThread.ts' },
      outdir,
      format: 'esm',
      external,
    }),
  ]);
}

async function buildAll() {
  const dist = join(serverDir, 'dist');
  // The previous build goes, but for its code cache: it begins with a digest of the bundle it
  // was made from, so it is used when this build is the same and made anew when not.
  for (const entry of existsSync(dist) ? readdirSync(dist) : []) {
    if (entry !== 'service.cjs.cache') rmSync(join(dist, entry), { recursive: true, force: true });
  }
  await Promise.all([
    buildService({ outdir: dist }),
    build({
      ...common,
      absWorkingDir: serverDir,
      entryPoints: { importProcess: 'src/content/importProcess.ts' },
      outdir: dist,
      format: 'esm',
      external,
      banner: {
        js: "import { createRequire as __createRequire } from 'node:module'; const require = __createRequire(import.meta.url);",
      },
    }),
    build({
      ...common,
      absWorkingDir: serverDir,
      entryPoints: { admin: 'src/admin.ts' },
      outdir: dist,
      format: 'esm',
      external,
      // Bundled CommonJS packages call require(); an ES module has none of its own.
      banner: {
        js: "import { createRequire as __createRequire } from 'node:module'; const require = __createRequire(import.meta.url);",
      },
    }),
  ]);
}

// Run as a script (node build.mjs) it builds; imported (by the benchmarks) it only exports.
if (process.argv[1] && pathToFileURL(resolve(process.argv[1])).href === import.meta.url) {
  await buildAll();
}
