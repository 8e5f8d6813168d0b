/**
 * Form bodies carry texts only, so a body schema is a list of text fields; the TypeScript type
 * of a body follows from the same list.
 */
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

export type FormOf<F extends Fields> = { [K in RequiredKeys<F>]: string } & {
  [K in OptionalKeys<F>]?: string;
};

export interface JsonSchema {
  [keyword: string]: unknown;
}

export const lang = {
  maxLength: 8,
  optional: true,
  description: '"ar" (default) or "en": the language of refusal texts',
} as const satisfies FieldSpec;

/** The largest id the tables hold (a 32-bit signed integer column). */
export const maxId = 2_147_483_647;

/**
 * A pattern for the decimal numbers 0..max (leading zeros allowed): for each position, numbers
 * that match max up to there and are smaller in that digit, then max itself.
 */
export function upToPattern(max: number): string {
  const text = String(max);
  if (text.length === 1) return `^0*[0-${text}]$`;
  const alternatives = [`[0-9]{1,${text.length - 1}}`];
  for (let index = 0; index < text.length; index++) {
    const low = index === 0 ? 1 : 0;
    const high = Number(text[index]) - 1;
    if (high < low) continue;
    const rest = text.length - index - 1;
    const range = low === high ? String(low) : `[${low}-${high}]`;
    alternatives.push(`${text.slice(0, index)}${range}${rest > 0 ? `[0-9]{${rest}}` : ''}`);
  }
  alternatives.push(text);
  return `^0*(?:${alternatives.join('|')})$`;
}

export const idPattern = upToPattern(maxId);

/** An id field: digits only, within the range of the tables' id columns. */
export const digits = (description: string) =>
  ({ maxLength: 12, pattern: idPattern, description }) as const satisfies FieldSpec;

export const userId = digits('the logged-in user\'s "id"; must match the bearer token');

export function formSchema(fields: Fields): JsonSchema {
  const properties: Record<string, JsonSchema> = {};
  const required: string[] = [];
  for (const [name, field] of Object.entries(fields)) {
    properties[name] = {
      type: 'string',
      maxLength: field.maxLength,
      ...(field.pattern ? { pattern: field.pattern } : {}),
      ...(field.description ? { description: field.description } : {}),
    };
    if (!field.optional) required.push(name);
  }
  return { type: 'object', additionalProperties: false, properties, required };
}

export const text = { type: 'string' } as const;
export const nullableText = { type: ['string', 'null'] } as const;
export const integer = { type: 'integer' } as const;

export function object(properties: Record<string, JsonSchema>): JsonSchema {
  return {
    type: 'object',
    additionalProperties: false,
    properties,
    required: Object.keys(properties),
  };
}

export function arrayOf(items: JsonSchema): JsonSchema {
  return { type: 'array', items };
}

export const emptyObject: JsonSchema = { type: 'object', additionalProperties: false };

/** The answer of every endpoint: the payload on success, a text on refusal. */
/** The member beside "data" that carries an issued set's ticket, for "saveanswers". */
export const ticketMember = {
  ticket: {
    type: 'string',
    description: "the issued set's ticket (logged-in players only): send it with the answers",
  },
} as const;

export function envelope(data: JsonSchema, extra: Record<string, JsonSchema> = {}): JsonSchema {
  return {
    type: 'object',
    required: ['message', 'data'],
    properties: {
      ...extra,
      message: { type: 'boolean' },
      data: { anyOf: [{ type: 'string' }, data] },
      session: {
        type: 'boolean',
        description: 'false when the request was refused for want of a live session',
      },
    },
  };
}

export const formConsumes = ['application/x-www-form-urlencoded'];
