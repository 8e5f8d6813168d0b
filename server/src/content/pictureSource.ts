import { readdir, readFile, stat } from 'node:fs/promises';
import { basename, join } from 'node:path';
import { pictureLimits } from '../services/pictures.js';
import type { Text } from '../texts.js';
import { entryData, ZipFault, ZipTooLarge, zipEntries, type ZipEntry } from './zip.js';

/**
 * Where the pictures named by a sheet come from: a folder, a ZIP archive, or nowhere. Names are
 * matched without regard to case ("Cat.PNG" is "cat.png"), wherever the file sits in the folder
 * or archive.
 */
export interface PictureSource {
  /**
   * The file's bytes; undefined when absent; `tooLarge` when over the upload limit;
   * `ambiguous` when files of that name sit in two places.
   */
  get(name: string): Promise<Buffer | 'tooLarge' | 'ambiguous' | undefined>;
}

export const noPictures: PictureSource = { get: async () => undefined };

export class SourceError extends Error {
  constructor(readonly text: Text) {
    super(text.en);
  }
}

const archiveLimits = { entries: 20_000, depth: 8 };

const sourceFaults = {
  tooManyFiles: {
    ar: `مجلد او ملف الصور فيه اكثر من ${archiveLimits.entries} ملف`,
    en: `the pictures folder or archive holds more than ${archiveLimits.entries} files`,
  },
  notZip: {
    ar: 'ملف الصور ليس ملفا مضغوطا (ZIP) يمكن قراءته',
    en: 'the pictures file is not a readable ZIP archive',
  },
  notFolder: (dir: string): Text => ({
    ar: `مجلد الصور "${dir}" غير موجود`,
    en: `the pictures folder "${dir}" does not exist`,
  }),
};

/** Files under `dir`, in every subfolder, by their lower-case names; two alike are marked. */
async function indexFolder(dir: string): Promise<Map<string, string | 'ambiguous'>> {
  const found = new Map<string, string | 'ambiguous'>();
  let files = 0;
  const walk = async (folder: string, depth: number) => {
    const entries = await readdir(folder, { withFileTypes: true });
    for (const entry of entries) {
      if (entry.name.startsWith('.')) continue;
      const path = join(folder, entry.name);
      // Links are not followed: the folder's own files only.
      if (entry.isDirectory() && depth < archiveLimits.depth) await walk(path, depth + 1);
      else if (entry.isFile()) {
        if (++files > archiveLimits.entries) throw new SourceError(sourceFaults.tooManyFiles);
        const key = entry.name.toLowerCase();
        found.set(key, found.has(key) ? 'ambiguous' : path);
      }
    }
  };
  try {
    await walk(dir, 0);
  } catch (error) {
    if (error instanceof SourceError) throw error;
    throw new SourceError(sourceFaults.notFolder(dir));
  }
  return found;
}

/** Pictures in a folder beside the sheet or anywhere below it. */
export function folderSource(dir: string): PictureSource {
  let index: Promise<Map<string, string | 'ambiguous'>> | undefined;
  return {
    async get(name) {
      if (basename(name) !== name || name.startsWith('.')) return undefined;
      index ??= indexFolder(dir);
      const path = (await index).get(name.toLowerCase());
      if (path === undefined || path === 'ambiguous') return path;
      const info = await stat(path).catch(() => undefined);
      if (!info?.isFile()) return undefined;
      if (info.size > pictureLimits.bytes) return 'tooLarge';
      return readFile(path);
    },
  };
}

/**
 * Pictures in a ZIP archive. Only the central directory is read at first; a picture is inflated
 * when a row names it, at most the upload limit, so a hostile archive cannot fill the memory.
 */
export function zipSource(archive: Uint8Array): PictureSource {
  const index = new Map<string, ZipEntry | 'ambiguous'>();
  try {
    const entries = zipEntries(archive);
    if (entries.size > archiveLimits.entries) throw new SourceError(sourceFaults.tooManyFiles);
    for (const [path, entry] of entries) {
      if (path.endsWith('/')) continue;
      const file = basename(path);
      if (file.startsWith('.') || path.startsWith('__MACOSX/')) continue;
      const key = file.toLowerCase();
      index.set(key, index.has(key) ? 'ambiguous' : entry);
    }
  } catch (error) {
    if (error instanceof SourceError) throw error;
    throw new SourceError(sourceFaults.notZip);
  }
  return {
    async get(name) {
      const entry = index.get(name.toLowerCase());
      if (entry === undefined || entry === 'ambiguous') return entry;
      if (entry.size > pictureLimits.bytes) return 'tooLarge';
      try {
        // The declared size may lie; what is inflated is bounded again.
        return Buffer.from(entryData(archive, entry, pictureLimits.bytes));
      } catch (error) {
        if (error instanceof ZipTooLarge) return 'tooLarge';
        if (error instanceof ZipFault) throw new SourceError(sourceFaults.notZip);
        throw error;
      }
    },
  };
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
