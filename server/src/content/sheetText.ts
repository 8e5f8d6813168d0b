import { isUtf8 } from 'node:buffer';
import type { Text } from '../texts.js';

/** A fault of one cell or of the row as a whole, with the column where the spreadsheet shows it. */
export interface Reason extends Text {
  column?: string;
}

/** One record of a sheet: its cells as texts, the spreadsheet row it is, faults of its cells. */
export interface SheetRecord {
  row: number;
  cells: string[];
  faults?: Reason[];
}

/** A fault of the file as a whole: the import reads no further. */
export class SheetError extends Error {
  constructor(readonly text: Text) {
    super(text.en);
  }
}

export const tooManyRows = (max: number): Text => ({
  ar: `الملف فيه اكثر من ${max.toLocaleString('en')} سطر، وهو الحد الاقصى للاستيراد مرة واحدة: قسمه الى ملفات اصغر`,
  en: `the file has more than ${max.toLocaleString('en')} rows, the most one import takes: split it into smaller files`,
});

/** Encodings a text sheet is read in, by the names the report gives them. */
export type TextEncoding = 'UTF-8' | 'UTF-16LE' | 'UTF-16BE' | 'Windows-1256';

const decoderLabels: Record<TextEncoding, string> = {
  'UTF-8': 'utf-8',
  'UTF-16LE': 'utf-16le',
  'UTF-16BE': 'utf-16be',
  'Windows-1256': 'windows-1256',
};

/** Zero bytes in every other place of the start: UTF-16 without its byte order mark. */
function utf16WithoutMark(data: Uint8Array): TextEncoding | undefined {
  const sample = Math.min(data.length, 4096) & ~1;
  if (sample < 4) return undefined;
  let evenZeros = 0;
  let oddZeros = 0;
  for (let i = 0; i < sample; i += 2) {
    if (data[i] === 0) evenZeros += 1;
    if (data[i + 1] === 0) oddZeros += 1;
  }
  const half = sample / 2;
  if (oddZeros > half * 0.3 && evenZeros < half * 0.05) return 'UTF-16LE';
  if (evenZeros > half * 0.3 && oddZeros < half * 0.05) return 'UTF-16BE';
  return undefined;
}

/**
 * The encoding of a text sheet: a byte order mark (UTF-8, UTF-16 as Excel's "Unicode Text"
 * saves), else UTF-8 when every byte sequence is valid UTF-8, else Windows-1256, what Excel's
 * plain CSV writes on Arabic Windows. Answers where the text starts after the mark.
 */
export function detectEncoding(data: Uint8Array): { encoding: TextEncoding; start: number } {
  if (data[0] === 0xef && data[1] === 0xbb && data[2] === 0xbf)
    return { encoding: 'UTF-8', start: 3 };
  if (data[0] === 0xff && data[1] === 0xfe) return { encoding: 'UTF-16LE', start: 2 };
  if (data[0] === 0xfe && data[1] === 0xff) return { encoding: 'UTF-16BE', start: 2 };
  const wide = utf16WithoutMark(data);
  if (wide) return { encoding: wide, start: 0 };
  return { encoding: isUtf8(data) ? 'UTF-8' : 'Windows-1256', start: 0 };
}

/** The text of a sheet, decoded a megabyte at a time so that no second copy of it is made. */
export function* decodedChunks(
  data: Uint8Array,
  encoding: TextEncoding,
  start: number,
  chunkBytes = 1 << 20,
): Generator<string> {
  if (encoding === 'UTF-8') {
    // Node's own UTF-8 reading is the fastest; each chunk ends where a character does.
    const bytes = Buffer.from(data.buffer, data.byteOffset, data.byteLength);
    let at = start;
    while (at < bytes.length) {
      let end = Math.min(bytes.length, at + chunkBytes);
      while (end < bytes.length && end > at && ((bytes[end] as number) & 0xc0) === 0x80) end -= 1;
      yield bytes.toString('utf8', at, end);
      at = end;
    }
    return;
  }
  const decoder = new TextDecoder(decoderLabels[encoding]);
  for (let at = start; at < data.length; at += chunkBytes) {
    yield decoder.decode(data.subarray(at, Math.min(data.length, at + chunkBytes)), {
      stream: true,
    });
  }
  yield decoder.decode();
}

/**
 * Arabic written as UTF-8, read back as Windows-1252 or Latin-1 and saved again: each letter
 * becomes "Ø" or "Ù" followed by a sign of that code page ("Ø§Ù„ØµÙ…" for "الصم").
 */
const mojibake =
  /[\u00C2-\u00DB][\u0080-\u00BF\u0152\u0153\u0160\u0161\u0178\u017D\u017E\u0192\u02C6\u02DC\u2013\u2014\u2018-\u201E\u2020-\u2022\u2026\u2030\u2039\u203A\u20AC\u2122]/g;

export function looksLikeMojibake(text: string): boolean {
  const found = text.match(mojibake);
  return found !== null && found.length >= 2;
}

export const mojibakeFault: Text = {
  ar:
    'النص في الملف مشوه: ملف عربي بترميز UTF-8 فتح على انه Windows-1252 (Latin-1) ثم حفظ ' +
    '(مثل «Ø§Ù„ØµÙ…» بدل «الصم»). احفظ الملف الاصلي من جديد بترميز UTF-8 ثم استورده',
  en:
    'the text is garbled: an Arabic UTF-8 file was opened as Windows-1252 (Latin-1) and saved ' +
    '(e.g. "Ø§Ù„ØµÙ…" for "الصم"); save the original again as UTF-8 and import that',
};

/**
 * The separator of a CSV file, judged by its first line: Excel saves Arabic sheets with a
 * semicolon where the comma is the decimal mark, LibreOffice asks, tabs come from pasting and
 * from Excel's "Unicode Text".
 */
export function detectSeparator(text: string): string {
  const counts = new Map<string, number>([
    [',', 0],
    [';', 0],
    ['\t', 0],
  ]);
  let quoted = false;
  for (const char of text) {
    if (char === '"') quoted = !quoted;
    else if (!quoted && (char === '\n' || char === '\r')) break;
    else if (!quoted && counts.has(char)) counts.set(char, (counts.get(char) ?? 0) + 1);
  }
  let best = ',';
  for (const [separator, count] of counts) if (count > (counts.get(best) ?? 0)) best = separator;
  return best;
}

const unclosedQuote = (row: number): Text => ({
  ar: `الصف ${row}: علامة تنصيص " مفتوحة لا تغلق`,
  en: `row ${row}: a quoted field is never closed`,
});

/**
 * Reads CSV as RFC 4180 describes it (quoted fields may hold separators, quotes written twice
 * and line breaks), any of the usual line endings, one record at a time. Records are numbered
 * as the spreadsheet shows them (a record with a line break inside is one row); blank rows are
 * counted and not given.
 */
export function* csvRecords(chunks: Iterable<string>): Generator<SheetRecord> {
  let separator: string | undefined;
  let buffer = '';
  let row = 0;
  let ended = false;
  const iterator = chunks[Symbol.iterator]();
  const more = (): boolean => {
    for (;;) {
      const next = iterator.next();
      if (next.done) {
        ended = true;
        return false;
      }
      if (next.value === '') continue;
      // A lone carriage return ends a line too; one at the end may pair with the next chunk.
      buffer += next.value;
      return true;
    }
  };
  more();
  let pos = 0;
  // Where the next quote is (-1: none in the buffer), found again only once passed.
  let quote = -2;
  for (;;) {
    if (pos >= buffer.length) {
      buffer = '';
      pos = 0;
      quote = -2;
      if (ended || !more()) break;
    }
    separator ??= detectSeparator(buffer);
    const newline = buffer.indexOf('\n', pos);
    if (quote !== -1 && quote < pos) quote = buffer.indexOf('"', pos);
    let cells: string[];
    if (newline >= 0 && (quote < 0 || quote > newline)) {
      // The common case: a record on one line with no quotes.
      let end = newline;
      if (buffer.charCodeAt(end - 1) === 13) end -= 1;
      const line = buffer.slice(pos, end);
      if (line.includes('\r')) {
        // Old Mac line endings: split there and read the rest again.
        const cr = buffer.indexOf('\r', pos);
        cells = buffer.slice(pos, cr).split(separator);
        pos = cr + 1;
      } else {
        cells = line.split(separator);
        pos = newline + 1;
      }
    } else {
      const parsed = parseRecord(buffer, pos, separator, ended);
      if (parsed === undefined) {
        // The record goes on in the next chunk.
        buffer = buffer.slice(pos);
        pos = 0;
        quote = -2;
        if (!more()) {
          const last = parseRecord(buffer, 0, separator, true);
          if (last === undefined) throw new SheetError(unclosedQuote(row + 1));
          row += 1;
          if (last.cells.some((cell) => cell.trim() !== '')) yield { row, cells: last.cells };
          break;
        }
        continue;
      }
      cells = parsed.cells;
      pos = parsed.next;
    }
    row += 1;
    if (cells.length > 1 || cells[0]?.trim() !== '') {
      if (cells.some((cell) => cell.trim() !== '')) yield { row, cells };
    }
  }
}

/**
 * One record from `start`, quotes and all: its cells and where the next begins, or undefined
 * when the text ends inside it and more may come.
 */
function parseRecord(
  text: string,
  start: number,
  separator: string,
  final: boolean,
): { cells: string[]; next: number } | undefined {
  const cells: string[] = [];
  let cell = '';
  let quoted = false;
  let fieldStart = true;
  let i = start;
  while (i < text.length) {
    const char = text[i] as string;
    if (quoted) {
      if (char === '"') {
        if (i + 1 >= text.length && !final) return undefined;
        if (text[i + 1] === '"') {
          cell += '"';
          i += 2;
          continue;
        }
        quoted = false;
      } else {
        cell += char;
      }
      i += 1;
      continue;
    }
    if (char === '"' && fieldStart) {
      quoted = true;
      cell = '';
      fieldStart = false;
    } else if (char === separator) {
      cells.push(cell);
      cell = '';
      fieldStart = true;
    } else if (char === '\r' || char === '\n') {
      if (char === '\r') {
        if (i + 1 >= text.length && !final) return undefined;
        if (text[i + 1] === '\n') i += 1;
      }
      cells.push(cell);
      return { cells, next: i + 1 };
    } else {
      cell += char;
      if (char !== ' ' && char !== '\t') fieldStart = false;
    }
    i += 1;
  }
  if (!final) return undefined;
  if (quoted) return undefined;
  cells.push(cell);
  return { cells, next: text.length };
}
