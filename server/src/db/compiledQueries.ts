import { CompiledQuery, type Compilable, type Kysely } from 'kysely';
import { preparedOnPostgres } from './connection.js';
import type { Database } from './database.js';

/** Compiled texts by the database's adapter: the text is the dialect's. */
const textsOf = new WeakMap<object, Map<string, string>>();

/**
 * Queries run on every request of a hot endpoint, built and compiled by Kysely once: building
 * and compiling cost more than running them. The text depends only on `shape`; `parameters`
 * are given in the order the query binds them. On PostgreSQL each text is prepared once per
 * connection.
 */
export class CompiledQueries {
  private readonly texts: Map<string, string>;

  constructor(private readonly db: Kysely<Database>) {
    // Shared by every instance on one database, its transactions included (one adapter).
    const adapter = db.getExecutor().adapter;
    let texts = textsOf.get(adapter);
    if (texts === undefined) textsOf.set(adapter, (texts = new Map()));
    this.texts = texts;
  }

  /** The text of a shape, compiled on first use. */
  text(shape: string, build: () => Compilable<unknown>): string {
    let text = this.texts.get(shape);
    if (text === undefined) {
      text = preparedOnPostgres(build().compile().sql);
      this.texts.set(shape, text);
    }
    return text;
  }

  async run<Row>(
    shape: string,
    build: () => Compilable<Row>,
    parameters: readonly unknown[],
  ): Promise<Row[]> {
    const query = CompiledQuery.raw(this.text(shape, build), [...parameters]) as CompiledQuery<Row>;
    return (await this.db.executeQuery(query)).rows;
  }
}
