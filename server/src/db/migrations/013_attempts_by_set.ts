import { sql, type Kysely, type Migration } from 'kysely';
import type { DialectKind } from '../connection.js';

/**
 * The attempts keyed by their set: one row per (answer set, question), stored in that order
 * (SQLite: without a rowid), which is also how the class report reads them. The row id, its
 * sequence and the separate index by set go, and so do the foreign keys: every attempt is
 * written by the save alone, inside the statement (PostgreSQL) or transaction (SQLite) that
 * inserts its set and reads its question, and users, questions and sets are never deleted.
 * Checking three keys per answer cost more than the rest of the row (on PostgreSQL the check
 * of a set inserted by the same statement was the save's largest cost). On SQLite the learner
 * questions lose their rowid too. The rows are kept.
 */
export function attemptsBySetMigration(kind: DialectKind): Migration {
  const columns = 'answer_set_id, question_id, user_id, answer, is_right, time_ms, created_at';
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      await rebuild(db, kind, 'by set');
      if (kind === 'sqlite') await learnerWithoutRowid(db, true);
    },
    async down(db: Kysely<unknown>): Promise<void> {
      if (kind === 'sqlite') await learnerWithoutRowid(db, false);
      await rebuild(db, kind, 'by id');
    },
  };

  async function rebuild(db: Kysely<unknown>, kind: DialectKind, shape: 'by set' | 'by id') {
    const bySet = shape === 'by set';
    const sets = bySet
      ? 'integer not null'
      : 'integer not null references answer_sets(id) on delete cascade';
    const users = bySet
      ? 'integer not null'
      : 'integer not null references users(id) on delete cascade';
    const questions = bySet
      ? 'integer not null'
      : 'integer not null references questions(id) on delete cascade';
    const id = bySet
      ? ''
      : kind === 'postgres'
        ? 'id serial primary key, '
        : 'id integer primary key autoincrement, ';
    const key = bySet ? ', primary key (answer_set_id, question_id)' : '';
    const end = bySet && kind === 'sqlite' ? ' without rowid' : '';
    await sql
      .raw(
        `create table attempts_new (${id}user_id ${users}, question_id ${questions}, ` +
          `answer_set_id ${sets}, answer text, is_right integer not null, ` +
          `time_ms integer not null, created_at bigint not null${key})${end}`,
      )
      .execute(db);
    // Older rows could hold one question twice in a set; the first answer is the one kept.
    await sql
      .raw(
        bySet
          ? `insert into attempts_new (${columns}) select ${columns} from attempts ` +
              'where id in (select min(id) from attempts group by answer_set_id, question_id)'
          : `insert into attempts_new (${columns}) select ${columns} from attempts ` +
              'order by answer_set_id, question_id',
      )
      .execute(db);
    await sql.raw('drop table attempts').execute(db);
    await sql.raw('alter table attempts_new rename to attempts').execute(db);
    if (!bySet && kind === 'postgres') {
      await sql.raw('alter sequence attempts_new_id_seq rename to attempts_id_seq').execute(db);
      await sql
        .raw('alter table attempts rename constraint attempts_new_pkey to attempts_pkey')
        .execute(db);
    }
    if (bySet && kind === 'postgres') {
      await sql
        .raw('alter table attempts rename constraint attempts_new_pkey to attempts_pkey')
        .execute(db);
    }
    // The console sums the attempts per question.
    await sql.raw('create index attempts_question on attempts (question_id, user_id)').execute(db);
    // Keyed by id, the class report (014) needs an index by set; keyed by set, the key serves it.
    if (!bySet && (await db.introspection.getTables()).some((t) => t.name === 'class_tasks')) {
      await sql.raw('create index attempts_answer_set on attempts (answer_set_id)').execute(db);
    }
  }
}

/**
 * SQLite: the learner's standing stored in its key's order (user, question) without a rowid,
 * so that each of a set's twenty upserts finds and changes one tree instead of the key's index
 * and then the table. Its columns are whatever the table has (014 adds the review's card,
 * before or after this runs).
 */
async function learnerWithoutRowid(db: Kysely<unknown>, without: boolean): Promise<void> {
  const { rows } = await sql<{ sql: string }>`
    select sql from sqlite_master where type = 'table' and name = 'learner_questions'`.execute(db);
  const created = rows[0]?.sql;
  if (created === undefined) return;
  const body = created
    .replace(/^create table\s+("learner_questions"|learner_questions)/i, '')
    .replace(/\s*without rowid\s*$/i, '');
  await sql
    .raw(`create table learner_questions_new ${body}${without ? ' without rowid' : ''}`)
    .execute(db);
  await sql.raw('insert into learner_questions_new select * from learner_questions').execute(db);
  await sql.raw('drop table learner_questions').execute(db);
  await sql.raw('alter table learner_questions_new rename to learner_questions').execute(db);
  await sql
    .raw('create index learner_questions_due on learner_questions (user_id, review_due_at)')
    .execute(db);
}

/** Whether the attempts are keyed by their set (this migration ran): 014 then adds no index. */
export async function attemptsKeyedBySet(db: Kysely<unknown>): Promise<boolean> {
  const table = (await db.introspection.getTables()).find((t) => t.name === 'attempts');
  return table !== undefined && !table.columns.some((column) => column.name === 'id');
}
