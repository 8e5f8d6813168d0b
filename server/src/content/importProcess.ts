import { sql } from 'kysely';
import { openDatabase } from '../db/connection.js';
import type { ImportAnswer, ImportJob } from './job.js';
import { ContentFileError, importHere } from './run.js';

/**
 * The import's own process: its own connection to the database, its own heap with a ceiling
 * (`--max-old-space-size`), so that a large file neither stalls the pupils' requests nor takes
 * the service's memory, and running out of it ends this process alone.
 */
async function run(job: ImportJob): Promise<ImportAnswer> {
  // One transaction needs one connection: the import takes no more of the server's.
  const target = job.target.kind === 'postgres' ? { ...job.target, poolSize: 1 } : job.target;
  const connection = openDatabase(target, job.timeouts);
  try {
    // Pages are read once: memory-mapping them would only add to this process's size.
    if (connection.kind === 'sqlite') await sql`pragma mmap_size = 0`.execute(connection.db);
    const outcome = await importHere(
      connection.db,
      connection.kind,
      job.file,
      job.pictures,
      job.options,
      job.limits,
    );
    return { kind: 'done', outcome, peakMiB: process.resourceUsage().maxRSS / 1024 };
  } catch (error) {
    if (error instanceof ContentFileError) return { kind: 'file', text: error.text };
    return {
      kind: 'crash',
      message: error instanceof Error ? (error.stack ?? error.message) : String(error),
    };
  } finally {
    await connection.close();
  }
}

process.once('message', (job: ImportJob) => {
  void run(job).then((answer) => {
    process.send?.(answer, () => process.exit(0));
  });
});
