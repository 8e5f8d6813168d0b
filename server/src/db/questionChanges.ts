import { sql, type Kysely } from 'kysely';
import type { Connection, DialectKind } from './connection.js';
import { PgListener } from './pgListener.js';
import type { Database } from './database.js';
import type { ClassesMemo } from './classesMemo.js';
import type { DrawCache } from './drawCache.js';

/** The PostgreSQL channel on which every copy of the service hears of question changes. */
export const questionsChannel = 'mirelda_questions';

/** The message on that channel when the school years changed (sent by a trigger). */
export const classesChanged = 'classes';

/** What this process keeps in memory of the database, kept in step by `watchOtherWriters`. */
export interface Memories {
  draw: DrawCache;
  classes?: ClassesMemo;
}

const clearAll = (memories: Memories) => {
  memories.draw.clear();
  memories.classes?.clear();
};

type Listener = (lessonIds: readonly number[]) => void;

/**
 * The one place that question writes go through once committed: it tells this process's
 * caches at once and, on PostgreSQL, every other copy through NOTIFY.
 */
export class QuestionChanges {
  private readonly listeners = new Set<Listener>();

  constructor(readonly dialect: DialectKind) {}

  onChange(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  /** Call after the write is committed, with the lessons whose questions it touched. */
  async announce(db: Kysely<Database>, lessonIds: readonly number[]): Promise<void> {
    const ids = [...new Set(lessonIds)];
    if (ids.length === 0) return;
    for (const listener of this.listeners) listener(ids);
    if (this.dialect === 'postgres') {
      await sql`select pg_notify(${questionsChannel}, ${ids.join(',')})`.execute(db);
    }
  }
}

/** How often the draw looks for another process's writes to a SQLite file. */
export const sqliteCheckIntervalMs = 50;

export interface Freshness {
  /** Whether the cache may be used now; it is cleared first when others changed the data. */
  trusted(): boolean;
  close(): Promise<void>;
}

interface Logger {
  warn(object: object, message: string): void;
}

/**
 * Keeps the memories in step with writes made by other processes. SQLite: its data_version
 * moves when another connection (the admin command) commits, and everything is dropped within
 * `sqliteCheckIntervalMs`. On PostgreSQL a listening connection hears every copy's NOTIFY;
 * while it is down the memories are not used, and they start empty when the connection is back.
 */
export function watchOtherWriters(
  connection: Connection,
  memories: Memories,
  logger: Logger,
  listener?: PgListener,
): Freshness {
  if (connection.kind === 'sqlite') {
    const dataVersion = connection.dataVersion;
    if (!dataVersion) return { trusted: () => false, close: async () => {} };
    let seen = dataVersion();
    let checked = performance.now();
    return {
      trusted() {
        // Reading the version takes a read lock on the file: once per interval is enough for
        // the rare write of another process.
        const now = performance.now();
        if (now - checked < sqliteCheckIntervalMs) return true;
        checked = now;
        const version = dataVersion();
        if (version !== seen) {
          seen = version;
          clearAll(memories);
        }
        return true;
      },
      close: async () => {},
    };
  }
  if (listener) return listenForChanges(listener, memories);
  const own = new PgListener(connection.url ?? '', logger);
  const freshness = listenForChanges(own, memories);
  return {
    trusted: freshness.trusted,
    close: async () => {
      await freshness.close();
      await own.close();
    },
  };
}

function listenForChanges(listener: PgListener, memories: Memories): Freshness {
  // Changes made while nobody listened are unknown: start from nothing each time.
  listener.onUp(() => clearAll(memories));
  listener.onDown(() => clearAll(memories));
  const stop = listener.listen(questionsChannel, (payload) => {
    if (payload === classesChanged) {
      memories.classes?.clear();
      return;
    }
    const ids = payload.split(',').map(Number);
    if (ids.every((id) => Number.isInteger(id))) memories.draw.invalidate(ids);
    else clearAll(memories);
  });
  return {
    trusted: () => listener.listening,
    close: () => {
      stop();
      return Promise.resolve();
    },
  };
}
