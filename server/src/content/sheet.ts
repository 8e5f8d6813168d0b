import type ExcelJS from 'exceljs';

/** One record of a sheet: its cells as texts, and the line (or row) where it starts. */
export interface SheetRecord {
  line: number;
  cells: string[];
}

export interface Sheet {
  header: string[];
  records: SheetRecord[];
}

export class SheetError extends Error {}

const utf8Bom = '\uFEFF';

/**
 * The separator of a CSV file, judged by its first line: Excel saves Arabic sheets with a
 * semicolon where the comma is the decimal mark, LibreOffice asks, tabs come from pasting.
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

/**
 * Reads CSV as RFC 4180 describes it (quoted fields may hold separators, quotes written twice
 * and line breaks), with or without a byte order mark, any of the usual line endings.
 */
export function parseCsv(input: string): SheetRecord[] {
  const text = input.startsWith(utf8Bom) ? input.slice(1) : input;
  const separator = detectSeparator(text);
  const records: SheetRecord[] = [];
  let cells: string[] = [];
  let cell = '';
  let quoted = false;
  let line = 1;
  let recordLine = 1;
  let i = 0;
  const endRecord = () => {
    cells.push(cell);
    if (cells.some((value) => value.trim() !== '')) records.push({ line: recordLine, cells });
    cells = [];
    cell = '';
  };
  while (i < text.length) {
    const char = text[i] as string;
    if (quoted) {
      if (char === '"') {
        if (text[i + 1] === '"') {
          cell += '"';
          i += 2;
          continue;
        }
        quoted = false;
      } else {
        if (char === '\n') line += 1;
        cell += char;
      }
      i += 1;
      continue;
    }
    if (char === '"' && cell.trim() === '') {
      quoted = true;
      cell = '';
    } else if (char === separator) {
      cells.push(cell);
      cell = '';
    } else if (char === '\r' || char === '\n') {
      if (char === '\r' && text[i + 1] === '\n') i += 1;
      endRecord();
      line += 1;
      recordLine = line;
    } else {
      cell += char;
    }
    i += 1;
  }
  if (quoted) throw new SheetError(`line ${recordLine}: a quoted field is never closed`);
  if (cell !== '' || cells.length > 0) endRecord();
  return records;
}

function cellText(cell: ExcelJS.Cell): string {
  const value = cell.value;
  if (value === null || value === undefined) return '';
  if (typeof value === 'object' && 'richText' in value) {
    return value.richText.map((part) => part.text).join('');
  }
  if (typeof value === 'object' && 'result' in value) {
    return value.result === undefined || value.result === null ? '' : String(value.result);
  }
  if (typeof value === 'object' && 'text' in value) return String(value.text);
  if (value instanceof Date) return value.toISOString().slice(0, 10);
  return String(value);
}

/** The first worksheet of an XLSX workbook, one record per row that holds anything. */
export async function parseXlsx(data: Buffer): Promise<SheetRecord[]> {
  // Loaded on the first workbook: the reader is large, and only an import needs it.
  const { default: excel } = await import('exceljs');
  const workbook = new excel.Workbook();
  try {
    await workbook.xlsx.load(data as unknown as ArrayBuffer);
  } catch {
    throw new SheetError('the file is not a readable XLSX workbook');
  }
  const sheet = workbook.worksheets[0];
  if (!sheet) throw new SheetError('the workbook has no worksheet');
  const records: SheetRecord[] = [];
  sheet.eachRow({ includeEmpty: false }, (row, rowNumber) => {
    const cells: string[] = [];
    for (let column = 1; column <= row.cellCount; column++) {
      cells.push(cellText(row.getCell(column)));
    }
    if (cells.some((value) => value.trim() !== '')) records.push({ line: rowNumber, cells });
  });
  return records;
}

/** XLSX files are ZIP archives: they start with "PK". */
function isZip(data: Buffer): boolean {
  return data.length >= 4 && data[0] === 0x50 && data[1] === 0x4b;
}

/** Reads a CSV or XLSX file (told apart by content); the first record is the header. */
export async function readSheet(data: Buffer): Promise<Sheet> {
  let records: SheetRecord[];
  if (isZip(data)) {
    records = await parseXlsx(data);
  } else {
    const text = new TextDecoder('utf-8', { fatal: false }).decode(data);
    if (text.includes('\uFFFD')) {
      throw new SheetError('the file is not UTF-8 text: save the sheet as "CSV UTF-8"');
    }
    records = parseCsv(text);
  }
  const [header, ...rest] = records;
  if (!header) throw new SheetError('the sheet is empty');
  return { header: header.cells, records: rest };
}
