import type { TProperties } from 'typebox';
import type { Fields, FormOf, Static, TSchema } from './schema.js';

/**
 * One endpoint of the service, under `/mirelda/api/`: its name, how it is called, the fields
 * of its form (none for a GET) and the record its answer's "data" carries on success.
 */
export interface Endpoint<F extends Fields = Fields, D extends TSchema = TSchema> {
  name: string;
  method: 'GET' | 'POST';
  summary: string;
  /** More than the summary says, for the docs. */
  description?: string;
  tags: readonly string[];
  /** The form's fields; a POST without them takes any body (or none) and reads nothing of it. */
  fields?: F;
  data: D;
  /** Members of the answer beside "data" (the ticket of a drawn set). */
  beside?: TProperties;
}

/** An endpoint as written, its fields' presence and shapes kept in its type. */
export function endpoint<const E extends Endpoint>(definition: E): E {
  return definition;
}

/** The form an endpoint's caller sends. */
export type RequestOf<E extends Endpoint> = E extends Endpoint<infer F> ? FormOf<F> : never;
/** The "data" of an endpoint's answer on success. */
export type DataOf<E extends Endpoint> = Static<E['data']>;
