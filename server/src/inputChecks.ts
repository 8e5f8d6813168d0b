import type { FastifyInstance } from 'fastify';
import { Refusal } from './envelope.js';
import { fieldTexts } from './texts.js';

/** The first field whose text (or one of whose texts) holds a NUL character. */
export function fieldWithNul(body: unknown): string | undefined {
  if (typeof body !== 'object' || body === null) return undefined;
  for (const [name, value] of Object.entries(body)) {
    const texts = Array.isArray(value) ? value : [value];
    if (texts.some((text) => typeof text === 'string' && text.includes('\u0000'))) return name;
  }
  return undefined;
}

/**
 * No text field may hold a NUL: PostgreSQL cannot store one, and no pupil types one. Runs
 * after multipart bodies are read, before the schemas.
 */
export function refuseNulCharacters(app: FastifyInstance): void {
  app.addHook('preValidation', (request, _reply, done) => {
    const field = fieldWithNul(request.body);
    done(field === undefined ? undefined : new Refusal(fieldTexts.invalid(field)));
  });
}
