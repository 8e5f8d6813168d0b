import { refuse } from '../envelope.js';
import { texts } from '../texts.js';
import { checkPassword } from './accounts.js';
import { commonPasswordList } from './commonPasswords.js';

/** Console accounts change every pupil's content: their passwords are held to more. */
export const adminPasswordMin = 12;

let common: Set<string> | undefined;

/** The forms of a password a guesser tries first: as it is, and without digits or signs around. */
function guessableForms(password: string): string[] {
  const lower = password.toLowerCase();
  const forms = [lower, lower.replace(/[^\p{L}]+$/u, ''), lower.replace(/^[^\p{L}]+/u, '')];
  // One piece said again and again ("abcabcabcabc", "passwordpassword").
  const repeated = /^(.+?)\1+$/u.exec(lower);
  if (repeated) forms.push(repeated[1] as string);
  return forms.filter((form) => form !== '');
}

/** True when the password, or a plain variation of it, is among the most common ones. */
export function isCommonPassword(password: string): boolean {
  common ??= new Set(commonPasswordList.split('\n').filter((word) => word !== ''));
  const forms = guessableForms(password);
  return forms.some((form) => common?.has(form) === true) || /^(.)\1*$/u.test(password);
}

/** The password of a console account, refused when short or common. */
export function checkAdminPassword(password: string): string {
  checkPassword(password);
  if ([...password].length < adminPasswordMin) refuse(texts.adminPasswordTooShort);
  if (isCommonPassword(password)) refuse(texts.adminPasswordCommon);
  return password;
}
