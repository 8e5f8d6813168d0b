import { textOf } from '../../helpers/textOf';
import type { PickedImage } from '../../platform';

export const profileTexts = {
  phoneMissing: 'من فضلك ادخل رقم الجوال',
};

/** The "profile" answer's "data", member by member as the screen reads it. */
export interface ProfileData {
  name?: unknown;
  email?: unknown;
  phone?: unknown;
  birthdate?: unknown;
  gender?: unknown;
  points?: unknown;
  coins?: unknown;
  cash?: unknown;
  image?: string | null;
}

/** Only the mobile number is required; it is tested trimmed. */
export function checkProfileForm(phone: string): string | null {
  return phone.trim() === '' ? profileTexts.phoneMissing : null;
}

export interface ProfileEdits {
  /** The stored user record's "id" as text. */
  userId: string;
  name: string;
  /** A gender picked on the screen; unset keeps the loaded record's. */
  genderId: number | undefined;
  birthDate: string;
  phone: string;
  email: string;
}

/** The text parts of the profile update, in their order. */
export function profileUpdateParts(edits: ProfileEdits, loaded: ProfileData): [string, string][] {
  return [
    ['user_id', edits.userId],
    ['name', edits.name],
    ['gender', edits.genderId === undefined ? textOf(loaded.gender) : String(edits.genderId)],
    ['birthdate', edits.birthDate],
    ['phone', edits.phone],
    ['email', edits.email],
    ['lang', 'ar'],
  ];
}

/** The multipart body: the text parts, then the picture under "image" when one was picked. */
export function profileUpdateBody(parts: [string, string][], picked: PickedImage | null): FormData {
  const body = new FormData();
  for (const [name, value] of parts) body.append(name, value);
  if (picked) body.append('image', picked.file, picked.fileName);
  return body;
}
