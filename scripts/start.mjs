// npm start: install what is missing, build the app when stale, serve the product.
import { ensureAppBuild, ensureDependencies, serve } from './lib.mjs';

ensureDependencies();
ensureAppBuild();
serve();
