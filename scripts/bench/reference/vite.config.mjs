// The yardstick of the app's figures: a React 19 hello world, built by the same Vite with the
// same React plugin and the same precompression as the app.
import { createRequire } from 'node:module';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { defineConfig } from 'vite';
import { precompress } from '../../../app/precompress.ts';

const fromApp = createRequire(new URL('../../../app/package.json', import.meta.url));
const { default: react } = await import(
  pathToFileURL(fromApp.resolve('@vitejs/plugin-react')).href
);
// The app benchmark names the output folder; `vite build <this folder> --outDir …` works too.
const outDir = process.env.BENCH_REFERENCE_OUT ?? 'dist';

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: './',
  logLevel: 'error',
  plugins: [react(), precompress()],
  build: { outDir, emptyOutDir: true, target: 'es2020' },
});
