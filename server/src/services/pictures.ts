import { createHash, randomBytes } from 'node:crypto';
import { mkdir, readFile, unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';
import { refuse } from '../envelope.js';
import { texts } from '../texts.js';

export const pictureLimits = {
  bytes: 5 * 1024 * 1024,
  side: 4096,
  /** Stored pictures are scaled down to fit this box: they are shown as small avatars. */
  storedSide: 1024,
};

const formats = { jpeg: 'jpg', png: 'png', webp: 'webp' } as const;
type Format = keyof typeof formats;

export interface Picture {
  data: Buffer;
  extension: (typeof formats)[Format];
}

/** Names the service gives to uploaded pictures; nothing else in the folder matches. */
export const uploadedPictureName = /^u-[0-9a-f]{32}\.(jpg|png|webp)$/;

/** Names a stored picture may have: plain file names that never reach outside the folder. */
export const storedPictureName = /^[A-Za-z0-9][A-Za-z0-9_-]{0,100}\.(jpg|png|webp)$/;

function isFormat(value: string | undefined): value is Format {
  return value !== undefined && Object.hasOwn(formats, value);
}

/**
 * Checks an uploaded file by its content and re-encodes it: the new file keeps only the pixels
 * (no EXIF, GPS or other metadata), turned upright and scaled down when large.
 */
export async function reencodePicture(input: Buffer): Promise<Picture> {
  if (input.length > pictureLimits.bytes) refuse(texts.imageTooLarge);
  let metadata: sharp.Metadata;
  try {
    metadata = await sharp(input, { failOn: 'error' }).metadata();
  } catch {
    refuse(texts.imageNotPicture);
  }
  const format = metadata.format;
  if (!isFormat(format)) refuse(texts.imageNotPicture);
  if ((metadata.width ?? 0) > pictureLimits.side || (metadata.height ?? 0) > pictureLimits.side) {
    refuse(texts.imageTooWide);
  }
  try {
    const pipeline = sharp(input, {
      failOn: 'error',
      limitInputPixels: pictureLimits.side * pictureLimits.side,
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

export class PictureStore {
  constructor(readonly dir: string) {}

  /** Writes the picture under a fresh name of the service's choosing and answers that name. */
  async save(picture: Picture): Promise<string> {
    await mkdir(this.dir, { recursive: true });
    const name = `u-${randomBytes(16).toString('hex')}.${picture.extension}`;
    await writeFile(join(this.dir, name), picture.data, { flag: 'wx' });
    return name;
  }

  /**
   * The name an imported question picture is stored under, made from its content, so that
   * importing the same picture again finds it stored.
   */
  importedName(picture: Picture): string {
    const digest = createHash('sha256').update(picture.data).digest('hex').slice(0, 32);
    return `q-${digest}.${picture.extension}`;
  }

  /**
   * Writes a picture under a name the caller checked (see `storedPictureName`); an existing file
   * of that name is kept when it holds the same bytes. Answers false when another picture
   * already has the name.
   */
  async saveAs(name: string, picture: Picture): Promise<boolean> {
    if (!storedPictureName.test(name)) throw new Error(`unsafe picture name ${name}`);
    await mkdir(this.dir, { recursive: true });
    const existing = await this.read(name);
    if (existing) return existing.equals(picture.data);
    await writeFile(join(this.dir, name), picture.data, { flag: 'wx' }).catch((error: unknown) => {
      if ((error as { code?: string }).code !== 'EEXIST') throw error;
    });
    return true;
  }

  /** A stored picture's bytes, or undefined. */
  async read(name: string): Promise<Buffer | undefined> {
    if (!storedPictureName.test(name)) return undefined;
    return readFile(join(this.dir, name)).catch(() => undefined);
  }

  /** Removes a picture that an upload stored; other pictures (the demo's own) stay. */
  async discardUpload(name: string | null): Promise<void> {
    if (name === null || !uploadedPictureName.test(name)) return;
    await unlink(join(this.dir, name)).catch(() => undefined);
  }
}
