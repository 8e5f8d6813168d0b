import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Refusal } from './envelope.js';
import { pictureLimits } from './services/pictures.js';
import { texts } from './texts.js';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route takes one picture file in a multipart body (only "updateprofile"). */
    takesPicture?: boolean;
  }
}

const knownCodes = new Set(['FST_REQ_FILE_TOO_LARGE']);

function hasCode(error: unknown): error is { code: string } {
  return (
    typeof error === 'object' &&
    error !== null &&
    typeof (error as { code?: unknown }).code === 'string'
  );
}

export interface MultipartLimits {
  /** The whole body: the fields' texts and the file together. */
  bytes: number;
  files: number;
  fileSize: number;
  fieldSize: number;
}

/**
 * Multipart bodies get the limit of form bodies, which Fastify's own limit does not reach:
 * a file only where a route takes one, and then at most one picture's size.
 */
export function multipartLimits(takesPicture: boolean, formLimit: number): MultipartLimits {
  return takesPicture
    ? {
        bytes: formLimit + pictureLimits.bytes,
        files: 1,
        fileSize: pictureLimits.bytes,
        fieldSize: 64 * 1024,
      }
    : { bytes: formLimit, files: 0, fileSize: 0, fieldSize: 64 * 1024 };
}

/**
 * Reads a multipart body into `request.body` before validation: text fields as texts, a file as
 * a Buffer under its field name (its file name and type are ignored), a repeated field as an
 * array (which the schemas refuse). Malformed or oversized bodies become refusals, not faults.
 */
async function readMultipart(request: FastifyRequest, limits: MultipartLimits): Promise<void> {
  const declared = Number(request.headers['content-length'] ?? 0);
  if (declared > limits.bytes) throw new Refusal(texts.bodyTooLarge);
  const fields = new Map<string, unknown>();
  let bytes = 0;
  const add = (name: string, value: string | Buffer) => {
    bytes +=
      Buffer.byteLength(name) +
      (typeof value === 'string' ? Buffer.byteLength(value) : value.length);
    if (bytes > limits.bytes) throw new Refusal(texts.bodyTooLarge);
    const earlier = fields.get(name);
    fields.set(name, earlier === undefined ? value : [earlier, value].flat());
  };
  try {
    const parts = request.parts({
      limits: {
        files: limits.files,
        fileSize: limits.fileSize,
        fields: 20,
        fieldSize: limits.fieldSize,
        parts: 21,
        headerPairs: 50,
      },
    });
    for await (const part of parts) {
      if (part.type === 'file') add(part.fieldname, await part.toBuffer());
      else add(part.fieldname, typeof part.value === 'string' ? part.value : String(part.value));
    }
  } catch (error) {
    if (error instanceof Refusal) throw error;
    if (hasCode(error) && knownCodes.has(error.code)) throw error;
    request.log.info(
      { reason: error instanceof Error ? error.message : String(error) },
      'malformed multipart body',
    );
    throw new Refusal(texts.malformedRequest);
  }
  request.body = Object.fromEntries(fields);
}

/** Places for uploads being read and decoded (the decode queue). */
export interface UploadPlaces {
  admit(): boolean;
  release(): void;
}

/**
 * Reads multipart bodies before validation. On a route that takes a picture, the body first
 * takes a place among the uploads in progress, kept until its answer is sent: when none is
 * left the body is refused before it is read, rather than held in memory only to wait.
 */
export function multipartBodies(
  app: FastifyInstance,
  formLimit: number,
  uploads: UploadPlaces,
): void {
  // Synchronous unless there is a multipart body: it runs before every route.
  app.addHook('preValidation', (request, reply, done) => {
    // The console's import reads its own (larger) files.
    if (!request.isMultipart() || request.url.startsWith('/admin/')) return done();
    const takesPicture = request.routeOptions.config.takesPicture === true;
    if (takesPicture) {
      if (!uploads.admit()) return done(new Refusal(texts.busy));
      let held = true;
      reply.raw.once('close', () => {
        if (held) uploads.release();
        held = false;
      });
    }
    readMultipart(request, multipartLimits(takesPicture, formLimit)).then(
      () => done(),
      (error: unknown) => done(error instanceof Error ? error : new Error(String(error))),
    );
  });
}
