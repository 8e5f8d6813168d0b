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

/** Places one account holds at most at once, so that one login cannot take them all. */
export const uploadPlacesPerAccount = 2;

/** The account whose live session the request's token is, if any. */
export type UploaderOf = (request: FastifyRequest) => Promise<number | undefined>;

/**
 * Reads multipart bodies before validation. On a route that takes a picture, the request's
 * login is checked first (a request without a live session is refused with the session marker,
 * its body unread); then the body takes a place among the uploads in progress, kept until its
 * answer is sent: when none is left, or the account already holds its share, the body is
 * refused before it is read, rather than held in memory only to wait. Bodies trickled by
 * nobody's login thus never hold a place.
 */
export function multipartBodies(
  app: FastifyInstance,
  formLimit: number,
  uploads: UploadPlaces,
  uploaderOf: UploaderOf,
): void {
  const heldBy = new Map<number, number>();
  const read = (request: FastifyRequest, takesPicture: boolean, done: (error?: Error) => void) =>
    readMultipart(request, multipartLimits(takesPicture, formLimit)).then(
      () => done(),
      (error: unknown) => done(error instanceof Error ? error : new Error(String(error))),
    );
  // Synchronous unless there is a multipart body: it runs before every route.
  app.addHook('preValidation', (request, reply, done) => {
    // The console's import reads its own (larger) files.
    if (!request.isMultipart() || request.url.startsWith('/admin/')) return done();
    if (request.routeOptions.config.takesPicture !== true) return void read(request, false, done);
    uploaderOf(request).then(
      (owner) => {
        if (owner === undefined) return done(new Refusal(texts.loginRequired, true));
        const held = heldBy.get(owner) ?? 0;
        if (held >= uploadPlacesPerAccount || !uploads.admit()) {
          return done(new Refusal(texts.busy));
        }
        heldBy.set(owner, held + 1);
        reply.raw.once('close', () => {
          uploads.release();
          const left = (heldBy.get(owner) ?? 1) - 1;
          if (left > 0) heldBy.set(owner, left);
          else heldBy.delete(owner);
        });
        void read(request, true, done);
      },
      (error: unknown) => done(error instanceof Error ? error : new Error(String(error))),
    );
  });
}
