import { createRequire } from 'node:module';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { serverRoot } from '../settings.js';
import type { ReaderAnswer, ReaderData } from './drawReaderThread.js';

/**
 * A thread of its own that runs the draw's reads of records on a read-only connection to the
 * SQLite file, so that the main thread serves requests meanwhile: SQLite's calls are
 * synchronous, and a random set's lookups are most of its cost. Statements are answered in the
 * order they were sent. The reads see what is committed when they run, as any other
 * connection's would; the draw's tickets refuse what was read across a change.
 */
export interface DrawReader {
  /** The first column of the first row of `sql` with `parameters`, or null. */
  value(sql: string, parameters: readonly unknown[]): Promise<unknown>;
  close(): Promise<void>;
}

/** The thread's module: the bundled one when built, the TypeScript source otherwise. */
function threadEntry(): { url: URL; execArgv: string[] } {
  if (import.meta.url.endsWith('.ts')) {
    return {
      url: new URL('./drawReaderThread.ts', import.meta.url),
      execArgv: ['--import', 'tsx'],
    };
  }
  return { url: new URL('./drawReaderThread.js', import.meta.url), execArgv: [] };
}

interface Waiting {
  resolve(value: unknown): void;
  reject(error: Error): void;
}

/** Starts the reader of a SQLite file; its thread does not keep the process alive. */
export function startDrawReader(file: string): DrawReader {
  const driver = createRequire(join(serverRoot, 'package.json')).resolve('better-sqlite3');
  const thread = threadEntry();
  const data: ReaderData = { driver, file };
  const worker = new Worker(thread.url, { execArgv: thread.execArgv, workerData: data });
  worker.unref();
  const waiting: Waiting[] = [];
  let failure: Error | undefined;
  const failAll = (error: Error) => {
    failure = error;
    for (const entry of waiting.splice(0)) entry.reject(error);
  };
  worker.on('message', (answer: ReaderAnswer) => {
    const next = waiting.shift();
    if (!next) return;
    if ('error' in answer) next.reject(new Error(answer.error));
    else
      next.resolve(
        // Bytes come over as a Uint8Array: seen as a Buffer again, without a copy.
        answer.value instanceof Uint8Array
          ? Buffer.from(answer.value.buffer, answer.value.byteOffset, answer.value.length)
          : answer.value,
      );
  });
  worker.on('error', (error) => failAll(error));
  worker.on('exit', (code) => failAll(new Error(`the draw's reader stopped (${code})`)));
  return {
    value(sql, parameters) {
      if (failure) return Promise.reject(failure);
      return new Promise((resolve, reject) => {
        waiting.push({ resolve, reject });
        worker.postMessage({ sql, parameters });
      });
    },
    async close() {
      failure ??= new Error("the draw's reader is closed");
      await worker.terminate();
    },
  };
}
