import * as T from 'typebox';
import { idPattern } from './ids.js';
import { maxQuestionsPerSet } from './rules.js';

/**
 * The building blocks of the contract's schemas. Answers are records whose members are all
 * present (a missing value is null, never an absent member); form bodies carry texts only.
 * The builders are imported one by one so that a bundle keeps only those it uses.
 */

export type { Static, TSchema } from 'typebox';

export const text = T.String();
export const integer = T.Integer();
export const boolean = T.Boolean();
/**
 * A text or null, written as one type list rather than a union: the answer serialiser then
 * writes it without trying each branch.
 */
export const nullableText = T.Unsafe<string | null>({ type: ['string', 'null'] });

/** An integer or null, as one type list (see `nullableText`). */
export const nullableInteger = T.Unsafe<number | null>({ type: ['integer', 'null'] });

/** One of a few texts, as an `enum` (one keyword, not a union of branches). */
export const oneOf = <const V extends readonly string[]>(values: V) =>
  T.Unsafe<V[number]>({ enum: [...values] });

/** A record of an answer: every member present, no other. */
export const record = <P extends T.TProperties>(properties: P, options: T.TObjectOptions = {}) =>
  T.Object(properties, { additionalProperties: false, ...options });

export const listOf = <S extends T.TSchema>(items: S) => T.Array(items);

/** The record with no member, for endpoints whose answer only says it was done. */
export const emptyRecord = record({});

/** A form field: a text of at most `maxLength` signs, matching `pattern` when given. */
export interface FieldSpec {
  maxLength: number;
  pattern?: string;
  optional?: boolean;
  description?: string;
}

export type Fields = Record<string, FieldSpec>;

type RequiredKeys<F extends Fields> = {
  [K in keyof F]: F[K] extends { optional: true } ? never : K;
}[keyof F];
type OptionalKeys<F extends Fields> = Exclude<keyof F, RequiredKeys<F>>;

/** The body a form of these fields sends: a text for each field, optional ones may be left out. */
export type FormOf<F extends Fields> = { [K in RequiredKeys<F>]: string } & {
  [K in OptionalKeys<F>]?: string;
};

export type FormSchema<F extends Fields> = T.TUnsafe<FormOf<F>> & {
  properties: Record<string, T.TSchema>;
};

/** The JSON schema of a form body of these fields: texts only, no field but these. */
export function formSchema<F extends Fields>(fields: F): FormSchema<F> {
  const properties: Record<string, T.TSchema> = {};
  for (const [name, field] of Object.entries(fields)) {
    const schema = T.String({
      maxLength: field.maxLength,
      ...(field.pattern ? { pattern: field.pattern } : {}),
      ...(field.description ? { description: field.description } : {}),
    });
    properties[name] = field.optional ? T.Optional(schema) : schema;
  }
  return T.Unsafe<FormOf<F>>(
    T.Object(properties, { additionalProperties: false }),
  ) as FormSchema<F>;
}

export const lang = {
  maxLength: 8,
  optional: true,
  description: '"ar" (default) or "en": the language of refusal texts',
} as const satisfies FieldSpec;

/** An id field: digits only, within the range of the tables' id columns. */
export const digits = (description: string) =>
  ({ maxLength: 12, pattern: idPattern, description }) as const satisfies FieldSpec;

export const userId = digits('the logged-in user\'s "id"; must match the bearer token');

/** How many questions a set asks for. */
export const questionCount = {
  maxLength: 8,
  pattern: '^\\s*[0-9]{1,6}\\s*$',
  description: `how many questions (at most ${maxQuestionsPerSet} are answered)`,
} as const satisfies FieldSpec;

/** The member beside "data" that carries an issued set's ticket, for "saveanswers". */
export const ticketMember = {
  ticket: T.Optional(
    T.String({
      description: "the issued set's ticket (logged-in players only): send it with the answers",
    }),
  ),
};

/** The answer of every endpoint: "message" true and the payload, or false and a text. */
export function envelope<D extends T.TSchema, E extends T.TProperties = Record<never, T.TSchema>>(
  data: D,
  extra: E = {} as E,
) {
  return T.Object({
    ...extra,
    message: T.Boolean(),
    data: T.Union([T.String(), data]),
    session: T.Optional(
      T.Boolean({ description: 'false when the request was refused for want of a live session' }),
    ),
  });
}
