import SqliteDatabase from 'better-sqlite3';
import { hash } from '@node-rs/argon2';
import { openDatabase } from '../src/db/connection.js';
import { migrateToLatest } from '../src/db/migrate.js';
import { tokenDigest } from '../src/services/tokens.js';
import { defaultPasswordHash } from '../src/settings.js';

export const benchUser = {
  name: 'bench',
  email: 'bench@mirelda.example',
  password: 'bench-password-2026',
};

/** Pupils who play in the bench, each logged in with a known token (bench data only). */
export const benchPupilCount = 200;
/**
 * Index 7 gives a token ending in 000007. The bank stores the digest of the same string, so a
 * client can rebuild the token from the index alone.
 */
export const benchPupilToken = (i: number) => `bench-pupil-token-${String(i).padStart(6, '0')}`;

/** A bench question's text: as long as a real one (a set of 20 is about 5 KB, as the yardstick's). */
export const benchQuestionText = (a: number, b: number) =>
  `ما ناتج جمع ${a} و ${b}؟ اختر الإجابة الصحيحة من الخيارات`;

/**
 * A migrated SQLite file holding `total` approved questions spread evenly over `lessons`
 * lessons (ids 1..lessons), one user with a password of the real strength, and `pupils`
 * logged-in pupils (`benchPupilToken(i)`). Rows go in through one prepared statement inside one
 * transaction.
 */
export async function createBank(
  file: string,
  total: number,
  lessons = 10,
  pupils = benchPupilCount,
): Promise<void> {
  const connection = openDatabase({ kind: 'sqlite', file });
  await migrateToLatest(connection);
  await connection.close();

  const passwordHash = await hash(benchUser.password, defaultPasswordHash);
  const db = new SqliteDatabase(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = OFF');
  const now = Date.now();
  const perLesson = Math.floor(total / lessons);
  db.transaction(() => {
    db.prepare('INSERT INTO classes (id, name) VALUES (1, ?)').run('Bench year');
    db.prepare('INSERT INTO subjects (id, class_id, name) VALUES (1, 1, ?)').run('Bench subject');
    db.prepare('INSERT INTO units (id, subject_id, name) VALUES (1, 1, ?)').run('Bench unit');
    const lesson = db.prepare(
      'INSERT INTO lessons (id, unit_id, name, approved_count) VALUES (?, 1, ?, ?)',
    );
    const question = db.prepare(
      `INSERT INTO questions (lesson_id, question, image, answer1, answer2, answer3, answer4,
         correct, author_id, status, position, created_at)
       VALUES (?, ?, NULL, ?, ?, ?, ?, ?, NULL, 'approved', ?, ?)`,
    );
    for (let l = 1; l <= lessons; l++) {
      const count = l === lessons ? total - perLesson * (lessons - 1) : perLesson;
      lesson.run(l, `Bench lesson ${l}`, count);
      for (let p = 1; p <= count; p++) {
        const a = (l * 7 + p) % 90;
        question.run(
          l,
          benchQuestionText(a, p % 10),
          `${a + (p % 10)}`,
          `${a + 1}`,
          `${a + 2}`,
          `${a + 3}`,
          `${a + (p % 10)}`,
          p,
          now,
        );
      }
    }
    db.prepare(
      `INSERT INTO users (name, name_key, email, email_key, phone, gender, birthdate, image,
         points, coins, cash, password_hash, created_at)
       VALUES (?, ?, ?, ?, '01010', 0, '2014-01-01', NULL, 0, 0, 0, ?, ?)`,
    ).run(benchUser.name, benchUser.name, benchUser.email, benchUser.email, passwordHash, now);
    const pupil = db.prepare(
      `INSERT INTO users (name, name_key, email, email_key, phone, gender, birthdate, image,
         points, coins, cash, password_hash, created_at)
       VALUES (?, ?, ?, ?, '01010', 0, '2014-01-01', NULL, 0, 0, 0, ?, ?)`,
    );
    const session = db.prepare(
      'INSERT INTO sessions (user_id, token_hash, created_at, expires_at) VALUES (?, ?, ?, ?)',
    );
    for (let i = 0; i < pupils; i++) {
      const name = `bench pupil ${i}`;
      const email = `bench-pupil-${i}@mirelda.example`;
      const { lastInsertRowid } = pupil.run(name, name, email, email, passwordHash, now);
      session.run(Number(lastInsertRowid), tokenDigest(benchPupilToken(i)), now, now + 864e5);
    }
  })();
  db.pragma('wal_checkpoint(TRUNCATE)');
  db.close();
}
