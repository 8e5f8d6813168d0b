import type { ColumnDefinitionBuilder, Kysely, Migration } from 'kysely';
import type { DialectKind } from '../connection.js';

/**
 * Live class games hosted by a teacher: the game and its clock, its players and their answers.
 * The state lives here so that any copy of the service can run a step of the game: each step
 * is a conditional update that only one copy wins, and a second answer to one question breaks
 * the answers' key. Classrooms and tasks are referred to by id only: this migration may run
 * before the one that makes them.
 */
export function liveGamesMigration(kind: DialectKind): Migration {
  const id = kind === 'postgres' ? ('serial' as const) : ('integer' as const);
  const key = (c: ColumnDefinitionBuilder) =>
    kind === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement();

  return {
    async up(db: Kysely<unknown>): Promise<void> {
      await db.schema
        .createTable('live_games')
        .addColumn('id', id, key)
        .addColumn('code', 'text', (c) => c.notNull().unique())
        .addColumn('classroom_id', 'integer', (c) => c.notNull())
        .addColumn('teacher_id', 'integer', (c) => c.notNull())
        .addColumn('task_id', 'integer')
        .addColumn('name', 'text', (c) => c.notNull())
        /** The questions as drawn, with their right answers, as JSON. */
        .addColumn('questions', 'text', (c) => c.notNull())
        .addColumn('question_ms', 'integer', (c) => c.notNull())
        /** lobby, open, closed or ended. */
        .addColumn('phase', 'text', (c) => c.notNull())
        /** The question open or last closed; -1 in the lobby. */
        .addColumn('question_index', 'integer', (c) => c.notNull())
        .addColumn('opened_at', 'bigint', (c) => c.notNull())
        .addColumn('closes_at', 'bigint', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('ended_at', 'bigint')
        .execute();
      await db.schema
        .createIndex('live_games_classroom')
        .on('live_games')
        .columns(['classroom_id', 'phase'])
        .execute();

      await db.schema
        .createTable('live_players')
        .addColumn('game_id', 'integer', (c) =>
          c.notNull().references('live_games.id').onDelete('cascade'),
        )
        .addColumn('user_id', 'integer', (c) =>
          c.notNull().references('users.id').onDelete('cascade'),
        )
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('score', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('right_count', 'integer', (c) => c.notNull().defaultTo(0))
        /** The pupil's extra time setting: the class's questions last as long as the largest. */
        .addColumn('extra_time', 'real', (c) => c.notNull().defaultTo(1))
        /** The issued set's ticket the player's answers are recorded on. */
        .addColumn('ticket', 'text', (c) => c.notNull())
        .addColumn('joined_at', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('live_players_pk', ['game_id', 'user_id'])
        .execute();

      await db.schema
        .createTable('live_answers')
        .addColumn('game_id', 'integer', (c) =>
          c.notNull().references('live_games.id').onDelete('cascade'),
        )
        .addColumn('question_index', 'integer', (c) => c.notNull())
        .addColumn('user_id', 'integer', (c) => c.notNull())
        .addColumn('answer', 'text', (c) => c.notNull())
        /** The position of the chosen answer among the four shown, for the distribution. */
        .addColumn('choice', 'integer', (c) => c.notNull())
        .addColumn('right', 'integer', (c) => c.notNull())
        .addColumn('points', 'integer', (c) => c.notNull())
        .addColumn('time_ms', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('live_answers_pk', ['game_id', 'question_index', 'user_id'])
        .execute();
    },
    async down(db: Kysely<unknown>): Promise<void> {
      await db.schema.dropTable('live_answers').execute();
      await db.schema.dropTable('live_players').execute();
      await db.schema.dropTable('live_games').execute();
    },
  };
}
