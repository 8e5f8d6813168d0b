import { latinDigits } from '../services/accounts.js';

/** Direction marks and the like that spreadsheets leave around Arabic text. */
const invisible = /[\u200B-\u200F\u202A-\u202E\u2066-\u2069\uFEFF]/g;

/** Anything `cleanText` would change besides composition: a mark, a blank to fold or trim. */
const untidy =
  /[\u200B-\u200F\u202A-\u202E\u2066-\u2069\uFEFF\t\n\v\f\r\u00A0\u1680\u2000-\u200A\u2028\u2029\u202F\u205F\u3000]| {2}|^ | $/;

/**
 * Characters that NFC leaves as they are, alone and next to each other: printable Latin-1 and the Arabic
 * letters, digits and punctuation without their vowel marks (no mark, nothing to compose or
 * reorder). A text of these alone needs no normalising, which an import of a million rows
 * otherwise spends on every cell.
 */
export const composedAlready = /^[\u0020-\u00FF\u060C\u061B\u061F\u0621-\u064A\u0660-\u066D]*$/;

/** A cell as stored: invisible marks removed, blanks trimmed and folded. */
export function cleanText(value: string | undefined): string {
  const text = value ?? '';
  // Most cells are tidy and composed already.
  if (!untidy.test(text)) return composedAlready.test(text) ? text : text.normalize('NFC');
  return text.replace(invisible, '').normalize('NFC').replace(/\s+/g, ' ').trim();
}

/** Short vowels and other marks above and below the letters, and the tatweel that stretches them. */
const marks = /[\u0610-\u061A\u064B-\u065F\u0670\u06D6-\u06ED\u0640]/g;

/** Letters that one word is written with in several ways, each read as its plainest form. */
const variants: Record<string, string> = {
  أ: 'ا',
  إ: 'ا',
  آ: 'ا',
  ٱ: 'ا',
  ى: 'ي',
  ئ: 'ي',
  ی: 'ي',
  ؤ: 'و',
  ة: 'ه',
  ک: 'ك',
};
const variantLetters = new RegExp(`[${Object.keys(variants).join('')}]`, 'g');

/**
 * How names of the curriculum compare: blanks folded, marks and tatweel dropped, hamza forms,
 * alef maqsura and ya, taa marbuta and ha read alike, Arabic-Indic digits as Latin ones, Latin
 * letters in any case. "الإبتدائي" and "الابتدائي" are one year; so are "الصف ٣" and "الصف 3".
 */
export function nameKey(name: string): string {
  return latinDigits(cleanText(name).replace(marks, ''))
    .replace(variantLetters, (letter) => variants[letter] ?? letter)
    .replace(/ +/g, ' ')
    .trim()
    .toLowerCase();
}

/** What two texts (an answer and the right answer) compare by: cleaned, digits read as Latin. */
export function compareKey(text: string): string {
  return keyOfClean(cleanText(text));
}

/** `compareKey` of a text `cleanText` answered already. */
export function keyOfClean(clean: string): string {
  return (/[\u0660-\u0669\u06F0-\u06F9]/.test(clean) ? latinDigits(clean) : clean).toLowerCase();
}

export function sameText(a: string, b: string): boolean {
  return compareKey(a) === compareKey(b);
}

/** A column's letters as the spreadsheet shows them: 0 → A, 25 → Z, 26 → AA. */
export function columnLetters(index: number): string {
  let letters = '';
  for (let n = index + 1; n > 0; n = Math.floor((n - 1) / 26)) {
    letters = String.fromCharCode(65 + ((n - 1) % 26)) + letters;
  }
  return letters;
}

/** The index of a column's letters: A → 0, AA → 26. */
export function columnIndex(letters: string): number {
  let index = 0;
  for (const letter of letters.toUpperCase()) index = index * 26 + (letter.charCodeAt(0) - 64);
  return index - 1;
}
