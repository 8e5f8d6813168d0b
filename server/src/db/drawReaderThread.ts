// The draw's reader thread (started by drawReader.ts): answers each statement with the first
// column of its first row, read on a read-only connection to the service's SQLite file.
import { createRequire } from 'node:module';
import { parentPort, workerData } from 'node:worker_threads';
import type BetterSqlite3 from 'better-sqlite3';

export interface ReaderData {
  /** Where better-sqlite3 is, as the main thread resolved it. */
  driver: string;
  file: string;
}

export interface ReaderRequest {
  sql: string;
  parameters: unknown[];
}

export type ReaderAnswer = { value: unknown } | { error: string };

const { driver, file } = workerData as ReaderData;
const Database = createRequire(import.meta.url)(driver) as typeof BetterSqlite3;
const db = new Database(file, { readonly: true, fileMustExist: true });
db.pragma('mmap_size = 268435456');
db.pragma('cache_size = -32768');
const statements = new Map<string, BetterSqlite3.Statement<unknown[], unknown[]>>();

parentPort?.on('message', ({ sql, parameters }: ReaderRequest) => {
  let answer: ReaderAnswer;
  try {
    let statement = statements.get(sql);
    if (!statement) {
      statement = db.prepare<unknown[], unknown[]>(sql).raw();
      statements.set(sql, statement);
    }
    const row = statement.get(parameters);
    answer = { value: row === undefined ? null : row[0] };
  } catch (error) {
    answer = { error: error instanceof Error ? error.message : String(error) };
  }
  parentPort?.postMessage(answer);
});
