import type { Text } from '../texts.js';
import { columnIndex, columnLetters } from './names.js';
import { SheetError, tooManyRows, type Reason, type SheetRecord } from './sheetText.js';
import { entryChunks, ZipTooLarge, zipEntries, type ZipEntry } from './zip.js';

/**
 * A small streaming reader of the first worksheet of an XLSX workbook (ECMA-376): the ZIP's
 * central directory is read, then each part is inflated a piece at a time and its rows given
 * one by one, so that a large sheet never sits in memory whole. Cells read as the sheet shows
 * them; a cell whose shown text cannot be known for certain (a date, a percentage, a formula, an
 * unusual number format) is refused with its reason.
 */

const unreadable: Text = {
  ar: 'الملف ليس مصنف XLSX يمكن قراءته',
  en: 'the file is not a readable XLSX workbook',
};

const tooLarge: Text = {
  ar: 'محتوى المصنف اكبر مما يمكن استيراده مرة واحدة: قسمه الى ملفات اصغر',
  en: 'the workbook holds more than one import can take: split it into smaller files',
};

/** A part's text, inflated and decoded a piece at a time. */
function* partText(data: Uint8Array, entry: ZipEntry, maxBytes: number): Generator<string> {
  const decoder = new TextDecoder();
  try {
    for (const chunk of entryChunks(data, entry, maxBytes)) {
      yield decoder.decode(chunk, { stream: true });
    }
  } catch (error) {
    if (error instanceof SheetError) throw error;
    throw new SheetError(error instanceof ZipTooLarge ? tooLarge : unreadable);
  }
  const rest = decoder.decode();
  if (rest) yield rest;
}

/**
 * The elements named `tag` of a streamed part, each given whole (its text from `<tag` to its
 * end), so that a split between two chunks never cuts one.
 */
function* elements(chunks: Iterable<string>, tag: string, stopAt?: string): Generator<string> {
  const close = `</${tag}>`;
  const open = `<${tag}`;
  let buffer = '';
  for (const chunk of chunks) {
    buffer += chunk;
    let from = 0;
    for (;;) {
      const end = buffer.indexOf(close, from);
      if (end < 0) break;
      const start = buffer.lastIndexOf(open, end);
      if (start >= from) yield buffer.slice(start, end);
      from = end + close.length;
    }
    if (stopAt !== undefined && buffer.includes(stopAt, from)) return;
    // Only what may still open an element is kept.
    const last = buffer.lastIndexOf(open);
    buffer =
      last >= from ? buffer.slice(last) : buffer.slice(Math.max(from, buffer.length - open.length));
  }
}

const entities: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };

/** XML character references, then the `_xHHHH_` escapes OOXML writes for control characters. */
function xmlText(raw: string): string {
  const text = raw.includes('&')
    ? raw.replace(/&(#x[0-9a-fA-F]+|#[0-9]+|[a-z]+);/g, (whole, name: string) => {
        if (name.startsWith('#x')) return String.fromCodePoint(Number.parseInt(name.slice(2), 16));
        if (name.startsWith('#')) return String.fromCodePoint(Number.parseInt(name.slice(1), 10));
        return entities[name] ?? whole;
      })
    : raw;
  return text.includes('_x')
    ? text.replace(/_x([0-9a-fA-F]{4})_/g, (_whole, hex: string) =>
        String.fromCharCode(Number.parseInt(hex, 16)),
      )
    : text;
}

/** The text of a string item (`<si>` or `<is>`): its runs joined, phonetic hints left out. */
function stringItem(xml: string): string {
  const body = xml.includes('<rPh') ? xml.replace(/<rPh\b[\s\S]*?<\/rPh>/g, '') : xml;
  let text = '';
  for (const match of body.matchAll(/<t(?:\s[^>]*)?>([\s\S]*?)<\/t>/g)) text += match[1];
  return xmlText(text);
}

function attribute(tag: string, name: string): string | undefined {
  const match = new RegExp(`\\s${name}="([^"]*)"`).exec(tag);
  return match ? match[1] : undefined;
}

/** How a number format shows a number: as it is, with fixed places, or not certainly known. */
type NumberShape =
  | { kind: 'general' }
  | { kind: 'fixed'; integerDigits: number; decimals: number; grouped: boolean }
  | { kind: 'date' | 'percent'; code: string }
  | { kind: 'other'; code: string };

const builtInFormats: Record<number, string> = {
  1: '0',
  2: '0.00',
  3: '#,##0',
  4: '#,##0.00',
  9: '0%',
  10: '0.00%',
  49: '@',
};
const builtInDates = new Set([14, 15, 16, 17, 18, 19, 20, 21, 22, 27, 30, 36, 45, 46, 47, 50, 57]);

function shapeOf(id: number, code: string | undefined): NumberShape {
  if (id === 0 || id === 49) return { kind: 'general' };
  if (builtInDates.has(id)) return { kind: 'date', code: code ?? `#${id}` };
  const format = code ?? builtInFormats[id];
  if (format === undefined) return { kind: 'other', code: `#${id}` };
  // Quoted text, escapes and colours say nothing of the kind of the format.
  const bare = format
    .split(';')[0]
    ?.replace(/"[^"]*"|\\.|\[[^\]]*\]|_.|\*./g, '')
    .trim() as string;
  if (/^general$/i.test(bare) || bare === '@') return { kind: 'general' };
  if (bare.includes('%')) return { kind: 'percent', code: format };
  if (/[dmyhsbeg]/i.test(bare)) return { kind: 'date', code: format };
  const fixed = /^(#,##)?(0+)(?:\.(0+))?$/.exec(bare);
  if (fixed) {
    return {
      kind: 'fixed',
      grouped: fixed[1] !== undefined,
      integerDigits: (fixed[2] as string).length,
      decimals: fixed[3]?.length ?? 0,
    };
  }
  return { kind: 'other', code: format };
}

/** The number formats of each cell style, from styles.xml. */
function readStyles(xml: string): NumberShape[] {
  const codes = new Map<number, string>();
  for (const match of xml.matchAll(/<numFmt\b[^>]*>/g)) {
    const id = Number(attribute(match[0], 'numFmtId'));
    const code = attribute(match[0], 'formatCode');
    if (code !== undefined) codes.set(id, xmlText(code));
  }
  const cellXfs = /<cellXfs\b[\s\S]*?<\/cellXfs>/.exec(xml)?.[0] ?? '';
  return [...cellXfs.matchAll(/<xf\b[^>]*>/g)].map((match) => {
    const id = Number(attribute(match[0], 'numFmtId') ?? 0);
    return shapeOf(id, codes.get(id));
  });
}

/** A number as Excel's General format shows it: at most 11 significant digits, no float noise. */
function generalNumber(value: number): string {
  if (Number.isInteger(value) && Math.abs(value) < 1e11) return String(value);
  return String(Number(value.toPrecision(11)));
}

function fixedNumber(value: number, shape: Extract<NumberShape, { kind: 'fixed' }>): string {
  const negative = value < 0;
  const [whole = '0', fraction] = Math.abs(value).toFixed(shape.decimals).split('.');
  let digits = whole.padStart(shape.integerDigits, '0');
  if (shape.grouped) digits = digits.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  return `${negative ? '-' : ''}${digits}${fraction === undefined ? '' : `.${fraction}`}`;
}

/** A date serial as the ISO date it stands for (the 1900 system). */
function serialDate(value: number): string {
  const day = new Date(Date.UTC(1899, 11, 30) + Math.round(value * 86_400_000));
  return Number.isNaN(day.getTime()) ? String(value) : day.toISOString().slice(0, 10);
}

const cellFaults = {
  date: (shown: string): Text => ({
    ar: `الخلية محفوظة كتاريخ (${shown}) وليست نصا: اكتبها في خلية بتنسيق نص او ابدأها بعلامة '`,
    en: `the cell is stored as a date (${shown}), not as text: format the cell as text or start it with '`,
  }),
  percent: (value: string): Text => ({
    ar: `الخلية محفوظة كنسبة مئوية (القيمة ${value}) وليست نصا: اكتبها في خلية بتنسيق نص`,
    en: `the cell is stored as a percentage (value ${value}), not as text: format the cell as text`,
  }),
  formula: {
    ar: 'الخلية فيها معادلة: اكتب قيمتها نصا بدل المعادلة',
    en: 'the cell holds a formula: write its value as text instead',
  },
  boolean: {
    ar: 'الخلية محفوظة كقيمة منطقية (صح/خطأ) وليست نصا: اكتبها في خلية بتنسيق نص',
    en: 'the cell is stored as a true/false value, not as text: format the cell as text',
  },
  error: {
    ar: 'الخلية فيها قيمة خطأ',
    en: 'the cell holds an error value',
  },
  format: (code: string): Text => ({
    ar: `الخلية رقم بتنسيق «${code}» لا يمكن معرفة كيف يظهر: اكتبها في خلية بتنسيق نص`,
    en: `the cell is a number in the format "${code}", whose shown text is not certain: format the cell as text`,
  }),
};

interface Workbook {
  data: Uint8Array;
  entries: Map<string, ZipEntry>;
  sheet: ZipEntry;
  strings: string[];
  styles: NumberShape[];
}

/** The path of the first worksheet, from the workbook and its relationships. */
function firstSheetPath(data: Uint8Array, entries: Map<string, ZipEntry>): string {
  const read = (name: string) => {
    const entry = entries.get(name);
    return entry ? [...partText(data, entry, 16 << 20)].join('') : '';
  };
  const workbook = read('xl/workbook.xml');
  const firstSheet = /<(?:\w+:)?sheet\b[^>]*>/.exec(workbook)?.[0];
  const id = firstSheet ? /\br:id="([^"]*)"/.exec(firstSheet)?.[1] : undefined;
  if (id !== undefined) {
    for (const match of read('xl/_rels/workbook.xml.rels').matchAll(/<Relationship\b[^>]*>/g)) {
      if (attribute(match[0], 'Id') !== id) continue;
      const target = attribute(match[0], 'Target') ?? '';
      return target.startsWith('/') ? target.slice(1) : `xl/${target}`;
    }
  }
  return 'xl/worksheets/sheet1.xml';
}

/** Opens a workbook: its shared strings and styles read, its first sheet found. */
export function openWorkbook(data: Uint8Array, maxStringBytes: number): Workbook {
  let entries: Map<string, ZipEntry>;
  try {
    entries = zipEntries(data);
  } catch {
    throw new SheetError(unreadable);
  }
  const sheet = entries.get(firstSheetPath(data, entries));
  if (!sheet) {
    throw new SheetError({ ar: 'المصنف لا يحتوي على ورقة', en: 'the workbook has no worksheet' });
  }
  const strings: string[] = [];
  const shared = entries.get('xl/sharedStrings.xml');
  if (shared) {
    for (const item of elements(partText(data, shared, maxStringBytes), 'si')) {
      strings.push(stringItem(item));
    }
  }
  const stylesEntry = entries.get('xl/styles.xml');
  const styles = stylesEntry ? readStyles([...partText(data, stylesEntry, 16 << 20)].join('')) : [];
  return { data, entries, sheet, strings, styles };
}

/** A cell's shown text, or the reason it cannot be read as text. */
function cellValue(book: Workbook, attributes: string, body: string): string | Text {
  const type = attribute(attributes, 't') ?? 'n';
  if (body.includes('<f')) return cellFaults.formula;
  if (type === 'inlineStr') return stringItem(/<is>([\s\S]*?)<\/is>/.exec(body)?.[1] ?? '');
  const raw = /<v>([\s\S]*?)<\/v>/.exec(body)?.[1];
  if (raw === undefined) return '';
  if (type === 's') return book.strings[Number(raw)] ?? '';
  if (type === 'str') return xmlText(raw);
  if (type === 'b') return cellFaults.boolean;
  if (type === 'e') return cellFaults.error;
  if (type === 'd') return cellFaults.date(xmlText(raw).slice(0, 10));
  const value = Number(raw);
  if (!Number.isFinite(value)) return xmlText(raw);
  const shape = book.styles[Number(attribute(attributes, 's') ?? 0)] ?? { kind: 'general' };
  switch (shape.kind) {
    case 'general':
      return generalNumber(value);
    case 'fixed':
      return fixedNumber(value, shape);
    case 'date':
      return cellFaults.date(serialDate(value));
    case 'percent':
      return cellFaults.percent(generalNumber(value));
    default:
      return cellFaults.format(shape.code);
  }
}

/**
 * The sheet's text, refused at once when its `<dimension>` (which Excel and LibreOffice write
 * before the rows) says it has more rows below the header than one import takes.
 */
function* sizeChecked(chunks: Iterable<string>, maxRows: number): Generator<string> {
  let first = true;
  for (const chunk of chunks) {
    if (first) {
      first = false;
      const last = /<dimension\s+ref="[A-Z]+\d+:[A-Z]+(\d+)"/.exec(chunk)?.[1];
      if (last !== undefined && Number(last) - 1 > maxRows)
        throw new SheetError(tooManyRows(maxRows));
    }
    yield chunk;
  }
}

/** The rows of the workbook's first sheet that hold anything, by their row numbers. */
export function* xlsxRecords(
  data: Uint8Array,
  maxStringBytes: number,
  maxRows: number,
): Generator<SheetRecord> {
  const book = openWorkbook(data, maxStringBytes);
  let previousRow = 0;
  for (const rowXml of elements(
    sizeChecked(partText(data, book.sheet, Number.MAX_SAFE_INTEGER), maxRows),
    'row',
    '</sheetData>',
  )) {
    const rowTag = /^<row\b[^>]*>/.exec(rowXml)?.[0] ?? '';
    const row = Number(attribute(rowTag, 'r') ?? previousRow + 1);
    previousRow = row;
    const cells: string[] = [];
    let faults: Reason[] | undefined;
    let next = 0;
    for (const match of rowXml.matchAll(/<c\b([^>]*?)(?:\/>|>([\s\S]*?)<\/c>)/g)) {
      const attributes = match[1] as string;
      const reference = attribute(attributes, 'r');
      const column = reference ? columnIndex(/^[A-Z]+/i.exec(reference)?.[0] ?? 'A') : next;
      next = column + 1;
      const value = cellValue(book, attributes, match[2] ?? '');
      while (cells.length < column) cells.push('');
      if (typeof value === 'string') cells[column] = value;
      else {
        cells[column] = '';
        (faults ??= []).push({ ...value, column: columnLetters(column) });
      }
    }
    if (faults || cells.some((cell) => cell.trim() !== '')) {
      yield faults ? { row, cells, faults } : { row, cells };
    }
  }
}
