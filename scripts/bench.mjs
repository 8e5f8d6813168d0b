// npm run bench: the service's figures, then the app's.
import { benchApp } from './bench/app.mjs';
import { benchOffline } from './bench/offline.mjs';
import { ensureDependencies, run } from './lib.mjs';

ensureDependencies();
console.log('── service ──');
const serviceStatus = run('npm', ['run', '-w', 'server', 'bench']);
console.log('\n── app ──');
await benchApp();
await benchOffline();
process.exit(serviceStatus);
