import type { Selectable } from 'kysely';

/** Uploaded pictures, kept in the database so that every copy of the service serves them. */
export interface PicturesTable {
  /** The name the service chose, e.g. u-<32 hex digits>.png; users.image refers to it. */
  name: string;
  /** Its media type: image/jpeg, image/png or image/webp. */
  type: string;
  /** Length of `data` in bytes. */
  size: number;
  data: Buffer;
  created_at: number;
}

export type PictureRow = Selectable<PicturesTable>;
