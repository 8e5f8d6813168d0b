// npm run native: builds the app and adds (first time) or syncs the Android and iOS projects
// under app/, then writes what a phone needs into them (see app/native/). The Capacitor command
// line comes through npx and runs on the project's Node, so nothing is installed by hand.
//
// Settings: VITE_SERVICE_ROOT (and VITE_PROFILE_UPDATE_ROOT) name the service the phone build
// talks to; an http:// root also needs NATIVE_ALLOW_HTTP=1.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { ensureDependencies, root, run } from './lib.mjs';
import { ensureRuntime } from './runtime.mjs';

const appDir = join(root, 'app');
const appPackage = JSON.parse(readFileSync(join(appDir, 'package.json'), 'utf8'));
const platforms = ['android', 'ios'];

function fail(message) {
  console.error(`npm run native: ${message}`);
  process.exit(1);
}

/** The one version the core, both platforms and the command line must share. */
function capacitorVersion() {
  const wanted = ['@capacitor/core', '@capacitor/android', '@capacitor/ios'].map(
    (name) => appPackage.dependencies?.[name],
  );
  if (new Set(wanted).size !== 1 || !/^\d+\.\d+\.\d+$/.test(wanted[0] ?? '')) {
    fail(`@capacitor/core, android and ios must be pinned to one exact version (${wanted})`);
  }
  return wanted[0];
}

/** The hosts the build reaches over plain HTTP; refused unless NATIVE_ALLOW_HTTP=1. */
function plainHttpHosts() {
  const roots = [process.env.VITE_SERVICE_ROOT, process.env.VITE_PROFILE_UPDATE_ROOT].filter(
    Boolean,
  );
  if (!process.env.VITE_SERVICE_ROOT) {
    console.warn(
      'npm run native: VITE_SERVICE_ROOT is not set, so this phone build reaches no service; set it to the service address (e.g. VITE_SERVICE_ROOT=https://quiz.school.example/) and run again.',
    );
  }
  const hosts = [];
  for (const address of roots) {
    let url;
    try {
      url = new URL(address);
    } catch {
      fail(`"${address}" is not an address`);
    }
    if (url.protocol === 'https:') continue;
    if (url.protocol !== 'http:')
      fail(`"${address}" must be https:// (or http:// with NATIVE_ALLOW_HTTP=1)`);
    if (process.env.NATIVE_ALLOW_HTTP !== '1') {
      fail(
        `"${address}" is plain HTTP, which phones refuse; use https:// or set NATIVE_ALLOW_HTTP=1`,
      );
    }
    if (!hosts.includes(url.hostname)) hosts.push(url.hostname);
  }
  if (hosts.length) {
    console.warn(
      `npm run native: WARNING: plain HTTP allowed for ${hosts.join(', ')}; passwords and tokens cross the network unencrypted. Use HTTPS for a real installation.`,
    );
  }
  return hosts;
}

function capacitor(version, args, env) {
  const command = ['-y', '-p', `@capacitor/cli@${version}`, '--', 'cap', ...args];
  const quiet = { ...env, npm_config_loglevel: 'error' };
  if (run('npx', command, { cwd: appDir, env: quiet }) !== 0) fail(`cap ${args.join(' ')} failed`);
}

await ensureRuntime();
ensureDependencies();
// Loaded after the install: they need the app's dependencies (plist, sharp).
const { configureAndroid, configureIos } = await import('../app/native/configure.mjs');
const { renderNativeIcons } = await import('../app/native/icons.mjs');
const version = capacitorVersion();
const httpHosts = plainHttpHosts();
const env = { ...process.env, NATIVE_ALLOW_HTTP: httpHosts.length ? '1' : '' };

if (run('npm', ['run', '-w', 'app', 'build'], { env }) !== 0) fail('the app build failed');
for (const platform of platforms) {
  const present = existsSync(join(appDir, platform));
  capacitor(version, [present ? 'sync' : 'add', platform], env);
}
const options = { versionName: appPackage.version, httpHosts };
await configureAndroid(appDir, options);
await configureIos(appDir, options);
await renderNativeIcons(appDir, platforms);
console.log(
  `npm run native: app/android and app/ios are ready (Mirelda ${appPackage.version}, Capacitor ${version}); see the README to build an APK or an iOS archive.`,
);
