import { readFile, stat } from 'node:fs/promises';
import { basename, join } from 'node:path';
import { unzipSync } from 'fflate';
import { pictureLimits } from '../services/pictures.js';

/** Where the pictures named by a sheet come from: a folder, a ZIP archive, or nowhere. */
export interface PictureSource {
  /** The file's bytes; undefined when absent; `tooLarge` when over the upload limit. */
  get(name: string): Promise<Buffer | 'tooLarge' | undefined>;
}

export const noPictures: PictureSource = { get: async () => undefined };

export class SourceError extends Error {}

const archiveLimits = { entries: 20_000, totalBytes: 512 * 1024 * 1024 };

/** Pictures in a folder beside the sheet; only plain names inside it are read. */
export function folderSource(dir: string): PictureSource {
  return {
    async get(name) {
      if (basename(name) !== name || name.startsWith('.')) return undefined;
      const path = join(dir, name);
      const info = await stat(path).catch(() => undefined);
      if (!info?.isFile()) return undefined;
      if (info.size > pictureLimits.bytes) return 'tooLarge';
      return readFile(path);
    },
  };
}

/**
 * Pictures in a ZIP archive, found by their file name wherever they sit in it. Only the names
 * asked for are inflated, each at most the upload limit, so a hostile archive cannot fill the
 * memory.
 */
export function zipSource(archive: Uint8Array, wanted: ReadonlySet<string>): PictureSource {
  const found = new Map<string, Buffer | 'tooLarge'>();
  let entries = 0;
  let total = 0;
  let unzipped: Record<string, Uint8Array>;
  try {
    unzipped = unzipSync(archive, {
      filter(file) {
        entries += 1;
        if (entries > archiveLimits.entries)
          throw new SourceError('the archive holds too many files');
        const name = basename(file.name.replace(/\\/g, '/'));
        if (!wanted.has(name) || file.name.endsWith('/')) return false;
        if (file.originalSize > pictureLimits.bytes) {
          found.set(name, 'tooLarge');
          return false;
        }
        total += file.originalSize;
        if (total > archiveLimits.totalBytes) throw new SourceError('the archive is too large');
        return true;
      },
    });
  } catch (error) {
    if (error instanceof SourceError) throw error;
    throw new SourceError('the pictures file is not a readable ZIP archive');
  }
  for (const [path, data] of Object.entries(unzipped)) {
    const name = basename(path.replace(/\\/g, '/'));
    // The declared size may lie; what was inflated is checked again.
    found.set(name, data.length > pictureLimits.bytes ? 'tooLarge' : Buffer.from(data));
  }
  return { get: async (name) => found.get(name) };
}

/** Pictures already in memory, by name (the JSON bank carries them). */
export function mapSource(pictures: ReadonlyMap<string, Buffer>): PictureSource {
  return {
    get: async (name) => {
      const data = pictures.get(name);
      if (data === undefined) return undefined;
      return data.length > pictureLimits.bytes ? 'tooLarge' : data;
    },
  };
}
