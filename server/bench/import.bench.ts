import { benchImport } from './import.js';

/** The import's speed, as a module of `npm run bench`. */
await benchImport();
