// Compiles the service for production into dist/:
// - service.cjs, the service in one CommonJS bundle: one bundle loads several times faster than
//   hundreds of small modules, and CommonJS can be compiled from V8's code cache on Node 20;
// - main.js, its entry point, which runs service.cjs from that cache (src/codeCache.ts);
// - admin.js, the console's command line, one ES module;
// - importProcess.js, the content import's own process (src/content/importProcess.ts), one ES module.
// Native add-ons stay outside, and so do the packages that read files next to their own code. So
// do the grade sheet's writer and the mailer: large, loaded on their first use only.
import { existsSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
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

/**
 * Fastify's validator compiler, fast-json-stringify and ajv-formats each get a copy of Ajv 8 of
 * their own in node_modules (the root holds ESLint's Ajv 6). Where a copy is the same version as
 * the validator compiler's, the bundle takes that one: otherwise the start parses Ajv three times.
 */
const oneAjv = {
  name: 'one-ajv',
  setup(bundler) {
    const require = createRequire(import.meta.url);
    const compiler = dirname(require.resolve('@fastify/ajv-compiler/package.json'));
    const home = dirname(require.resolve('ajv/package.json', { paths: [compiler] }));
    const versionOf = (root) =>
      JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')).version;
    const version = versionOf(home);
    bundler.onResolve({ filter: /^ajv(\/|$)/ }, async (args) => {
      if (args.pluginData === oneAjv) return undefined;
      const found = await bundler.resolve(args.path, {
        kind: args.kind,
        resolveDir: args.resolveDir,
        importer: args.importer,
        pluginData: oneAjv,
      });
      const root = /^(.*\/node_modules\/ajv)\//.exec(found.path)?.[1];
      if (found.errors.length > 0 || !root || root === home || versionOf(root) !== version) {
        return found;
      }
      return { path: home + found.path.slice(root.length) };
    });
  },
};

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

// The previous build goes, but for its code cache: it begins with a digest of the bundle it was
// made from, so it is used when this build is the same and made anew when not.
for (const entry of existsSync('dist') ? readdirSync('dist') : []) {
  if (entry !== 'service.cjs.cache') rmSync(join('dist', entry), { recursive: true, force: true });
}
await Promise.all([
  build({
    ...common,
    entryPoints: { service: 'src/main.ts' },
    outdir: 'dist',
    outExtension: { '.js': '.cjs' },
    format: 'cjs',
    external: [...external, ...loadedOnUse],
    plugins: [oneAjv],
    // import() of a package becomes require(): every one of them is CommonJS.
    supported: { 'dynamic-import': false },
    // The one import.meta of the sources (the server's folder, in settings.ts).
    define: { 'import.meta.url': '__importMetaUrl' },
    banner: { js: "const __importMetaUrl = require('node:url').pathToFileURL(__filename).href;" },
  }),
  build({
    ...common,
    entryPoints: { main: 'src/compiled.ts' },
    outdir: 'dist',
    format: 'esm',
  }),
  build({
    ...common,
    entryPoints: { importProcess: 'src/content/importProcess.ts' },
    outdir: 'dist',
    format: 'esm',
    external,
    banner: {
      js: "import { createRequire as __createRequire } from 'node:module'; const require = __createRequire(import.meta.url);",
    },
  }),
  build({
    ...common,
    entryPoints: { admin: 'src/admin.ts' },
    outdir: 'dist',
    format: 'esm',
    external,
    plugins: [oneAjv],
    // Bundled CommonJS packages call require(); an ES module has none of its own.
    banner: {
      js: "import { createRequire as __createRequire } from 'node:module'; const require = __createRequire(import.meta.url);",
    },
  }),
]);
