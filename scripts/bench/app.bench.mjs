// App figures, each beside its yardstick measured in the same run: the first screen's
// JavaScript, first and largest contentful paint and Lighthouse's mobile score against a React 19
// hello world built by the same Vite (scripts/bench/reference), both served by the compiled
// service; beside Lighthouse's figure, the JavaScript each page loads in its first 10 s
// without any input (Lighthouse stops counting once the page is quiet); the fonts the first
// screen loads; and, in Chromium at 390×844, the time from "ابدأ الأسئلة" to the first
// question's answer tiles, as is and at 4× CPU throttling.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { root, run } from '../lib.mjs';

/**
 * Both Lighthouse and Playwright launch this same binary, so the page weights, the scores and the
 * tap times all come from one browser.
 */
const chromiumPath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
/**
 * Three is the floor: BENCH_ROUNDS=1 still gives 3 rounds, while 5 gives 5. With fewer, a median
 * would say little.
 */
const rounds = Math.max(3, Number(process.env.BENCH_ROUNDS ?? 3));
/**
 * The service receives this account through its environment and openLessonDialog types it into the
 * login form, so both must read the same object.
 */
const demo = { email: 'bench-demo@mirelda.example', password: 'bench-demo-password' };

const freePort = () =>
  new Promise((resolve) => {
    // Listening on port 0 lets the system pick an unused port. The number is read before the
    // close, since address() no longer has it afterwards, and is handed on only once the close has
    // finished, so that the child can bind it.
    const s = createServer();
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address();
      s.close(() => resolve(port));
    });
  });

/** The compiled service serving `dist`, on a fresh seeded database. */
async function startService(dist) {
  const dataDir = mkdtempSync(join(tmpdir(), 'mirelda-bench-'));
  const port = await freePort();
  const child = spawn(process.execPath, ['dist/main.js', 'start'], {
    cwd: join(root, 'server'),
    env: {
      ...process.env,
      PORT: String(port),
      DATA_DIR: dataDir,
      APP_DIST: dist,
      LOG_LEVEL: 'warn',
      RATE_LIMIT_MAX: '100000',
      DEMO_EMAIL: demo.email,
      DEMO_PASSWORD: demo.password,
    },
    stdio: 'ignore',
  });
  const url = `http://127.0.0.1:${port}/`;
  // Polls until the root page answers with a success status. With 250 ms pauses and a limit tested
  // as i > 240, a service that never answers is given up after roughly 60 s, plus the time the
  // requests take.
  for (let i = 0; ; i++) {
    // A child that has already quit can never answer, so this fails at once instead of polling for
    // the whole minute.
    if (child.exitCode !== null) throw new Error(`the service serving ${dist} stopped`);
    // Reset on each try, so the error below reports the state of the last attempt and not of an
    // earlier one.
    let answer = 'no answer';
    try {
      const response = await fetch(url);
      if (response.ok) break;
      answer = `status ${response.status}`;
    } catch {
      // Not listening yet.
    }
    if (i > 240) throw new Error(`the service serving ${dist} did not start (${answer})`);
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

function buildReference() {
  // The reference's Vite config reads BENCH_REFERENCE_OUT as its output folder, which keeps the
  // build out of the source tree; benchApp deletes the folder at the end.
  const out = mkdtempSync(join(tmpdir(), 'mirelda-reference-'));
  const status = run('npx', ['vite', 'build', '-c', 'scripts/bench/reference/vite.config.mjs'], {
    env: { ...process.env, BENCH_REFERENCE_OUT: out },
  });
  const page = join(out, 'index.html');
  // The script tag is checked as well as the exit status: a page without JavaScript would weigh 0
  // KB and make the ratios against it meaningless.
  if (status !== 0 || !existsSync(page) || !/<script[^>]+src=/.test(readFileSync(page, 'utf8'))) {
    throw new Error(`the React reference page did not build (exit status ${status})`);
  }
  return out;
}

/** One Lighthouse run; a run that misses a figure (a hiccup of the browser) is run again once. */
async function lighthouseRun(url, retry = true) {
  const figures = await lighthouseOnce(url);
  // An audit without a value leaves undefined here, which isFinite rejects just as it does NaN.
  // The second call passes retry as false, so a page is measured at most twice before the error;
  // an exception from lighthouseOnce is not retried.
  if (Object.values(figures).every((value) => Number.isFinite(value))) return figures;
  if (retry) return lighthouseRun(url, false);
  throw new Error(`Lighthouse measured no ${Object.keys(figures).join('/')} for ${url}`);
}

async function lighthouseOnce(url) {
  const [{ default: lighthouse }, chromeLauncher] = await Promise.all([
    import('lighthouse'),
    import('chrome-launcher'),
  ]);
  const flags = ['--headless=new', '--disable-gpu', '--no-first-run'];
  // Chromium refuses to start with its sandbox when run as root, as in many containers. The
  // optional call covers platforms where Node has no getuid.
  if (process.getuid?.() === 0) flags.push('--no-sandbox');
  const chrome = await chromeLauncher.launch({ chromePath: chromiumPath, chromeFlags: flags });
  try {
    const result = await lighthouse(url, {
      port: chrome.port,
      onlyCategories: ['performance'],
      logLevel: 'error',
      formFactor: 'mobile',
    });
    const lhr = result?.lhr;
    if (!lhr) throw new Error(`Lighthouse gave no result for ${url}`);
    // The transfer size is in bytes and is divided by 1024 below, and the category score runs from
    // 0 to 1, so 0.97 is reported as 97.
    const scripts = lhr.audits['resource-summary']?.details?.items?.find(
      (item) => item.resourceType === 'script',
    );
    return {
      score: Math.round((lhr.categories.performance.score ?? 0) * 100),
      fcp: lhr.audits['first-contentful-paint'].numericValue,
      lcp: lhr.audits['largest-contentful-paint'].numericValue,
      jsKB: (scripts?.transferSize ?? 0) / 1024,
    };
  } finally {
    // Runs after a failed audit too, so no browser is left behind to slow the rounds that follow.
    await chrome.kill();
  }
}

const spread = (values) => {
  // Sorts a copy, because callers pair the original arrays by round. The comparator is needed
  // since the default sort compares numbers as text. With 3 values the median is index 1; with 4
  // it is index 2, the upper of the middle two.
  const sorted = [...values].sort((a, b) => a - b);
  return {
    min: sorted[0],
    median: sorted[Math.floor(sorted.length / 2)],
    max: sorted[sorted.length - 1],
  };
};
/**
 * The unit is written once, at the end: 1.04, 1.08 and 1.1 with two digits and × give
 * "1.04/1.08/1.10×".
 */
const show = (s, digits = 0, unit = '') =>
  `${s.min.toFixed(digits)}/${s.median.toFixed(digits)}/${s.max.toFixed(digits)}${unit}`;
const verdict = (ok) => (ok ? 'meets the target' : 'MISSES the target');

async function lighthouseFigures(app, reference) {
  const own = [];
  const peer = [];
  for (let round = 0; round < rounds; round++) {
    // The order turns each round, so that neither always runs on a warmer machine.
    if (round % 2 === 0) {
      own.push(await lighthouseRun(app));
      peer.push(await lighthouseRun(reference));
    } else {
      peer.push(await lighthouseRun(reference));
      own.push(await lighthouseRun(app));
    }
  }
  // Index i is the same round in both arrays whichever page ran first, so each ratio compares
  // neighbouring runs: 110 KB beside 100 KB gives 1.1. The median of these ratios can differ from
  // the ratio of the two medians in the table.
  const ratio = (key) => spread(own.map((o, i) => o[key] / peer[i][key]));
  console.log(
    `\nLighthouse mobile, ${rounds} runs each, interleaved (min/median/max); ratios within a round`,
  );
  console.log(`${''.padEnd(28)}${'first screen'.padStart(22)}${'React hello world'.padStart(22)}`);
  const line = (label, key, digits, unit) =>
    console.log(
      `${label.padEnd(28)}${show(spread(own.map((o) => o[key])), digits, unit).padStart(22)}${show(spread(peer.map((p) => p[key])), digits, unit).padStart(22)}`,
    );
  line('JavaScript transferred', 'jsKB', 1, ' KB');
  line('first contentful paint', 'fcp', 0, ' ms');
  line('largest contentful paint', 'lcp', 0, ' ms');
  line('performance score', 'score', 0, '');
  const js = ratio('jsKB');
  const fcp = ratio('fcp');
  const lcp = ratio('lcp');
  const score = spread(own.map((o) => o.score));
  console.log('targets, on the medians, against the React hello world:');
  // Verdicts use the unrounded median, so 1.104 prints as 1.10× and still misses the 1.1 limit.
  console.log(`  JavaScript ${show(js, 2, '×')} (≤ 1.1×) ${verdict(js.median <= 1.1)}`);
  console.log(`  FCP ${show(fcp, 2, '×')} (≤ 1.15×) ${verdict(fcp.median <= 1.15)}`);
  console.log(`  LCP ${show(lcp, 2, '×')} (≤ 1.2×) ${verdict(lcp.median <= 1.2)}`);
  // The score is judged on its own, not as a ratio: its median must reach the full 100.
  console.log(`  Lighthouse score ${show(score)} (100) ${verdict(score.median >= 100)}`);
}

/** Kilobytes of script (headers included) a fresh page loads in its first 10 s, untouched. */
async function scriptsInTenSeconds(browser, url) {
  // A new context starts with an empty cache; scripts served from a cache would report a transfer
  // size of 0.
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    await page.goto(url);
    // goto resolves at the load event, so the 10 s are counted from there and the scripts fetched
    // during loading are included.
    await page.waitForTimeout(10_000);
    // The name test adds scripts that were not requested by a script element, such as preloaded
    // modules. It accepts a.js and a.mjs?v=1 but not a.json, and an entry matching both tests is
    // still summed once.
    const bytes = await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .filter((entry) => entry.initiatorType === 'script' || /\.m?js(\?|$)/.test(entry.name))
        .reduce((sum, entry) => sum + entry.transferSize, 0),
    );
    return bytes / 1024;
  } finally {
    await context.close();
  }
}

async function tenSecondFigures(app, reference) {
  const { chromium } = await import('playwright-core');
  const browser = await chromium.launch({ executablePath: chromiumPath });
  try {
    // One page after the other, so that they do not compete for the machine.
    const own = await scriptsInTenSeconds(browser, app);
    const peer = await scriptsInTenSeconds(browser, reference);
    console.log(
      `JavaScript loaded in the first 10 s, untouched, Chromium 390×844: first screen ${own.toFixed(1)} KB, React hello world ${peer.toFixed(1)} KB (${(own / peer).toFixed(2)}×)`,
    );
  } finally {
    await browser.close();
  }
}

/** From the slides to the solo picker with one lesson ticked, and its dialog open. */
async function openLessonDialog(page, url) {
  // Needs a context in which the slides and the login form still appear, which is why quizStart
  // opens a new one for every measurement.
  await page.goto(url);
  await page.getByRole('button', { name: 'تخطي' }).click();
  const done = page.getByRole('button', { name: 'تم' });
  await done.waitFor();
  await page.waitForTimeout(800);
  await done.click();
  await page.getByLabel('الاسم او البريد الالكترونى', { exact: true }).fill(demo.email);
  await page.getByLabel('الرقم السرى', { exact: true }).fill(demo.password);
  await page.getByText('دخول الان').click();
  await page.getByRole('heading', { name: 'الرئيسيه' }).waitFor();
  await page.getByText('لعب منفردا').click();
  await page.getByRole('heading', { name: 'لعب منفردا' }).waitFor();
  await page.getByRole('button', { name: 'السنه الدراسيه' }).click();
  await page.getByRole('radio', { name: 'الصف الخامس الابتدائي' }).check();
  await page.getByRole('button', { name: 'الرياضيات' }).waitFor();
  await page.getByRole('button', { name: 'السنه الدراسيه' }).click();
  await page.getByRole('button', { name: 'الرياضيات' }).click();
  await page.getByRole('button', { name: 'الكسور', exact: true }).click();
  await page.getByRole('checkbox', { name: 'الكسور بالصور' }).click();
  await page.getByText('ابدا الان').click();
  // tapToTiles looks for this button only once, so it must be on screen before this function
  // returns.
  await page.getByRole('button', { name: 'ابدأ الأسئلة' }).waitFor();
  // Let the idle-time work of the picker settle, as a pupil reading the dialog would.
  await page.waitForTimeout(1000);
}

/** Milliseconds from the tap on "ابدأ الأسئلة" to the frame that shows the answer tiles. */
function tapToTiles(page) {
  // The timing runs wholly inside the page, on its own clock, so the messages between Node and the
  // browser are not counted.
  return page.evaluate(
    () =>
      new Promise((resolve) => {
        const button = [...document.querySelectorAll('button')].find(
          (b) => b.textContent?.trim() === 'ابدأ الأسئلة',
        );
        // Tiles inside a page that is in the document but hidden do not count as shown.
        const shown = () => document.querySelector('.mirelda-page:not([hidden]) .game-answer');
        const start = performance.now();
        const observer = new MutationObserver(() => {
          if (!shown()) return;
          observer.disconnect();
          // The observer fires before the change is painted. The first animation frame callback
          // runs just ahead of that paint and the second at the following frame, by which time the
          // frame with the tiles has been produced.
          requestAnimationFrame(() =>
            requestAnimationFrame(() => resolve(performance.now() - start)),
          );
        });
        // Attributes are watched too, because removing hidden from a page can reveal tiles without
        // adding a node. The observer is attached before the click, whose handlers run
        // synchronously and may change the document at once.
        observer.observe(document.body, { childList: true, subtree: true, attributes: true });
        button?.click();
      }),
  );
}

async function quizStart(url) {
  const { chromium } = await import('playwright-core');
  const browser = await chromium.launch({ executablePath: chromiumPath });
  const times = { 1: [], 4: [] };
  const fonts = new Set();
  try {
    for (let round = 0; round < rounds; round++) {
      for (const rate of [1, 4]) {
        const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
        const page = await context.newPage();
        const session = await context.newCDPSession(page);
        // Set before the first navigation, so at rate 4 the sign-in and the picker are slowed as
        // well, not just the measured tap.
        await session.send('Emulation.setCPUThrottlingRate', { rate });
        // Fonts are listed in a single unthrottled pass, before openLessonDialog leaves the first
        // screen, so those of later screens stay out of the list.
        if (round === 0 && rate === 1) {
          await page.goto(url);
          await page.getByText('Mirelda .. مش هتقدر تبطل مذاكرة').waitFor();
          await page.waitForTimeout(1500);
          for (const name of await page.evaluate(() =>
            performance
              .getEntriesByType('resource')
              .map((entry) => entry.name)
              .filter((name) => /\.(woff2?|ttf|otf)$/.test(name)),
          )) {
            // Drops the folder and the eight-character build hash: /assets/text-Ab12_Cd3.woff2
            // becomes text.woff2.
            fonts.add(name.replace(/^.*\//, '').replace(/-[A-Za-z0-9_-]{8}\./, '.'));
          }
        }
        await openLessonDialog(page, url);
        times[rate].push(await tapToTiles(page));
        await context.close();
      }
    }
  } finally {
    await browser.close();
  }
  console.log(`\nfirst screen's font files: ${[...fonts].sort().join(', ') || 'none'}`);
  const plain = spread(times[1]);
  const slow = spread(times[4]);
  console.log(
    `"ابدأ الأسئلة" → first question's tiles, Chromium 390×844, loopback, ${rounds} runs (min/median/max):`,
  );
  console.log(`  ${show(plain, 0, ' ms')} (≤ 120 ms) ${verdict(plain.median <= 120)}`);
  console.log(
    `  at 4× CPU throttling ${show(slow, 0, ' ms')} (≤ 250 ms) ${verdict(slow.median <= 250)}`,
  );
}

export default async function benchApp() {
  // Rebuilds on every run, whatever the age of the existing build, and hides the build's output
  // from the report.
  if (run('npm', ['run', '-w', 'app', 'build'], { stdio: 'ignore' }) !== 0) {
    throw new Error('the app build failed');
  }
  const referenceDist = buildReference();
  const app = await startService(join(root, 'app', 'dist'));
  const reference = await startService(referenceDist);
  try {
    // The three measurements are awaited in turn, since overlapping browsers would distort each
    // other's times.
    await lighthouseFigures(app.url, reference.url);
    await tenSecondFigures(app.url, reference.url);
    await quizStart(app.url);
  } finally {
    app.stop();
    reference.stop();
    rmSync(referenceDist, { recursive: true, force: true });
  }
}
