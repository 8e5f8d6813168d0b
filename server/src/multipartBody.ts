import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Refusal } from './envelope.js';
import { texts } from './texts.js';

const knownCodes = new Set(['FST_REQ_FILE_TOO_LARGE']);

function hasCode(error: unknown): error is { code: string } {
  return (
    typeof error === 'object' &&
    error !== null &&
    typeof (error as { code?: unknown }).code === 'string'
  );
}

/**
 * Reads a multipart body into `request.body` before validation: text fields as texts, a file as
 * a Buffer under its field name (its file name and type are ignored), a repeated field as an
 * array (which the schemas refuse). Malformed bodies become refusals, not faults.
 */
async function readMultipart(request: FastifyRequest): Promise<void> {
  const fields = new Map<string, unknown>();
  const add = (name: string, value: unknown) => {
    const earlier = fields.get(name);
    fields.set(name, earlier === undefined ? value : [earlier, value].flat());
  };
  try {
    for await (const part of request.parts()) {
      if (part.type === 'file') add(part.fieldname, await part.toBuffer());
      else add(part.fieldname, typeof part.value === 'string' ? part.value : String(part.value));
    }
  } catch (error) {
    if (hasCode(error) && knownCodes.has(error.code)) throw error;
    request.log.info(
      { reason: error instanceof Error ? error.message : String(error) },
      'malformed multipart body',
    );
    throw new Refusal(texts.malformedRequest);
  }
  request.body = Object.fromEntries(fields);
}

export function multipartBodies(app: FastifyInstance): void {
  app.addHook('preValidation', async (request) => {
    // The console's import reads its own (larger) files.
    if (request.isMultipart() && !request.url.startsWith('/admin/')) await readMultipart(request);
  });
}
