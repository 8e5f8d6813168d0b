import { latinDigits } from '@mirelda/contract';
import type { UserRow } from '../db/tables/users.js';
import { refuse } from '../envelope.js';
import { texts } from '../texts.js';
import { passwordRule } from './passwords.js';

/** Names and e-mail addresses are unique and compared trimmed and case-insensitively. */
export function loginKey(value: string): string {
  return value.normalize('NFC').trim().toLowerCase();
}

/** Arabic-Indic and Persian digits, as typed on an Arabic keyboard, read as 0–9. */
export { latinDigits };

export interface UserRecord {
  id: number;
  name: string;
  image: string | null;
  points: number;
  coins: number;
  cash: number;
}

export interface ProfileRecord {
  name: string;
  email: string;
  phone: string;
  birthdate: string;
  gender: number;
  points: number;
  coins: number;
  cash: number;
  image: string | null;
}

export function toUserRecord(user: UserRow): UserRecord {
  return {
    id: user.id,
    name: user.name,
    image: user.image,
    points: user.points,
    coins: user.coins,
    cash: user.cash,
  };
}

export function toProfileRecord(user: UserRow): ProfileRecord {
  return {
    name: user.name,
    email: user.email,
    phone: user.phone,
    birthdate: user.birthdate,
    gender: user.gender,
    points: user.points,
    coins: user.coins,
    cash: user.cash,
    image: user.image,
  };
}

/**
 * Control characters, and the bidirectional embeddings, overrides and isolates that can make a
 * name or address read as another one.
 */
// eslint-disable-next-line no-control-regex -- finding control characters is its purpose
const hiddenCharacters = /[\u0000-\u0008\u000e-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]/;

export function checkName(value: string): string {
  if (hiddenCharacters.test(value)) refuse(texts.nameHasHiddenCharacters);
  const name = value.normalize('NFC').trim().replace(/\s+/g, ' ');
  if (name === '') refuse(texts.nameRequired);
  // Logins tell names from e-mail addresses by the "@".
  if (name.includes('@')) refuse(texts.nameHasAt);
  return name;
}

export function checkEmail(value: string): string {
  const email = value.normalize('NFC').trim();
  if (hiddenCharacters.test(email)) refuse(texts.emailInvalid);
  if (email.length > 254 || !/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email)) refuse(texts.emailInvalid);
  return email;
}

export function checkPassword(value: string): string {
  if ([...value].length < passwordRule.min) refuse(texts.passwordTooShort);
  if ([...value].length > passwordRule.max) refuse(texts.passwordTooLong);
  return value;
}

export function checkPhone(value: string): string {
  const phone = latinDigits(value.trim());
  if (!/^\+?[0-9][0-9 -]{2,19}$/.test(phone)) refuse(texts.phoneInvalid);
  return phone;
}

export function checkGender(value: string): number {
  const gender = latinDigits(value.trim());
  if (gender !== '0' && gender !== '1') refuse(texts.genderInvalid);
  return Number(gender);
}

/** A real calendar date from 1900-01-01 to today, written as "1990-01-01". */
export function checkBirthdate(value: string, today = new Date()): string {
  const text = latinDigits(value.trim());
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) refuse(texts.birthdateInvalid);
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(Date.UTC(year, month - 1, day));
  const real =
    date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
  if (!real || year < 1900 || text > today.toISOString().slice(0, 10)) {
    refuse(texts.birthdateInvalid);
  }
  return text;
}
