import {
  csvRecords,
  decodedChunks,
  detectEncoding,
  SheetError,
  type SheetRecord,
  type TextEncoding,
} from './sheetText.js';
import { xlsxRecords } from './xlsx.js';

export { detectSeparator, SheetError, type SheetRecord } from './sheetText.js';

/** A sheet being read: its records one at a time, the first the header. */
export interface SheetReading {
  /** What the file was read as: an XLSX workbook, or text in one of the known encodings. */
  format: 'XLSX' | `CSV ${TextEncoding}`;
  records: Generator<SheetRecord>;
}

/** XLSX files are ZIP archives: they start with "PK". */
function isZip(data: Uint8Array): boolean {
  return data.length >= 4 && data[0] === 0x50 && data[1] === 0x4b;
}

/**
 * Reads a CSV or XLSX file (told apart by content), a record at a time. `maxStringBytes`
 * bounds what a workbook's table of shared strings may inflate to; a workbook whose stated size
 * has more than `maxRows` rows below its header is refused before any row is read.
 */
export function readSheet(
  data: Uint8Array,
  maxStringBytes: number,
  maxRows = Number.MAX_SAFE_INTEGER,
): SheetReading {
  if (isZip(data)) return { format: 'XLSX', records: xlsxRecords(data, maxStringBytes, maxRows) };
  const { encoding, start } = detectEncoding(data);
  return { format: `CSV ${encoding}`, records: csvRecords(decodedChunks(data, encoding, start)) };
}

/** The whole sheet at once, header first: for small files and tests. */
export function readAllRecords(data: Uint8Array): SheetRecord[] {
  const records = [...readSheet(data, 64 << 20).records];
  if (records.length === 0) throw new SheetError(emptySheet);
  return records;
}

export const emptySheet = { ar: 'الملف فارغ', en: 'the sheet is empty' };
