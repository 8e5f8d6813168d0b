import { parentPort, workerData } from 'node:worker_threads';
import { sql } from 'kysely';
import { openDatabase } from '../db/connection.js';
import type { ImportAnswer, ImportJob } from './job.js';
import { ContentFileError, importHere } from './run.js';

/**
 * The import thread: its own connection to the database, its own heap with a ceiling, so that
 * a large file neither stalls the pupils' requests nor takes the service's memory.
 */
async function main(job: ImportJob): Promise<void> {
  const connection = openDatabase(job.target, job.timeouts);
  let answer: ImportAnswer;
  try {
    // Pages are read once: memory-mapping them would only count against the service.
    if (connection.kind === 'sqlite') await sql`pragma mmap_size = 0`.execute(connection.db);
    const outcome = await importHere(
      connection.db,
      connection.kind,
      job.file,
      job.pictures,
      job.options,
      job.limits,
    );
    answer = { kind: 'done', outcome };
  } catch (error) {
    answer =
      error instanceof ContentFileError
        ? { kind: 'file', text: error.text }
        : {
            kind: 'crash',
            message: error instanceof Error ? (error.stack ?? error.message) : String(error),
          };
  }
  // The answer goes first: the thread is ended once it is read, closed or not.
  parentPort?.postMessage(answer);
  await connection.close();
}

await main((workerData as { job: ImportJob }).job);
