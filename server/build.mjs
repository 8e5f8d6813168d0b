// Compiles the service for production: one ES module per command, dist/main.js and dist/admin.js.
// One bundle loads several times faster than hundreds of small modules. Native add-ons stay
// outside, and so do the packages that read files next to their own code. What the code imports
// on first use (the workbook reader, the mailer, the PostgreSQL driver) goes to chunks of its
// own, read only when needed: the start does not parse them.
import { rmSync } from 'node:fs';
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

// Chunks are named by their content: drop the previous build's.
rmSync('dist', { recursive: true, force: true });
await build({
  entryPoints: ['src/main.ts', 'src/admin.ts'],
  outdir: 'dist',
  bundle: true,
  platform: 'node',
  format: 'esm',
  splitting: true,
  chunkNames: 'chunks/[name]-[hash]',
  target: 'node20',
  external,
  sourcemap: true,
  // Smaller to read and compile at start; names stay, so stack traces still read.
  minifyWhitespace: true,
  minifySyntax: true,
  logLevel: 'warning',
  // Bundled CommonJS packages call require(); an ES module has none of its own.
  banner: {
    js: "import { createRequire as __createRequire } from 'node:module'; const require = __createRequire(import.meta.url);",
  },
});
