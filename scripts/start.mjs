// npm start: install what is missing, build the app and the service when stale, serve the product.
import { ensureAppBuild, ensureDependencies, ensureServerBuild, serve } from './lib.mjs';
import { ensureRuntime } from './runtime.mjs';

await ensureRuntime();
ensureDependencies();
ensureAppBuild();
ensureServerBuild();
serve();
