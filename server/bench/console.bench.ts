import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import SqliteDatabase from 'better-sqlite3';
import { createBank } from './bank.js';
import { startProcess, stopAll } from './measure.js';

/**
 * The console on a large bank: 200,000 approved questions in 200 lessons and 10,000 pending
 * ones. The service's answers for each screen and change, timed one after another, beside the
 * same listing query in plain better-sqlite3; then each screen drawn in Chromium.
 * Targets: every screen drawn in at most 1 s, an approval answered in at most 150 ms.
 */
const serverDir = fileURLToPath(new URL('..', import.meta.url));
const repeats = Number(process.env.BENCH_CONSOLE_REPEATS ?? 20);
const approved = 200_000;
const pending = 10_000;

const work = mkdtempSync(join(tmpdir(), 'mirelda-console-bench-'));
const cleanUp = () => {
  stopAll();
  rmSync(work, { recursive: true, force: true });
};

const quantile = (values: number[], q: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
};
const ms = (value: number) => `${value.toFixed(1)} ms`;

async function timed(run: () => Promise<unknown>): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < repeats; i++) {
    const start = performance.now();
    await run();
    times.push(performance.now() - start);
  }
  return times;
}

try {
  const file = join(work, 'bank.db');
  await createBank(file, approved, 200);
  const sqlite = new SqliteDatabase(file);
  const now = Date.now();
  sqlite.transaction(() => {
    const insert = sqlite.prepare(
      `INSERT INTO questions (lesson_id, question, image, answer1, answer2, answer3, answer4,
         correct, author_id, status, position, created_at)
       VALUES (?, ?, NULL, 'a', 'b', 'c', 'd', 'a', 1, 'pending', NULL, ?)`,
    );
    for (let i = 0; i < pending; i++) insert.run(1 + (i % 200), `Proposed question ${i}`, now + i);
  })();

  const email = 'bench-admin@mirelda.example';
  const env = { DATA_DIR: join(work, 'data'), DATABASE_URL: file, LOG_LEVEL: 'warn' };
  const created = spawnSync(
    process.execPath,
    ['--import', 'tsx', 'src/admin.ts', 'create-admin', email],
    { cwd: serverDir, env: { ...process.env, ...env }, encoding: 'utf8' },
  );
  const password = /password: (\S+)/.exec(created.stdout)?.[1];
  if (!password) throw new Error(`create-admin failed: ${created.stdout}${created.stderr}`);

  const product = await startProcess(
    ['--require', './src/threadPool.cjs', '--import', 'tsx', 'bench/server.ts'],
    { cwd: serverDir, env: { ...env, RATE_LIMIT_MAX: '10000000' } },
  );
  const login = await fetch(`${product.url}/admin/api/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  const cookie = (login.headers.get('set-cookie') ?? '').split(';')[0] ?? '';
  const { data } = (await login.json()) as { data: { csrf: string } };
  const api = async (path: string, body?: unknown) => {
    const response = await fetch(`${product.url}/admin/api${path}`, {
      method: body === undefined ? 'GET' : 'POST',
      headers: {
        cookie,
        ...(body === undefined
          ? {}
          : { 'content-type': 'application/json', 'x-csrf-token': data.csrf }),
      },
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    });
    const answer = (await response.json()) as { message: boolean; data: unknown };
    if (answer.message !== true) throw new Error(`${path}: ${JSON.stringify(answer.data)}`);
    return answer.data;
  };

  // The peer: the bank's first page and its count, as one plain statement each.
  const plainPage = sqlite.prepare(
    `SELECT q.*, l.name AS lesson, u.name AS unit, s.name AS subject, c.name AS year, w.name AS author
       FROM questions q JOIN lessons l ON l.id = q.lesson_id JOIN units u ON u.id = l.unit_id
       JOIN subjects s ON s.id = u.subject_id JOIN classes c ON c.id = s.class_id
       LEFT JOIN users w ON w.id = q.author_id
      WHERE q.status = ? ORDER BY q.id LIMIT 25`,
  );
  const plainCount = sqlite.prepare(
    `SELECT count(*) AS n FROM questions q JOIN lessons l ON l.id = q.lesson_id
       JOIN units u ON u.id = l.unit_id JOIN subjects s ON s.id = u.subject_id
       JOIN classes c ON c.id = s.class_id WHERE q.status = ?`,
  );
  const peer = await timed(async () => {
    plainPage.all('pending');
    plainCount.get('pending');
  });

  const pendingIds = (
    (await api('/bank?status=pending&size=100&order=oldest')) as {
      items: { id: number }[];
    }
  ).items.map((q) => q.id);
  let next = 0;
  const rows: [string, number[]][] = [
    [
      'queue, first page (pending, oldest first)',
      await timed(() => api('/bank?status=pending&order=oldest')),
    ],
    ['every question, first page', await timed(() => api('/bank'))],
    ['every question, page 4,000', await timed(() => api('/bank?page=4000'))],
    ['search in text and answers', await timed(() => api('/bank?text=Proposed%20question%209999'))],
    ['one lesson', await timed(() => api('/bank?lessonId=120&status=approved'))],
    ['the log, first page', await timed(() => api('/actions'))],
    [
      'approve one question',
      await timed(() => api(`/questions/${pendingIds[next++]}/approve`, {})),
    ],
    [
      'hide 25 chosen, then undo',
      await timed(async () => {
        const ids = pendingIds.slice(next, next + 25);
        next = Math.min(next + 25, pendingIds.length - 25);
        const { logId } = (await api('/bank/bulk', { action: 'hide', ids })) as { logId: number };
        await api('/bank/undo', { logId });
      }),
    ],
  ];

  console.log(
    `\nConsole on ${approved.toLocaleString('en')} approved + ${pending.toLocaleString('en')} pending questions (SQLite), ${repeats} requests each, one at a time`,
  );
  console.log(
    `peer: the queue's page and count in plain better-sqlite3: p50 ${ms(quantile(peer, 0.5))}`,
  );
  for (const [index, [name, times]] of rows.entries()) {
    const against =
      index === 0 ? `  (${(quantile(times, 0.5) / quantile(peer, 0.5)).toFixed(1)}× the peer)` : '';
    console.log(
      `${name.padEnd(44)} p50 ${ms(quantile(times, 0.5)).padStart(9)}  p99 ${ms(quantile(times, 0.99)).padStart(9)}${against}`,
    );
  }
  const approval = quantile(rows[6]?.[1] ?? [], 0.99);
  console.log(`approval p99 ≤ 150 ms: ${approval <= 150 ? 'met' : 'MISSED'} (${ms(approval)})`);

  // Each screen drawn in Chromium: from the tab's click to its first question (or table row).
  const { chromium } = await import('playwright-core');
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  });
  try {
    const page = await browser.newPage({ viewport: { width: 1280, height: 900 } });
    await page.goto(`${product.url}/admin/`);
    await page.getByLabel('البريد الالكتروني').fill(email);
    await page.getByLabel('كلمة المرور').fill(password);
    await page.getByRole('button', { name: 'دخول' }).click();
    await page.getByRole('heading', { name: 'الرئيسية' }).waitFor();
    const screens: [string, string][] = [
      ['المراجعة', 'article'],
      ['كل الأسئلة', 'article'],
      ['البلاغات', 'h2'],
      ['المنهج', 'li.node'],
      ['السجل', 'table.log tbody tr'],
    ];
    let slowest = 0;
    for (const [tab, first] of screens) {
      const draws: number[] = [];
      for (let i = 0; i < 3; i++) {
        await page.getByRole('navigation').getByRole('button', { name: 'الرئيسية' }).click();
        const start = performance.now();
        await page.getByRole('navigation').getByRole('button', { name: tab, exact: true }).click();
        await page.locator(`main ${first}`).first().waitFor();
        draws.push(performance.now() - start);
      }
      const median = quantile(draws, 0.5);
      slowest = Math.max(slowest, median);
      console.log(`screen "${tab}" drawn in ${ms(median)} (median of 3)`);
    }
    await page
      .getByRole('navigation')
      .getByRole('button', { name: 'المراجعة', exact: true })
      .click();
    await page.locator('main article').first().waitFor();
    const start = performance.now();
    const firstCard = page.locator('main article').first();
    const before = await firstCard.getAttribute('aria-label');
    await firstCard.getByRole('button', { name: 'موافقة' }).click();
    // The approved question leaves the queue's page.
    await page
      .getByRole('article', { name: before ?? '', exact: true })
      .waitFor({ state: 'detached' });
    console.log(
      `an approval in the queue until the page is drawn again: ${ms(performance.now() - start)}`,
    );
    console.log(
      `every screen drawn ≤ 1 s: ${slowest <= 1000 ? 'met' : 'MISSED'} (slowest ${ms(slowest)})`,
    );
  } finally {
    await browser.close();
  }
} finally {
  cleanUp();
}
