/*
 * Builds the base schema through Kysely's schema builder, and can drop it again. The dialect kind
 * is settled once, when the migration is made, and matters only to the id column; the rest of the
 * table code is shared. Tables are created parents first, because foreign keys tie sessions,
 * codes, the curriculum, questions, bag entries and reports together, and `down` takes them away
 * in the opposite direction.
 */
import type { ColumnDefinitionBuilder, CreateTableBuilder, Kysely, Migration } from 'kysely';
import type { DialectKind } from '../connection.js';

type Builder = CreateTableBuilder<string, never>;

/** The same schema on SQLite and PostgreSQL: only their auto-numbered keys differ. */
export function initialMigration(kind: DialectKind): Migration {
  // Starts a table with its auto-numbered key. SQLite accepts autoincrement only on an `integer`
  // primary key, and with it doesn't hand out a deleted row's id again; PostgreSQL's `serial`
  // draws from a sequence, so a rolled-back insert can leave a gap.
  const withId = (table: Builder): Builder =>
    kind === 'postgres'
      ? table.addColumn('id', 'serial', (c) => c.primaryKey())
      : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
  // Makes a required foreign key whose row goes when its parent goes. The rule chains: deleting a
  // class takes its subjects, their units, lessons and questions, and then the bag entries and
  // reports on those questions. SQLite applies it only on connections that have foreign_keys
  // turned on.
  const ref =
    (target: string) =>
    (c: ColumnDefinitionBuilder): ColumnDefinitionBuilder =>
      c.notNull().references(`${target}.id`).onDelete('cascade');

  return {
    // Times are `bigint` because PostgreSQL's `integer` ends at 2147483647, too small for
    // milliseconds since 1970. Names and emails may repeat as typed; the unique `name_key` and
    // `email_key` are what refuse a duplicate.
    async up(db: Kysely<unknown>): Promise<void> {
      await withId(db.schema.createTable('users'))
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('name_key', 'text', (c) => c.notNull().unique())
        .addColumn('email', 'text', (c) => c.notNull())
        .addColumn('email_key', 'text', (c) => c.notNull().unique())
        .addColumn('phone', 'text', (c) => c.notNull())
        .addColumn('gender', 'integer', (c) => c.notNull())
        .addColumn('birthdate', 'text', (c) => c.notNull())
        .addColumn('image', 'text')
        .addColumn('points', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('coins', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('cash', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('password_hash', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();

      await withId(db.schema.createTable('sessions'))
        .addColumn('user_id', 'integer', ref('users'))
        .addColumn('token_hash', 'text', (c) => c.notNull().unique())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .execute();
      // Neither engine indexes a foreign key by itself. Without this index, finding a user's
      // sessions, or cascading the user's deletion to them, would scan the table.
      await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute();

      await withId(db.schema.createTable('recovery_codes'))
        .addColumn('user_id', 'integer', ref('users'))
        .addColumn('code_hash', 'text', (c) => c.notNull())
        .addColumn('salt', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .addColumn('failed_tries', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('spent_at', 'bigint')
        .execute();
      // With the time second, one user's codes can be read in order of age straight from the
      // index.
      await db.schema
        .createIndex('recovery_codes_user')
        .on('recovery_codes')
        .columns(['user_id', 'created_at'])
        .execute();

      await withId(db.schema.createTable('classes'))
        .addColumn('name', 'text', (c) => c.notNull())
        .execute();
      await withId(db.schema.createTable('subjects'))
        .addColumn('class_id', 'integer', ref('classes'))
        .addColumn('name', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('subjects_class').on('subjects').column('class_id').execute();
      await withId(db.schema.createTable('units'))
        .addColumn('subject_id', 'integer', ref('subjects'))
        .addColumn('name', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('units_subject').on('units').column('subject_id').execute();
      // `approved_count` is a stored figure that starts at 0, and the mastery queries divide a
      // lesson by it. No trigger here updates it, so code that changes which questions are
      // approved has to change it too.
      await withId(db.schema.createTable('lessons'))
        .addColumn('unit_id', 'integer', ref('units'))
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('approved_count', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema.createIndex('lessons_unit').on('lessons').column('unit_id').execute();

      // Unlike the cascading keys, `author_id` may be null and is set to null when the author is
      // deleted, so the question outlives its author. `question` and `image` may each be null, but
      // the four answers and `correct` are required.
      await withId(db.schema.createTable('questions'))
        .addColumn('lesson_id', 'integer', ref('lessons'))
        .addColumn('question', 'text')
        .addColumn('image', 'text')
        .addColumn('answer1', 'text', (c) => c.notNull())
        .addColumn('answer2', 'text', (c) => c.notNull())
        .addColumn('answer3', 'text', (c) => c.notNull())
        .addColumn('answer4', 'text', (c) => c.notNull())
        .addColumn('correct', 'text', (c) => c.notNull())
        .addColumn('author_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
        .addColumn('status', 'text', (c) => c.notNull())
        .addColumn('position', 'integer')
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      // Several rows may hold a null position (pending ones): both engines allow that.
      await db.schema
        .createIndex('questions_lesson_position')
        .on('questions')
        .columns(['lesson_id', 'position'])
        .unique()
        .execute();
      // Rows of one status lie together in id order, so a listing by status needs no separate
      // sort.
      await db.schema
        .createIndex('questions_status')
        .on('questions')
        .columns(['status', 'id'])
        .execute();

      // The pair is unique, so a question enters a user's bag once at most. The constraint's index
      // begins with `user_id` and thus also serves reads of one user's bag.
      await withId(db.schema.createTable('bag_entries'))
        .addColumn('user_id', 'integer', ref('users'))
        .addColumn('question_id', 'integer', ref('questions'))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addUniqueConstraint('bag_entries_user_question', ['user_id', 'question_id'])
        .execute();

      await withId(db.schema.createTable('reports'))
        .addColumn('user_id', 'integer', ref('users'))
        .addColumn('question_id', 'integer', ref('questions'))
        .addColumn('correct', 'text', (c) => c.notNull())
        .addColumn('reason', 'text')
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();

      await withId(db.schema.createTable('teachers'))
        .addColumn('name', 'text', (c) => c.notNull())
        .execute();
      await withId(db.schema.createTable('labors'))
        .addColumn('name', 'text', (c) => c.notNull())
        .execute();
      await withId(db.schema.createTable('teacher_ads'))
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('subject', 'text', (c) => c.notNull())
        .addColumn('description', 'text', (c) => c.notNull())
        .addColumn('phone', 'text', (c) => c.notNull())
        .addColumn('image', 'text')
        .addColumn('facebook', 'text')
        .addColumn('email', 'text')
        .addColumn('youtube', 'text')
        .execute();
      await withId(db.schema.createTable('tasks'))
        .addColumn('name', 'text', (c) => c.notNull())
        .execute();
    },

    async down(db: Kysely<unknown>): Promise<void> {
      // Tables that refer to others come first: PostgreSQL refuses to drop a table that a foreign
      // key still points to. So `questions` goes before `lessons`, and `users` goes last. Indexes
      // vanish with their tables.
      for (const table of [
        'tasks',
        'teacher_ads',
        'labors',
        'teachers',
        'reports',
        'bag_entries',
        'questions',
        'lessons',
        'units',
        'subjects',
        'classes',
        'recovery_codes',
        'sessions',
        'users',
      ]) {
        await db.schema.dropTable(table).execute();
      }
    },
  };
}
