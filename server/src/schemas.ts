import {
  emptyRecord,
  envelope,
  formSchema,
  listOf,
  record,
  type Endpoint,
  type TSchema,
} from '@mirelda/contract';

/**
 * The schemas of the endpoints come from the contract (`@mirelda/contract`), which the app
 * reads its answers with too; this module gives them the form Fastify's routes take.
 */
export {
  digits,
  envelope,
  formSchema,
  idPattern,
  integer,
  lang,
  maxId,
  nullableText,
  text,
  ticketMember,
  upToPattern,
  userId,
  type FieldSpec,
  type Fields,
  type FormOf,
} from '@mirelda/contract';

export type JsonSchema = TSchema & { [keyword: string]: unknown };

export const object = record;
export const arrayOf = listOf;
export const emptyObject = emptyRecord;

export const formConsumes = ['application/x-www-form-urlencoded'];

/** A route's schema from its endpoint in the contract: its docs, its body, its answer. */
export function endpointSchema(endpoint: Endpoint) {
  return {
    summary: endpoint.summary,
    ...(endpoint.description ? { description: endpoint.description } : {}),
    tags: [...endpoint.tags],
    ...(endpoint.method === 'POST' ? { consumes: formConsumes } : {}),
    ...(endpoint.method === 'POST' && endpoint.fields ? { body: formSchema(endpoint.fields) } : {}),
    response: { 200: envelope(endpoint.data, endpoint.beside) },
  };
}

/** The path of an endpoint's route, under the service's API prefix. */
export const routePath = (endpoint: Endpoint): string => `/${endpoint.name}`;
