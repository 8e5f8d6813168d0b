// Offline figures: what the app's worker precaches, what a download of 10 lessons weighs,
// and the time to open the app after a reload without a connection, beside the time a plain
// React page takes to open after a reload over loopback, measured in the same run.
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { root } from '../lib.mjs';

const chromiumPath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
/**
 * The reference page contains this same sentence, so one wait marks "opened" for both pages in
 * reloadTimes.
 */
const firstSlide = 'Mirelda .. مش هتقدر تبطل مذاكرة';
const RUNS = 5;

const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;
const gzipped = (buffer) => gzipSync(buffer, { level: 9 }).length;
/**
 * Sorts a copy; with 5 runs it picks index 2, the third fastest.
 */
const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** The files the worker precaches, by kind, with their size on disk and as sent compressed. */
export function precacheFigures(dist) {
  const worker = readFileSync(join(dist, 'sw.js'), 'utf8');
  // Reads the precache list out of the built worker's text, so it depends on entries written as
  // url:"…" with double quotes. Each match must be a path to a file under dist, as it is read from
  // there next.
  const urls = [...worker.matchAll(/url:"([^"]+)"/g)].map((m) => m[1]);
  const kinds = new Map();
  let bytes = 0;
  let sent = 0;
  for (const url of urls) {
    const file = readFileSync(join(dist, url));
    const kind = extname(url).slice(1);
    // Pictures, sounds and fonts are compressed already; the service sends them as they are.
    const wire = /^(js|css|html|webmanifest|svg)$/.test(kind) ? gzipped(file) : file.length;
    const entry = kinds.get(kind) ?? { files: 0, bytes: 0 };
    entry.files += 1;
    entry.bytes += file.length;
    kinds.set(kind, entry);
    bytes += file.length;
    sent += wire;
  }
  // The worker's own size is kept apart from the precache totals.
  return { files: urls.length, bytes, sent, kinds, worker: statSync(join(dist, 'sw.js')).size };
}

const freePort = () =>
  new Promise((resolve) => {
    // Port 0 makes the system choose; the port is released before it is returned, so the service
    // can take it.
    const s = createServer();
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address();
      s.close(() => resolve(port));
    });
  });

async function startService(dist) {
  const dataDir = mkdtempSync(join(tmpdir(), 'mirelda-bench-offline-'));
  const port = await freePort();
  // Starts the TypeScript source through tsx, so these figures do not depend on a compiled
  // server/dist.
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
  // Up to 360 tries with 250 ms between them, about 90 s of waiting besides the requests
  // themselves.
  for (let i = 0; i < 360; i++) {
    try {
      // Polls the first route that downloadFigures calls, so a success shows that the API answers
      // and not merely that the port is open.
      if ((await fetch(`${url}mirelda/api/getroomclasses`)).ok) break;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 250));
  }
  return {
    url,
    stop() {
      child.kill('SIGTERM');
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

const form = (fields) => ({
  method: 'POST',
  headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
  body: new URLSearchParams(fields).toString(),
});

/** Downloads the first 10 lessons of the demo curriculum as the app does, and weighs it. */
async function downloadFigures(url) {
  const api = `${url}mirelda/api/`;
  const classes = (await (await fetch(`${api}getroomclasses`)).json()).data;
  const lessonIds = [];
  for (const year of classes) {
    const { data } = await (
      await fetch(`${api}getsubjects`, form({ class_id: String(year.id) }))
    ).json();
    // Collects the ids in curriculum order, year by year and unit by unit, so the first 10 may
    // span several subjects or years.
    for (const unit of data.units) for (const lesson of unit.lessons) lessonIds.push(lesson.id);
  }
  const ten = lessonIds.slice(0, 10);
  const response = await fetch(
    `${api}downloadlessons`,
    form({ lessons: ten.join(', '), lang: 'ar' }),
  );
  // fetch hands over the decoded body, so its length is the size of the plain JSON even if the
  // reply travelled compressed; the gzip figure is computed here instead.
  const body = Buffer.from(await response.arrayBuffer());
  const lessons = JSON.parse(body.toString()).data.lessons;
  // A picture shared by several lessons is fetched and weighed once.
  const pictures = [...new Set(lessons.flatMap((lesson) => lesson.pictures))];
  let pictureBytes = 0;
  for (const address of pictures) {
    pictureBytes += (await (await fetch(url + address)).arrayBuffer()).byteLength;
  }
  // Pairs each lesson with the version just received: lessons 3 and 7 at versions 1 and 2 give
  // "3:1, 7:2". Sending this back with the same ids measures what a repeated download costs when
  // the versions are already held.
  const versions = lessons.map((lesson) => `${lesson.id}:${lesson.version}`).join(', ');
  const again = await fetch(
    `${api}downloadlessons`,
    form({ lessons: ten.join(', '), versions, lang: 'ar' }),
  );
  return {
    lessons: lessons.length,
    questions: lessons.reduce((sum, lesson) => sum + lesson.questions.length, 0),
    json: body.length,
    jsonGzip: gzipped(body),
    pictures: pictures.length,
    pictureBytes,
    unchanged: (await again.arrayBuffer()).byteLength,
  };
}

/** Median time from a reload to the first slide, offline with the worker in control. */
async function reloadTimes(appUrl, referenceUrl) {
  const { chromium } = await import('playwright-core');
  const browser = await chromium.launch({ executablePath: chromiumPath });
  const app = [];
  const reference = [];
  try {
    for (let i = 0; i < RUNS; i++) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
      const page = await context.newPage();
      await page.goto(appUrl);
      // The offline reload can only be answered by a worker that controls the page, so the
      // connection is cut after that point. On a first visit this requires the worker to claim the
      // open page; a reload before then would fail.
      await page.waitForFunction(() => navigator.serviceWorker?.controller?.state === 'activated');
      await context.setOffline(true);
      // Timed from Node, so the cost of driving the browser is included, equally for the app and
      // the reference.
      const start = performance.now();
      await page.reload();
      await page.getByText(firstSlide).waitFor();
      app.push(performance.now() - start);
      await context.close();

      // The reference stays online, but its first visit has already filled this context's cache,
      // so both timings are of a second opening.
      const peer = await browser.newContext({ viewport: { width: 390, height: 844 } });
      const peerPage = await peer.newPage();
      await peerPage.goto(referenceUrl);
      await peerPage.getByText(firstSlide).waitFor();
      const peerStart = performance.now();
      await peerPage.reload();
      await peerPage.getByText(firstSlide).waitFor();
      reference.push(performance.now() - peerStart);
      await peer.close();
    }
  } finally {
    await browser.close();
  }
  return { app: median(app), reference: median(reference) };
}

/** Prints the offline figures for the built app in `dist`. */
export async function benchOffline(dist = join(root, 'app', 'dist')) {
  const precache = precacheFigures(dist);
  // Kinds are listed by total bytes, the heaviest first.
  const byKind = [...precache.kinds]
    .sort(([, a], [, b]) => b.bytes - a.bytes)
    .map(([kind, { files, bytes }]) => `${kind} ${files} (${kb(bytes)})`)
    .join(', ');
  console.log(
    `offline: precache ${precache.files} files, ${kb(precache.bytes)} on disk, ${kb(precache.sent)} as sent compressed; worker ${kb(precache.worker)}`,
  );
  console.log(`offline: precache by kind: ${byKind}`);

  const refDist = mkdtempSync(join(tmpdir(), 'mirelda-ref-offline-'));
  // Options on the command line win over the config file, so the page lands in refDist rather than
  // in the config's own folder. Vite empties a folder outside the project root only when told to,
  // hence --emptyOutDir.
  const built = spawnSync(
    'npx',
    [
      'vite',
      'build',
      join(root, 'scripts/bench/reference'),
      '--outDir',
      refDist,
      '--emptyOutDir',
      '--base',
      './',
      '--logLevel',
      'error',
    ],
    { cwd: root, stdio: 'ignore' },
  );
  if (built.status !== 0) throw new Error('the reference page did not build');
  const service = await startService(dist);
  const reference = await startService(refDist);
  try {
    // Weighed before the reloads, so the service is not busy with downloads while they are timed.
    const download = await downloadFigures(service.url);
    console.log(
      `offline: download of ${download.lessons} lessons: ${download.questions} questions, ${kb(download.json)} JSON (${kb(download.jsonGzip)} gzip) + ${download.pictures} pictures ${kb(download.pictureBytes)}; again with versions held: ${download.unchanged} bytes`,
    );
    const times = await reloadTimes(service.url, reference.url);
    console.log(
      `offline: app opened after a reload without a connection in ${times.app.toFixed(0)} ms; plain React page after a reload over loopback ${times.reference.toFixed(0)} ms (ratio ${(times.app / times.reference).toFixed(2)}, median of ${RUNS}, Chromium)`,
    );
  } finally {
    service.stop();
    reference.stop();
    rmSync(refDist, { recursive: true, force: true });
  }
}
