import { questionContentColumns, type QuestionContent } from '@mirelda/contract';
import { CompiledQuery, type Kysely } from 'kysely';
import type { Database } from '../db/database.js';
import type { DialectKind } from '../db/connection.js';
import type { QuestionStatus } from '../db/tables/questions.js';

/**
 * One imported question as the writer stores it: the contract's question content (every
 * content column a text) and the columns of its place in the bank.
 */
export interface ImportedRow extends QuestionContent {
  lesson_id: number;
  status: QuestionStatus;
  position: number | null;
  created_at: number;
}

const importedColumns: readonly (readonly [keyof ImportedRow, string])[] = [
  ['lesson_id', 'int8'],
  ...questionContentColumns.map((column) => [column, 'text'] as const),
  ['status', 'text'],
  ['position', 'int8'],
  ['created_at', 'int8'],
];

const columnNames = importedColumns.map(([name]) => name);
const columnList = columnNames.join(', ');

/** Rows per statement: few statements, and well under SQLite's limit of bound parameters. */
export const writeBatch = 500;

/**
 * Writes batches of imported questions in as few statements as the engine allows: on SQLite one
 * multi-row insert prepared once per batch size; on PostgreSQL one insert from `unnest` of a
 * column array each, the closest a statement comes to COPY.
 */
export function questionWriter(
  kind: DialectKind,
): (db: Kysely<Database>, rows: readonly ImportedRow[]) => Promise<void> {
  if (kind === 'postgres') {
    const text =
      `insert into questions (${columnList}) select * from unnest(` +
      importedColumns.map(([, type], i) => `$${i + 1}::${type}[]`).join(', ') +
      ')';
    return async (db, rows) => {
      if (rows.length === 0) return;
      const columns = columnNames.map((name) => rows.map((row) => row[name]));
      await db.executeQuery(CompiledQuery.raw(text, columns));
    };
  }
  const texts = new Map<number, string>();
  const tuple = `(${importedColumns.map(() => '?').join(', ')})`;
  return async (db, rows) => {
    if (rows.length === 0) return;
    let text = texts.get(rows.length);
    if (text === undefined) {
      text = `insert into questions (${columnList}) values ${Array.from({ length: rows.length }, () => tuple).join(', ')}`;
      texts.set(rows.length, text);
    }
    const width = columnNames.length;
    const parameters: unknown[] = new Array(rows.length * width);
    for (let r = 0; r < rows.length; r++) {
      const row = rows[r] as ImportedRow;
      for (let c = 0; c < width; c++)
        parameters[r * width + c] = row[columnNames[c] as keyof ImportedRow];
    }
    await db.executeQuery(CompiledQuery.raw(text, parameters));
  };
}
