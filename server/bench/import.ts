/*
 * Times the content import against bare inserts of the same rows, to show what parsing and
 * checking cost. One set of generated records feeds both sides: joined into a CSV sheet for the
 * import, and bound directly to a prepared statement for the peer. Each side writes to a migrated
 * database file of its own, and the clocks start after migration, so schema creation is not
 * counted. The work folder is removed even when a step fails.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { importContent } from '../src/content/index.js';
import { openDatabase } from '../src/db/connection.js';
import { migrateToLatest } from '../src/db/migrate.js';
import { createRepositories } from '../src/db/repositories.js';
import { PictureStore } from '../src/services/pictures.js';

/**
 * The import's speed: a CSV sheet of `rows` questions over 50 lessons of 5 years, imported
 * into an empty migrated SQLite database (parse, check every row, one transaction), against a
 * peer run beside it: the same rows inserted by plain better-sqlite3, one prepared statement
 * in one transaction, no checks. Prints rows/s and the ratio.
 */
export async function benchImport(
  rows = Number(process.env.BENCH_IMPORT_ROWS ?? 100_000),
): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'mirelda-bench-import-'));
  try {
    const records: string[][] = [];
    for (let i = 0; i < rows; i++) {
      const lesson = i % 50;
      // The cells follow the order of the sheet's header. Row 137 falls in lesson 37, with year 2,
      // subject 7 and unit 12; it asks for 137 + 137, and its answers are 274, 275, 276 and a dot,
      // with 274 correct.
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
    // Cells are joined without quoting, which holds as long as no generated text contains a comma,
    // a quote or a line break.
    const sheet = Buffer.from(
      [
        'year,subject,unit,lesson,question,picture,answer1,answer2,answer3,answer4,correct',
        ...records.map((cells) => cells.join(',')),
      ].join('\n'),
    );

    const file = join(work, 'import.db');
    const connection = openDatabase({ kind: 'sqlite', file });
    await migrateToLatest(connection);
    const started = performance.now();
    const report = await importContent(
      {
        db: connection.db,
        repos: createRepositories(connection.db),
        pictures: new PictureStore(createRepositories(connection.db).pictures),
      },
      sheet,
      undefined,
      {},
    );
    const ours = (performance.now() - started) / 1000;
    await connection.close();
    // A refused or partial import would look fast, so no rate is printed unless every row was
    // added.
    if (!report.written || report.added !== rows) {
      throw new Error(`the import stored ${report.added} of ${rows} rows`);
    }

    const peerFile = join(work, 'peer.db');
    const setup = openDatabase({ kind: 'sqlite', file: peerFile });
    await migrateToLatest(setup);
    await setup.close();
    const peer = new SqliteDatabase(peerFile);
    peer.pragma('journal_mode = WAL');
    // In WAL mode NORMAL syncs at checkpoints rather than at every commit, so the single commit
    // below need not wait for the disk.
    peer.pragma('synchronous = NORMAL');
    peer.prepare("INSERT INTO classes (id, name) VALUES (1, 'y')").run();
    peer.prepare("INSERT INTO subjects (id, class_id, name) VALUES (1, 1, 's')").run();
    peer.prepare("INSERT INTO units (id, subject_id, name) VALUES (1, 1, 'u')").run();
    // The peer's time includes preparing its statements and inserting the 50 lessons, but not the
    // three parent rows above.
    const peerStarted = performance.now();
    const insert = peer.prepare(
      `INSERT INTO questions (lesson_id, question, image, answer1, answer2, answer3, answer4,
         correct, author_id, status, position, created_at) VALUES (?, ?, NULL, ?, ?, ?, ?, ?, NULL, 'approved', ?, ?)`,
    );
    const lessonInsert = peer.prepare("INSERT INTO lessons (id, unit_id, name) VALUES (?, 1, 'l')");
    const now = Date.now();
    // Lessons go in first because the questions refer to them. Row 137 becomes lesson 38, position
    // 3, as lesson ids and positions start at 1. Cells 0 to 3, the names, and cell 5, the picture,
    // are left out.
    peer.transaction(() => {
      for (let lesson = 1; lesson <= 50; lesson++) lessonInsert.run(lesson);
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
    const peerSeconds = (performance.now() - peerStarted) / 1000;
    peer.close();

    const rate = rows / ours;
    console.log(`\nimport of a CSV sheet of ${rows.toLocaleString('en')} questions into SQLite`);
    console.log(
      `  ours (parse, check, one transaction): ${ours.toFixed(2)} s, ${rate.toFixed(0)} rows/s`,
    );
    console.log(
      `  peer (plain better-sqlite3 inserts, no checks): ${peerSeconds.toFixed(2)} s, ${(rows / peerSeconds).toFixed(0)} rows/s`,
    );
    // Speeds are the inverse of times, so the peer's seconds go on top: 1 s for the peer and 4 s
    // for the import print 0.25.
    console.log(`  ours / peer: ${(peerSeconds / ours).toFixed(2)} of the peer's speed`);
    // The limit of 60 s for 100,000 rows scales with the sheet: 20,000 rows get 12 s. Missing it
    // changes the printed verdict and not the exit code.
    const target = (rows / 100_000) * 60;
    console.log(
      `  ${rows.toLocaleString('en')} rows in ${ours.toFixed(1)} s (target < ${target.toFixed(0)} s) ${
        ours < target ? 'meets the target' : 'MISSES the target'
      }`,
    );
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

// Started directly, the module runs the bench; an import leaves the call to the importer.
if (import.meta.url === `file://${process.argv[1]}`) await benchImport();
