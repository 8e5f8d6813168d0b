/*
 * Builds one generated sheet in memory, times the import and its peers on fresh databases in turn,
 * and prints figures with verdicts. Each speed round yields a ratio of peer time to import time,
 * so machine noise that lasts a whole round weighs on both sides. The latency part hosts the real
 * service in this process and starts the same module again as a child to send the load. The
 * databases, CSV copy and service data live in one temporary folder that is removed at the end,
 * apart from the PostgreSQL databases, which live on their server.
 */
import { spawn } from 'node:child_process';
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import autocannon from 'autocannon';
import pg from 'pg';
import { buildApp } from '../src/app.js';
import { importContent, type ImportReport } from '../src/content/index.js';
import { openDatabase } from '../src/db/connection.js';
import { migrateToLatest } from '../src/db/migrate.js';
import { createRepositories } from '../src/db/repositories.js';
import { loadSettings, type DatabaseTarget } from '../src/settings.js';
import { createBank } from './bank.js';

/**
 * The content import, against peers run beside it in interleaved rounds:
 * - speed: a CSV sheet of `rows` questions over 50 lessons imported into an empty migrated
 *   database (the import's own process: parse, check every row, one transaction) against the same
 *   rows inserted by plain better-sqlite3 (one prepared statement, one transaction, no checks)
 *   and, when `TEST_DATABASE_URL` names a PostgreSQL server, by PostgreSQL's COPY;
 * - memory: the import process's peak resident memory, and the calling process's growth;
 * - pupils: the p99 latency of pupils' draws from a service whose process runs an import of
 *   100,000 and of `rows` rows meanwhile, beside the same load without an import.
 */

const columns = 'year,subject,unit,lesson,question,picture,answer1,answer2,answer3,answer4,correct';

/**
 * Row i depends on its number alone, so calls with ranges that don't overlap give questions with
 * different text. Row 57 belongs to lesson 7, asks for 57 + 57, offers 114, 115, 116 and '.', and
 * names 114 as correct by its text, not by its position.
 */
function sheetOf(rows: number, first = 0): { csv: Buffer; records: string[][] } {
  const records: string[][] = [];
  for (let i = first; i < first + rows; i++) {
    const lesson = i % 50;
    records.push([
      `السنة ${lesson % 5}`,
      `المادة ${lesson % 10}`,
      `الوحدة ${lesson % 25}`,
      `الدرس ${lesson}`,
      `كم يساوي ${i} + ${i}؟`,
      '',
      String(2 * i),
      String(2 * i + 1),
      String(2 * i + 2),
      '.',
      String(2 * i),
    ]);
  }
  // Cells are joined without quoting, which holds only while no generated cell contains a comma, a
  // quote or a line break. The heading goes into the CSV but not into `records`, so the peers get
  // data rows alone.
  const csv = Buffer.from([columns, ...records.map((cells) => cells.join(','))].join('\n'));
  return { csv, records };
}

interface Figures {
  min: number;
  median: number;
  max: number;
}

/**
 * Sorts a copy because `sort` works in place and would reorder the caller's rounds. With an even
 * count the median is the upper middle value: for 1, 2, 3, 4 it is index 2, so 3. An empty list
 * gives NaN throughout.
 */
function figures(values: number[]): Figures {
  const sorted = [...values].sort((a, b) => a - b);
  return {
    min: sorted[0] ?? NaN,
    median: sorted[Math.floor(sorted.length / 2)] ?? NaN,
    max: sorted.at(-1) ?? NaN,
  };
}

const show = (values: number[], digits = 2) => {
  const { min, median, max } = figures(values);
  return `${min.toFixed(digits)} / ${median.toFixed(digits)} / ${max.toFixed(digits)}`;
};

/**
 * Comparisons with NaN are false, so a figure that was never measured reads as a miss.
 */
const verdict = (ok: boolean) => (ok ? 'meets the target' : 'MISSES the target');

/** Peak resident memory above the start while `work` runs, sampled every 20 ms. */
async function peakGrowthMiB<T>(work: () => Promise<T>): Promise<{ result: T; growthMiB: number }> {
  const start = process.memoryUsage.rss();
  // Starting the peak at the baseline keeps the growth from going below zero when memory shrinks
  // during the work.
  let peak = start;
  const timer = setInterval(() => {
    peak = Math.max(peak, process.memoryUsage.rss());
  }, 20);
  try {
    const result = await work();
    // One more sample at the end counts work that finished between two ticks or kept the event
    // loop too busy for the timer to fire.
    peak = Math.max(peak, process.memoryUsage.rss());
    return { result, growthMiB: (peak - start) / 2 ** 20 };
  } finally {
    clearInterval(timer);
  }
}

/**
 * The row limit equals the sheet's size, so the import is allowed exactly the rows it is given.
 */
const limits = (rows: number) => ({ maxRows: rows, memoryMiB: 512 });

/**
 * Serves both database kinds. Opening and migrating happen before the clock starts, so the time is
 * that of the import call alone.
 */
async function ours(
  target: DatabaseTarget,
  csv: Buffer,
  rows: number,
): Promise<{ seconds: number; peakMiB: number }> {
  const connection = openDatabase(target);
  await migrateToLatest(connection);
  try {
    const started = performance.now();
    // Stays NaN unless the import reports its statistics through the last callback.
    let peakMiB = NaN;
    const report = await importContent(
      { target, repos: createRepositories(connection.db), limits: limits(rows) },
      csv,
      undefined,
      {},
      (stats) => (peakMiB = stats.peakMiB),
    );
    const seconds = (performance.now() - started) / 1000;
    // An import that refused or skipped rows would finish sooner and look fast, so anything short
    // of every row ends the benchmark instead of counting as a round.
    if (!report.written || report.added !== rows) {
      throw new Error(`the import stored ${report.added} of ${rows} rows`);
    }
    return { seconds, peakMiB };
  } finally {
    await connection.close();
  }
}

/**
 * The INSERT's values and the cells of each COPY line follow this order; a change here has to be
 * made in both places.
 */
const peerColumns =
  'lesson_id, question, image, answer1, answer2, answer3, answer4, correct, author_id, status, position, created_at';

/**
 * The service's own migrations create the schema, then that connection closes and the bare driver
 * opens the same file. The sheet's first four cells are not used: rows go to lessons numbered 1 to
 * 50 under a single class, subject and unit.
 */
async function plainSqlite(file: string, records: string[][]): Promise<number> {
  const setup = openDatabase({ kind: 'sqlite', file });
  await migrateToLatest(setup);
  await setup.close();
  const peer = new SqliteDatabase(file);
  peer.pragma('journal_mode = WAL');
  peer.pragma('synchronous = NORMAL');
  peer.prepare("INSERT INTO classes (id, name) VALUES (1, 'y')").run();
  peer.prepare("INSERT INTO subjects (id, class_id, name) VALUES (1, 1, 's')").run();
  peer.prepare("INSERT INTO units (id, subject_id, name) VALUES (1, 1, 'u')").run();
  // The clock covers preparing the statements, the 50 lessons, all questions and the commit.
  const started = performance.now();
  const insert = peer.prepare(
    `INSERT INTO questions (${peerColumns}) VALUES (?, ?, NULL, ?, ?, ?, ?, ?, NULL, 'approved', ?, ?)`,
  );
  const lessonInsert = peer.prepare("INSERT INTO lessons (id, unit_id, name) VALUES (?, 1, 'l')");
  const now = Date.now();
  // `transaction` only wraps the function; the trailing call runs it. Without it every insert
  // would commit on its own, and the peer would be far slower.
  peer.transaction(() => {
    for (let lesson = 1; lesson <= 50; lesson++) lessonInsert.run(lesson);
    // Row 123 goes to lesson 24 (123 % 50 + 1) at position 3 (floor(123 / 50) + 1), so positions
    // within a lesson run from 1 without gaps. Cell 5, the picture, is passed over because the
    // statement writes NULL there.
    records.forEach((cells, i) => {
      insert.run(
        (i % 50) + 1,
        cells[4],
        cells[6],
        cells[7],
        cells[8],
        cells[9],
        cells[10],
        Math.floor(i / 50) + 1,
        now,
      );
    });
  })();
  const seconds = (performance.now() - started) / 1000;
  peer.close();
  return seconds;
}

/** A new empty database on the PostgreSQL server, migrated. */
async function freshPostgres(base: string, name: string): Promise<DatabaseTarget> {
  // The admin connection uses the base database, since PostgreSQL refuses to drop the database a
  // session is connected to.
  const admin = new pg.Client({ connectionString: base });
  await admin.connect();
  // A database name can't be a bound parameter, so it is put into the SQL as it stands: pass only
  // plain fixed names. An existing database of that name is lost, which is how each round starts
  // empty.
  await admin.query(`drop database if exists ${name}`);
  await admin.query(`create database ${name}`);
  await admin.end();
  const url = new URL(base);
  // Only the path changes, so host, credentials and query options of the base URL carry over.
  url.pathname = `/${name}`;
  const target: DatabaseTarget = { kind: 'postgres', url: url.toString() };
  const connection = openDatabase(target);
  await migrateToLatest(connection);
  await connection.close();
  return target;
}

/** PostgreSQL's COPY of the same rows from a CSV file the server reads itself. */
async function copyPostgres(
  target: DatabaseTarget & { kind: 'postgres' },
  file: string,
): Promise<number> {
  const client = new pg.Client({ connectionString: target.url });
  await client.connect();
  try {
    await client.query("insert into classes (id, name, sort_order) values (1, 'y', 1)");
    await client.query(
      "insert into subjects (id, class_id, name, sort_order) values (1, 1, 's', 1)",
    );
    await client.query(
      "insert into units (id, subject_id, name, sort_order) values (1, 1, 'u', 1)",
    );
    // The lessons must exist before the copied rows name them by id. Unlike in the SQLite peer,
    // they are inserted before the clock starts.
    await client.query(
      "insert into lessons (id, unit_id, name, sort_order) select g, 1, 'l', g from generate_series(1, 50) g",
    );
    const started = performance.now();
    await client.query('begin');
    // The server process opens the path itself, so it must see the same file system, and the role
    // needs the right to read server files. An unquoted empty field becomes NULL.
    await client.query(`copy questions (${peerColumns}) from '${file}' with (format csv, null '')`);
    await client.query('commit');
    return (performance.now() - started) / 1000;
  } finally {
    await client.end();
  }
}

function copyFile(work: string, records: string[][]): string {
  const now = Date.now();
  // Doubles inner quotes as CSV requires. The quotes around the text also keep an empty cell an
  // empty string, where the bare '' fields for image and author load as NULL.
  const quote = (text: string | undefined) => `"${(text ?? '').replace(/"/g, '""')}"`;
  const lines = records.map((cells, i) =>
    [
      (i % 50) + 1,
      quote(cells[4]),
      '',
      quote(cells[6]),
      quote(cells[7]),
      quote(cells[8]),
      quote(cells[9]),
      quote(cells[10]),
      '',
      'approved',
      Math.floor(i / 50) + 1,
      now,
    ].join(','),
  );
  // The server reads it as its own user: the folder and file are readable by all.
  chmodSync(work, 0o755);
  const file = join(work, 'copy.csv');
  writeFileSync(file, `${lines.join('\n')}\n`, { mode: 0o644 });
  return file;
}

async function benchSpeed(work: string, rows: number, rounds: number): Promise<void> {
  const { csv, records } = sheetOf(rows);
  const sqlite = {
    ours: [] as number[],
    peer: [] as number[],
    ratio: [] as number[],
    memory: [] as number[],
    service: [] as number[],
  };
  for (let round = 0; round < rounds; round++) {
    // The growth measured here is that of the calling process; the import's own peak comes back in
    // `mine.peakMiB`.
    const { result: mine, growthMiB } = await peakGrowthMiB(() =>
      ours({ kind: 'sqlite', file: join(work, `ours-${round}.db`) }, csv, rows),
    );
    const peer = await plainSqlite(join(work, `peer-${round}.db`), records);
    sqlite.ours.push(mine.seconds);
    sqlite.peer.push(peer);
    // Times are inverted into speed: a peer at 2 s against an import at 4 s gives 0.50, which just
    // meets the target.
    sqlite.ratio.push(peer / mine.seconds);
    sqlite.memory.push(mine.peakMiB);
    sqlite.service.push(growthMiB);
    // Deleting each round's databases at once keeps large files from piling up over the rounds.
    rmSync(join(work, `ours-${round}.db`), { force: true });
    rmSync(join(work, `peer-${round}.db`), { force: true });
  }
  console.log(
    `\nimport of a CSV sheet of ${rows.toLocaleString('en')} questions (min / median / max of ${rounds} interleaved rounds)`,
  );
  console.log(
    `  SQLite, ours (own process: parse, check, one transaction): ${show(sqlite.ours)} s`,
  );
  console.log(
    `  SQLite, peer (plain better-sqlite3 inserts, no checks):    ${show(sqlite.peer)} s`,
  );
  const sqliteRatio = figures(sqlite.ratio).median;
  console.log(
    `  ours / peer speed: ${show(sqlite.ratio)} (target >= 0.50) ${verdict(sqliteRatio >= 0.5)}`,
  );
  // Memory is judged by its worst round, while speed is judged by the median round.
  const memory = figures(sqlite.memory).max;
  console.log(
    `  the import process's peak resident memory: ${show(sqlite.memory, 0)} MiB (target < 1024) ${verdict(memory < 1024)}`,
  );
  console.log(
    `  the calling process grew meanwhile by ${show(sqlite.service, 0)} MiB (the file's copy sent to the import)`,
  );

  const base = process.env.TEST_DATABASE_URL?.trim();
  if (!base) {
    console.log('  PostgreSQL: skipped (set TEST_DATABASE_URL to a server to compare with COPY)');
    return;
  }
  // Written once and read again in every round, so preparing the file is not part of any measured
  // time.
  const file = copyFile(work, records);
  const postgres = { ours: [] as number[], peer: [] as number[], ratio: [] as number[] };
  for (let round = 0; round < rounds; round++) {
    const mineTarget = await freshPostgres(base, 'mirelda_bench_import_ours');
    const { seconds: mine } = await ours(mineTarget, csv, rows);
    // The cast narrows the declared return type; `freshPostgres` builds only targets of kind
    // postgres.
    const peerTarget = (await freshPostgres(
      base,
      'mirelda_bench_import_copy',
    )) as DatabaseTarget & { kind: 'postgres' };
    const peer = await copyPostgres(peerTarget, file);
    postgres.ours.push(mine);
    postgres.peer.push(peer);
    postgres.ratio.push(peer / mine);
  }
  console.log(
    `  PostgreSQL, ours (own process: parse, check, one transaction): ${show(postgres.ours)} s`,
  );
  console.log(
    `  PostgreSQL, peer (COPY of the same rows from a CSV file):      ${show(postgres.peer)} s`,
  );
  const postgresRatio = figures(postgres.ratio).median;
  console.log(
    `  ours / COPY speed: ${show(postgres.ratio)} (target >= 0.40) ${verdict(postgresRatio >= 0.4)}`,
  );
}

/** The child that plays the pupils: draws for `seconds` on 16 connections, prints autocannon's figures. */
async function pupils(url: string, seconds: number): Promise<void> {
  const result = await autocannon({
    url: `${url}/mirelda/api/startonlinegame`,
    method: 'POST',
    connections: 16,
    duration: seconds,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    requests: [
      {
        // Runs for each request, so the draws spread over lessons 1 to 10 instead of repeating one
        // body.
        setupRequest: (request) => ({
          ...request,
          body: `lessons=${1 + Math.floor(Math.random() * 10)}&number=20&lang=ar`,
        }),
      },
    ],
  });
  // One line of JSON is the whole contract with the parent process. Failed connections and answers
  // outside 2xx are added into a single error count.
  process.stdout.write(
    `${JSON.stringify({ p99: result.latency.p99, average: result.latency.average, requests: result.requests.total, errors: result.errors + result.non2xx })}\n`,
  );
}

/**
 * The keys must match what the child prints, because the parsed line is cast and not checked.
 */
interface PupilFigures {
  p99: number;
  average: number;
  requests: number;
  errors: number;
}

/**
 * The load runs in a process of its own, so producing it takes no event loop time from the service
 * being measured.
 */
function pupilLoad(url: string, seconds: number): Promise<PupilFigures> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', new URL(import.meta.url).pathname, '--pupils', url, String(seconds)],
      {
        stdio: ['ignore', 'pipe', 'inherit'],
      },
    );
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('exit', (code) => {
      try {
        // Takes the last line only, so earlier output does no harm. If nothing was printed,
        // parsing the empty text throws and the promise is rejected with the exit code.
        resolve(JSON.parse(output.trim().split('\n').at(-1) ?? '') as PupilFigures);
      } catch {
        reject(new Error(`the pupils' load ended with ${code}: ${output}`));
      }
    });
  });
}

async function benchPupils(work: string, sizes: number[]): Promise<void> {
  const file = join(work, 'service.db');
  await createBank(file, 100_000, 10);
  // The row limit is set to the largest size, so every import in the list fits within it.
  const settings = loadSettings({
    DATABASE_URL: file,
    DATA_DIR: work,
    LOG_LEVEL: 'warn',
    IMPORT_MAX_ROWS: String(Math.max(...sizes)),
  });
  const connection = openDatabase(settings.database);
  const app = await buildApp(settings, connection);
  // Port 0 lets the system pick a free port, which is read back from the server's address below.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  console.log(
    "\npupils' draws (16 connections, a random lesson of a 100,000-question bank) while the service's process imports, on SQLite",
  );
  try {
    let first = 0;
    for (const rows of sizes) {
      // Questions of their own: each import adds every row.
      const { csv } = sheetOf(rows, first);
      // With sizes 100,000 and 1,000,000, the sheets cover rows 0 to 99,999 and 100,000 to
      // 1,099,999.
      first += rows;
      // The baseline is taken anew before each import, so it reflects the bank as it stands by
      // then, earlier imports included.
      const quiet = await pupilLoad(url, 5);
      // The load's length is guessed in advance at 60,000 rows a second, with a floor of 5 s:
      // 100,000 rows get 5 s, 1,000,000 get 17 s.
      const seconds = Math.max(5, Math.ceil(rows / 60_000));
      const load = pupilLoad(url, seconds);
      // Gives the child a head start before the import begins.
      await new Promise((resolve) => setTimeout(resolve, 500));
      const { result: report, growthMiB } = await peakGrowthMiB(
        () =>
          importContent(
            { target: settings.database, repos: app.services.repos, limits: settings.imports },
            csv,
            undefined,
            {},
          ) as Promise<ImportReport>,
      );
      const busy = await load;
      console.log(
        `  ${rows.toLocaleString('en')} rows imported (${report.added.toLocaleString('en')} added): pupils' p99 ${busy.p99} ms, mean ${busy.average.toFixed(1)} ms, ${busy.errors} errors of ${busy.requests}; without an import p99 ${quiet.p99} ms (target <= 200) ${verdict(busy.p99 <= 200 && busy.errors === 0)}`,
      );
      console.log(
        `    the service process grew by at most ${growthMiB.toFixed(0)} MiB during it (bound: the import runs in its own process, with a heap of at most ${settings.imports.memoryMiB} MiB)`,
      );
    }
  } finally {
    await app.close();
  }
}

export async function benchImport(
  rows = Number(process.env.BENCH_IMPORT_ROWS ?? 1_000_000),
  rounds = Number(process.env.BENCH_IMPORT_ROUNDS ?? 3),
): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'mirelda-bench-import-'));
  try {
    await benchSpeed(work, rows, rounds);
    if (process.env.BENCH_IMPORT_PUPILS !== '0') await benchPupils(work, [100_000, rows]);
  } finally {
    // Runs after a failed benchmark too, so large databases are not left in the temporary folder.
    rmSync(work, { recursive: true, force: true });
  }
}

// The child also has this module as its script, so the flag must be tested first; otherwise it
// would start a whole benchmark. A plain import of the module matches neither branch and runs
// nothing.
if (process.argv[2] === '--pupils') {
  await pupils(process.argv[3] ?? '', Number(process.argv[4] ?? 5));
} else if (import.meta.url === `file://${process.argv[1]}`) {
  await benchImport();
}
