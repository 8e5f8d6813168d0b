// Runs a worker written in TypeScript from the sources (tests, `npm run dev`, the command line
// through tsx); the built service runs its bundled worker instead.
import { workerData } from 'node:worker_threads';
import { register } from 'tsx/esm/api';

register();
await import(workerData.entry);
