import { CompiledQuery, type Compilable, type Kysely } from 'kysely';
import { preparedOnPostgres } from './connection.js';
import type { Database } from './database.js';

/**
 * Queries run on every request of a hot endpoint, built and compiled by Kysely once: building
 * and compiling cost more than running them. The text depends only on `shape`; `parameters`
 * are given in the order the query binds them. On PostgreSQL each text is prepared once per
 * connection.
 */
export class CompiledQueries {
  private readonly texts = new Map<string, string>();

  constructor(private readonly db: Kysely<Database>) {}

  async run<Row>(
    shape: string,
    build: () => Compilable<Row>,
    parameters: readonly unknown[],
  ): Promise<Row[]> {
    let text = this.texts.get(shape);
    if (text === undefined) {
      text = preparedOnPostgres(build().compile().sql);
      this.texts.set(shape, text);
    }
    const query = CompiledQuery.raw(text, [...parameters]) as CompiledQuery<Row>;
    return (await this.db.executeQuery(query)).rows;
  }
}
