import { CompiledQuery, type Compilable, type Kysely } from 'kysely';
import type { Database } from './database.js';

/**
 * Queries run on every request of a hot endpoint, built and compiled by Kysely once: building
 * and compiling cost more than running them. The text depends only on `shape`; `parameters`
 * are given in the order the query binds them.
 */
export class CompiledQueries {
  private readonly texts = new Map<string, string>();

  constructor(private readonly db: Kysely<Database>) {}

  /** The text of a shape, compiled on first use. */
  text(shape: string, build: () => Compilable<unknown>): string {
    let text = this.texts.get(shape);
    if (text === undefined) {
      text = build().compile().sql;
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
