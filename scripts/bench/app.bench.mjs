// App figures: the initial JavaScript (gzip) of the first screen, the time until the first
// slide shows in Chromium, and Lighthouse's mobile performance score of the app served
// compressed by the reference service, beside a plain React page measured in the same run.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { root, run } from '../lib.mjs';

const chromiumPath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
const BUDGET_KB = 170;

function initialJsGzip(dist) {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const files = new Set();
  for (const m of html.matchAll(/<script[^>]+src="\.?\/?([^"]+\.js)"/g)) files.add(m[1]);
  for (const m of html.matchAll(/<link[^>]+rel="modulepreload"[^>]+href="\.?\/?([^"]+\.js)"/g)) {
    files.add(m[1]);
  }
  let bytes = 0;
  for (const f of files) bytes += gzipSync(readFileSync(join(dist, f)), { level: 9 }).length;
  return { kb: bytes / 1024, files: [...files] };
}

const freePort = () =>
  new Promise((resolve) => {
    const s = createServer();
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address();
      s.close(() => resolve(port));
    });
  });

async function startService(dist) {
  const dataDir = mkdtempSync(join(tmpdir(), 'mirelda-bench-'));
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts', 'start'], {
    cwd: join(root, 'server'),
    env: {
      ...process.env,
      PORT: String(port),
      DATA_DIR: dataDir,
      APP_DIST: dist,
      LOG_LEVEL: 'warn',
    },
    stdio: 'ignore',
  });
  const url = `http://127.0.0.1:${port}/`;
  for (let i = 0; i < 240; i++) {
    try {
      if ((await fetch(url)).ok) break;
    } catch {
      await new Promise((r) => setTimeout(r, 250));
    }
  }
  return {
    url,
    stop() {
      child.kill('SIGTERM');
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

async function startupMs(url) {
  const { chromium } = await import('playwright-core');
  const browser = await chromium.launch({ executablePath: chromiumPath });
  const times = [];
  for (let i = 0; i < 5; i++) {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    const start = Date.now();
    await page.goto(url);
    await page.getByText('Mirelda .. مش هتقدر تبطل مذاكرة').waitFor();
    times.push(Date.now() - start);
    await context.close();
  }
  await browser.close();
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

async function lighthouseScore(url) {
  const [{ default: lighthouse }, chromeLauncher] = await Promise.all([
    import('lighthouse'),
    import('chrome-launcher'),
  ]);
  const flags = [
    '--headless=new',
    '--disable-gpu',
    '--no-first-run',
    '--disable-background-networking',
  ];
  if (process.getuid?.() === 0) flags.push('--no-sandbox');
  const chrome = await chromeLauncher.launch({ chromePath: chromiumPath, chromeFlags: flags });
  try {
    const result = await lighthouse(url, {
      port: chrome.port,
      onlyCategories: ['performance'],
      logLevel: 'error',
      formFactor: 'mobile',
    });
    return Math.round((result?.lhr.categories.performance.score ?? 0) * 100);
  } finally {
    await chrome.kill();
  }
}

export async function benchApp() {
  if (run('npm', ['run', '-w', 'app', 'build'], { stdio: 'ignore' }) !== 0) {
    throw new Error('app build failed');
  }
  const dist = join(root, 'app', 'dist');
  const initial = initialJsGzip(dist);
  console.log(
    `app: initial JavaScript ${initial.kb.toFixed(1)} KB gzip (budget ${BUDGET_KB} KB) ${initial.kb <= BUDGET_KB ? 'OK' : 'OVER'}`,
  );

  const refDist = mkdtempSync(join(tmpdir(), 'mirelda-ref-'));
  run(
    'npx',
    [
      'vite',
      'build',
      '--logLevel',
      'error',
      '--root',
      join(root, 'scripts/bench/reference'),
      '--outDir',
      refDist,
      '--emptyOutDir',
      '--base',
      './',
    ],
    { stdio: 'ignore' },
  );
  const service = await startService(dist);
  const reference = await startService(refDist);
  try {
    console.log(
      `app: first slide shown after ${await startupMs(service.url)} ms (median of 5, Chromium, loopback)`,
    );
    const appScore = await lighthouseScore(service.url);
    const refScore = await lighthouseScore(reference.url);
    console.log(
      `app: Lighthouse mobile performance ${appScore} (target 95); plain React page ${refScore}`,
    );
  } finally {
    service.stop();
    reference.stop();
    rmSync(refDist, { recursive: true, force: true });
  }
}
