import { createHash, randomBytes } from 'node:crypto';
import type { Metadata, Sharp, SharpOptions } from 'sharp';
import type { PicturesRepository } from '../db/pictures.js';
import type { PictureRow } from '../db/tables/pictures.js';
import { refuse } from '../envelope.js';
import { texts } from '../texts.js';

export const pictureLimits = {
  bytes: 5 * 1024 * 1024,
  side: 4096,
  /**
   * Pixels decoded at most: a phone's 12-megapixel photo fits, while a small file that
   * unpacks to a huge 16-bit canvas does not cost a second of work and hundreds of MB.
   */
  pixels: 4096 * 3072,
  /** Stored pictures are scaled down to fit this box: they are shown as small avatars. */
  storedSide: 1024,
};

const formats = { jpeg: 'jpg', png: 'png', webp: 'webp' } as const;
type Format = keyof typeof formats;

const mediaTypes = { jpg: 'image/jpeg', png: 'image/png', webp: 'image/webp' } as const;

export interface Picture {
  data: Buffer;
  extension: (typeof formats)[Format];
}

/** Names the service gives to uploaded pictures; nothing else in the folder matches. */
export const uploadedPictureName = /^u-[0-9a-f]{32}\.(jpg|png|webp)$/;

type SharpFactory = (input?: Buffer, options?: SharpOptions) => Sharp;
let sharpModule: Promise<SharpFactory> | undefined;

/** The image library, loaded on first use: it is large, and most starts never need it. */
export function loadSharp(): Promise<SharpFactory> {
  sharpModule ??= import('sharp').then((module) => {
    // Every upload is a new picture: libvips' cache of recent operations would only hold memory.
    module.default.cache(false);
    return module.default;
  });
  return sharpModule;
}

function isFormat(value: string | undefined): value is Format {
  return value !== undefined && Object.hasOwn(formats, value);
}

/**
 * Checks an uploaded file by its content and re-encodes it: the new file keeps only the pixels
 * (no EXIF, GPS or other metadata), turned upright and scaled down when large.
 */
export async function reencodePicture(input: Buffer): Promise<Picture> {
  if (input.length > pictureLimits.bytes) refuse(texts.imageTooLarge);
  const sharp = await loadSharp();
  let metadata: Metadata;
  try {
    metadata = await sharp(input, { failOn: 'error' }).metadata();
  } catch {
    refuse(texts.imageNotPicture);
  }
  const format = metadata.format;
  if (!isFormat(format)) refuse(texts.imageNotPicture);
  const width = metadata.width ?? 0;
  const height = metadata.height ?? 0;
  if (width > pictureLimits.side || height > pictureLimits.side) refuse(texts.imageTooWide);
  if (width * height > pictureLimits.pixels) refuse(texts.imageTooManyPixels);
  try {
    const pipeline = sharp(input, {
      failOn: 'error',
      limitInputPixels: pictureLimits.pixels,
    })
      .rotate()
      .resize({
        width: pictureLimits.storedSide,
        height: pictureLimits.storedSide,
        fit: 'inside',
        withoutEnlargement: true,
      });
    const encoded =
      format === 'jpeg'
        ? pipeline.jpeg({ quality: 85 })
        : format === 'png'
          ? pipeline.png({ compressionLevel: 8 })
          : pipeline.webp({ quality: 85 });
    return { data: await encoded.toBuffer(), extension: formats[format] };
  } catch {
    refuse(texts.imageNotPicture);
  }
}

/**
 * Uploaded pictures live in the database, so that every copy of the service behind a load
 * balancer serves every picture. Names are never reused: a picture under a name never changes.
 */
export class PictureStore {
  constructor(private readonly repository: PicturesRepository) {}

  /** Stores the picture under a fresh name of the service's choosing and answers that name. */
  async save(picture: Picture): Promise<string> {
    const name = `u-${randomBytes(16).toString('hex')}.${picture.extension}`;
    await this.repository.insert({
      name,
      type: mediaTypes[picture.extension],
      size: picture.data.length,
      data: picture.data,
      created_at: Date.now(),
    });
    return name;
  }

  /** The stored picture of that name; only names the service gives are looked up. */
  async find(name: string): Promise<PictureRow | undefined> {
    return uploadedPictureName.test(name) ? this.repository.find(name) : undefined;
  }

  /**
   * The name an imported question picture is stored under: made from its content, so that
   * importing the same picture again finds it stored, and shaped like an upload's, so that it
   * is served from the database like one.
   */
  importedName(picture: Picture): string {
    const digest = createHash('sha256').update(picture.data).digest('hex').slice(0, 32);
    return `u-${digest}.${picture.extension}`;
  }

  /** The row that stores a picture under a name the caller chose (see `importedName`). */
  rowOf(name: string, picture: Picture): PictureRow {
    if (!uploadedPictureName.test(name)) throw new Error(`not a stored picture's name: ${name}`);
    return {
      name,
      type: mediaTypes[picture.extension],
      size: picture.data.length,
      data: picture.data,
      created_at: Date.now(),
    };
  }

  /**
   * Removes a picture that an upload stored; other pictures (the demo's own) stay. A failure
   * leaves an unused row behind, never a failed request for a change already made.
   */
  async discardUpload(name: string | null): Promise<void> {
    if (name === null || !uploadedPictureName.test(name)) return;
    await this.repository.delete(name).catch(() => undefined);
  }
}

/**
 * Decoding pictures is the service's costliest work: at most `running` decodes at once and
 * `waiting` more in line. A picture takes its place when its upload begins (`admit`), so that
 * bodies beyond those places are refused before they are read into memory, with a clear text.
 */
export class DecodeQueue {
  private admitted = 0;
  private active = 0;
  private readonly line: (() => void)[] = [];

  constructor(
    private readonly running = 2,
    private readonly waiting = 8,
  ) {}

  /** Takes a place for one upload; false when every place is taken. Give it back with `release`. */
  admit(): boolean {
    if (this.admitted >= this.running + this.waiting) return false;
    this.admitted += 1;
    return true;
  }

  release(): void {
    this.admitted = Math.max(0, this.admitted - 1);
  }

  async run<T>(work: () => Promise<T>): Promise<T> {
    if (this.active >= this.running) {
      if (this.line.length >= this.waiting) refuse(texts.busy);
      await new Promise<void>((resolve) => this.line.push(resolve));
    } else {
      this.active += 1;
    }
    try {
      return await work();
    } finally {
      // The slot passes straight to the next in line, or frees up.
      const next = this.line.shift();
      if (next) next();
      else this.active -= 1;
    }
  }
}
