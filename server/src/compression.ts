import { pipeline, Readable } from 'node:stream';
import zlib from 'node:zlib';
import type { FastifyInstance, FastifyReply } from 'fastify';

/**
 * The content types worth compressing: text, JSON, XML, scripts and plain bytes, never event
 * streams; with the few others the common media-type list marks compressible (icons, fonts).
 */
const compressible =
  /^text\/(?!event-stream)|(?:\+|\/)json(?:;|$)|(?:\+|\/)text(?:;|$)|(?:\+|\/)xml(?:;|$)|octet-stream(?:;|$)|^application\/(?:x-)?javascript(?:;|$)|^application\/(?:ecmascript|wasm|vnd\.ms-fontobject)(?:;|$)|^image\/(?:x-icon|vnd\.microsoft\.icon|bmp)(?:;|$)|^font\/(?:ttf|otf)(?:;|$)/iu;

export type AnswerEncoding = 'gzip' | 'deflate';

/**
 * The encoding for an Accept-Encoding header: gzip when the client takes it (named, as
 * x-gzip, or through `*`), else deflate, else none. A q-value of 0 refuses an encoding.
 */
export function chooseEncoding(header: string | undefined): AnswerEncoding | undefined {
  if (header === undefined) return undefined;
  const weights = new Map<string, number>();
  for (const part of header.split(',')) {
    const [name = '', ...params] = part.split(';');
    const token = name.trim().toLowerCase();
    if (token === '') continue;
    let weight = 1;
    for (const param of params) {
      const [key = '', value = ''] = param.split('=');
      if (key.trim().toLowerCase() !== 'q') continue;
      const q = Number(value.trim());
      weight = value.trim() !== '' && Number.isFinite(q) ? q : 0;
    }
    weights.set(token, Math.max(weights.get(token) ?? 0, weight));
  }
  const wildcard = weights.get('*') ?? 0;
  const gzip = weights.get('gzip') ?? weights.get('x-gzip') ?? wildcard;
  const deflate = weights.get('deflate') ?? wildcard;
  if (gzip > 0 && gzip >= deflate) return 'gzip';
  if (deflate > 0) return 'deflate';
  return undefined;
}

/** Remembers the choice for the few Accept-Encoding values clients send. */
function encodingChooser(limit = 256): (header: string | undefined) => AnswerEncoding | undefined {
  const known = new Map<string, AnswerEncoding | undefined>();
  return (header) => {
    if (header === undefined) return undefined;
    if (known.has(header)) return known.get(header);
    const encoding = chooseEncoding(header);
    if (known.size >= limit) known.clear();
    known.set(header, encoding);
    return encoding;
  };
}

function addVary(reply: FastifyReply): void {
  const vary = reply.getHeader('vary');
  const value = Array.isArray(vary) ? vary.join(', ') : vary === undefined ? '' : String(vary);
  if (/(?:^|,)\s*(?:\*|accept-encoding)\s*(?:,|$)/i.test(value)) return;
  reply.header('vary', value === '' ? 'accept-encoding' : `${value}, accept-encoding`);
}

export interface CompressionOptions {
  /** Answers smaller than this go as they are. */
  thresholdBytes: number;
  /** Answers held in memory up to this size are compressed whole; larger ones as a stream. */
  wholeLimitBytes: number;
  level: number;
}

/**
 * Compresses answers as they are sent, in one hook. Answers already encoded (the app's
 * precompressed files), partial answers and types that gain nothing go as they are. Answers
 * held in memory, up to `wholeLimitBytes`, are compressed whole on the spot: at gzip's fastest
 * level a question set takes some 20 µs, while zlib's asynchronous functions (a stream and a
 * trip through libuv's pool each) cost the service several times that. Larger answers and
 * streams go through zlib's streams.
 */
export function compressAnswers(app: FastifyInstance, options: CompressionOptions): void {
  const zlibOptions = { level: options.level };
  const wholeOptions = wholeAnswerOptions(options.level);
  const choose = encodingChooser();

  app.addHook('onSend', (request, reply, payload, next) => {
    if (payload === null || payload === undefined) return next(null, payload);
    const encoding = choose(request.headers['accept-encoding']);
    if (encoding === undefined) return next(null, payload);
    const applied = reply.getHeader('content-encoding');
    if (applied !== undefined && applied !== 'identity') return next(null, payload);
    if (request.headers['x-no-compression'] !== undefined) return next(null, payload);
    if (reply.statusCode === 206 || reply.hasHeader('content-range')) return next(null, payload);
    const type = reply.getHeader('content-type');
    if (!compressible.test(typeof type === 'string' ? type : 'application/json')) {
      return next(null, payload);
    }

    if (typeof payload === 'string' || Buffer.isBuffer(payload)) {
      const size = typeof payload === 'string' ? Buffer.byteLength(payload) : payload.length;
      if (size < options.thresholdBytes) return next(null, payload);
      const body = typeof payload === 'string' ? Buffer.from(payload) : payload;
      if (body.length > options.wholeLimitBytes) {
        return next(null, streamed(reply, Readable.from([body]), encoding, zlibOptions));
      }
      let compressed: Buffer;
      try {
        compressed =
          encoding === 'gzip'
            ? zlib.gzipSync(body, wholeOptions)
            : zlib.deflateSync(body, wholeOptions);
      } catch (error) {
        return next(error as Error);
      }
      addVary(reply);
      reply.header('content-encoding', encoding);
      reply.header('content-length', compressed.length);
      return next(null, compressed);
    }
    if (typeof (payload as { pipe?: unknown }).pipe === 'function') {
      return next(null, streamed(reply, payload as Readable, encoding, zlibOptions));
    }
    next(null, payload);
  });
}

/**
 * zlib's settings for an answer compressed whole. Each answer gets a compressor of its own, so
 * what it allocates is paid on every answer:
 * - a 4 KiB window and a smaller hash (some 40 KiB of state, not 260 KiB) suit answers of up
 *   to 64 KiB, and compress JSON as well at the fastest level;
 * - output buffers of a quarter of Buffer.poolSize come four to one of the shared pool's
 *   buffers. With zlib's own 16 KiB, a fresh buffer each answer, the collector's full pass came
 *   ten times as often (fresh buffers count towards it), and cost more than compressing did.
 */
export function wholeAnswerOptions(level: number): zlib.ZlibOptions {
  const chunkSize = Math.max(zlib.constants.Z_MIN_CHUNK, Buffer.poolSize >>> 2);
  return { level, windowBits: 12, memLevel: 6, chunkSize };
}

function streamed(
  reply: FastifyReply,
  source: Readable,
  encoding: AnswerEncoding,
  zlibOptions: zlib.ZlibOptions,
): Readable {
  addVary(reply);
  reply.header('content-encoding', encoding);
  reply.removeHeader('content-length');
  const compressor =
    encoding === 'gzip' ? zlib.createGzip(zlibOptions) : zlib.createDeflate(zlibOptions);
  pipeline(source, compressor, (error) => {
    if (error) reply.log.warn({ err: error }, 'compressing an answer failed');
  });
  return compressor;
}
