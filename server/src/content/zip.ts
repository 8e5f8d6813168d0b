import { Inflate } from 'fflate';

/**
 * ZIP archives read from their central directory: an entry is found by name and inflated a
 * piece at a time, with a bound on what it may inflate to, so that neither a large workbook nor
 * a hostile archive sits in memory whole.
 */

export interface ZipEntry {
  method: number;
  compressedSize: number;
  size: number;
  localOffset: number;
}

/** The archive is not a ZIP this reader can open. */
export class ZipFault extends Error {}

/** The entry inflates to more than it was allowed. */
export class ZipTooLarge extends Error {}

/** Every entry by its path (forward slashes, no leading one). */
export function zipEntries(data: Uint8Array): Map<string, ZipEntry> {
  const view = new DataView(data.buffer, data.byteOffset, data.byteLength);
  let end = -1;
  for (let at = data.length - 22; at >= Math.max(0, data.length - 22 - 65_535); at--) {
    if (view.getUint32(at, true) === 0x06054b50) {
      end = at;
      break;
    }
  }
  if (end < 0) throw new ZipFault('no end of central directory');
  const count = view.getUint16(end + 10, true);
  let at = view.getUint32(end + 16, true);
  const entries = new Map<string, ZipEntry>();
  const names = new TextDecoder();
  for (let i = 0; i < count; i++) {
    if (at + 46 > data.length || view.getUint32(at, true) !== 0x02014b50) {
      throw new ZipFault('a broken central directory');
    }
    const nameLength = view.getUint16(at + 28, true);
    const extraLength = view.getUint16(at + 30, true);
    const commentLength = view.getUint16(at + 32, true);
    const name = names.decode(data.subarray(at + 46, at + 46 + nameLength));
    entries.set(name.replace(/\\/g, '/').replace(/^\/+/, ''), {
      method: view.getUint16(at + 10, true),
      compressedSize: view.getUint32(at + 20, true),
      size: view.getUint32(at + 24, true),
      localOffset: view.getUint32(at + 42, true),
    });
    at += 46 + nameLength + extraLength + commentLength;
  }
  return entries;
}

/** An entry's bytes as inflated, a piece at a time, at most `maxBytes` in all. */
export function* entryChunks(
  data: Uint8Array,
  entry: ZipEntry,
  maxBytes: number,
): Generator<Uint8Array> {
  const view = new DataView(data.buffer, data.byteOffset, data.byteLength);
  const local = entry.localOffset;
  if (local + 30 > data.length || view.getUint32(local, true) !== 0x04034b50) {
    throw new ZipFault('a broken local header');
  }
  const start = local + 30 + view.getUint16(local + 26, true) + view.getUint16(local + 28, true);
  const compressed = data.subarray(start, start + entry.compressedSize);
  if (entry.method === 0) {
    if (compressed.length > maxBytes) throw new ZipTooLarge();
    yield compressed;
    return;
  }
  if (entry.method !== 8) throw new ZipFault(`compression method ${entry.method}`);
  let pieces: Uint8Array[] = [];
  let inflated = 0;
  const inflate = new Inflate((chunk) => {
    inflated += chunk.length;
    if (inflated > maxBytes) throw new ZipTooLarge();
    pieces.push(chunk);
  });
  const step = 1 << 16;
  for (let at = 0; at < compressed.length || at === 0; at += step) {
    try {
      inflate.push(compressed.subarray(at, at + step), at + step >= compressed.length);
    } catch (error) {
      if (error instanceof ZipTooLarge) throw error;
      throw new ZipFault('a broken deflate stream');
    }
    yield* pieces;
    pieces = [];
  }
}

/** An entry's whole bytes, at most `maxBytes`. */
export function entryData(data: Uint8Array, entry: ZipEntry, maxBytes: number): Uint8Array {
  const chunks = [...entryChunks(data, entry, maxBytes)];
  if (chunks.length === 1) return chunks[0] as Uint8Array;
  const whole = new Uint8Array(chunks.reduce((sum, chunk) => sum + chunk.length, 0));
  let at = 0;
  for (const chunk of chunks) {
    whole.set(chunk, at);
    at += chunk.length;
  }
  return whole;
}
