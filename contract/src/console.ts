import type { Static, TSchema } from './schema.js';

/**
 * One endpoint of the console's JSON API, under `/admin/api/`: its route (with `:id`-style
 * parameters), the JSON body it takes (none for a GET or a POST that reads nothing) and the
 * record its answer's "data" carries on success.
 */
export interface ConsoleEndpoint<B extends TSchema = TSchema, D extends TSchema = TSchema> {
  method: 'GET' | 'POST';
  route: string;
  summary: string;
  body?: B;
  data: D;
}

/** A console endpoint as written, its body's and answer's shapes kept in its type. */
export function consoleEndpoint<const E extends ConsoleEndpoint>(definition: E): E {
  return definition;
}

/** The JSON body a console endpoint takes. */
export type ConsoleBodyOf<E extends ConsoleEndpoint> = E['body'] extends TSchema
  ? Static<E['body']>
  : never;
/** The "data" of a console endpoint's answer on success. */
export type ConsoleDataOf<E extends ConsoleEndpoint> = Static<E['data']>;
