/*
 * Pins how uploaded sheets become rows of text cells and how curriculum names are compared. Bytes
 * go through encoding detection to records, which carry a row number, cells and sometimes faults;
 * the CSV reader is also driven directly with strings, to control where the text is cut. Workbook
 * cases read binary fixtures through the same entry point as text sheets. The name tests compare
 * keys with one another rather than with a fixed form. The cases share no state and can run in any
 * order.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { cleanText, columnLetters, composedAlready, nameKey } from '../src/content/names.js';
import { readAllRecords } from '../src/content/sheet.js';
import {
  csvRecords,
  detectEncoding,
  looksLikeMojibake,
  SheetError,
} from '../src/content/sheetText.js';

/**
 * Resolving against this module's URL keeps the path independent of the working directory. No
 * encoding is given, so the result is a Buffer, as the readers need raw bytes.
 */
const fixture = (name: string) => readFileSync(new URL(`fixtures/${name}`, import.meta.url));

const utf16 = (text: string, bigEndian = false) => {
  const data = Buffer.from(text, 'utf16le');
  // Swaps each byte pair in place. It throws on an odd length, which UTF-16 output cannot have.
  if (bigEndian) data.swap16();
  return data;
};

describe('the encoding of a text sheet', () => {
  it.each([
    ['UTF-8 with its mark', Buffer.from('\uFEFFالسنة,x', 'utf8'), 'UTF-8', 3],
    ['UTF-8 without', Buffer.from('السنة,x', 'utf8'), 'UTF-8', 0],
    ['UTF-16LE with its mark (Excel "Unicode Text")', utf16('\uFEFFالسنة\tx'), 'UTF-16LE', 2],
    ['UTF-16BE with its mark', utf16('\uFEFFالسنة\tx', true), 'UTF-16BE', 2],
    ['UTF-16LE without a mark', utf16('year\tsubject\tunit\n'), 'UTF-16LE', 0],
    [
      'Windows-1256 (plain CSV on Arabic Windows)',
      Buffer.from([0xc7, 0xe1, 0xd5, 0xe3, 0x2c, 0x78]),
      'Windows-1256',
      0,
    ],
  ])('%s', (_case, data, encoding, start) => {
    // `start` is the offset of the first byte of text after the mark: 3 for UTF-8, 2 for UTF-16
    // and 0 without a mark.
    expect(detectEncoding(data)).toEqual({ encoding, start });
  });

  it('reads each of them to the same Arabic cells', () => {
    const text = 'السنة الدراسية\tالمادة\r\nالصف الأول\tالعلوم\r\n';
    // "الصم,ب" in Windows-1256.
    const arabic1256 = Buffer.from([0xc7, 0xe1, 0xd5, 0xe3, 0x2c, 0xc8, 0x0d, 0x0a]);
    // 0x2c separates the two cells and 0x0d 0x0a ends the record, with no empty record after it.
    expect(readAllRecords(arabic1256).map((record) => record.cells)).toEqual([['الصم', 'ب']]);
    for (const data of [
      Buffer.from(`\uFEFF${text}`),
      utf16(`\uFEFF${text}`),
      utf16(`\uFEFF${text}`, true),
    ]) {
      expect(readAllRecords(data).map((record) => record.cells)).toEqual([
        ['السنة الدراسية', 'المادة'],
        ['الصف الأول', 'العلوم'],
      ]);
    }
  });

  it('knows garbled Arabic (UTF-8 read as Windows-1252) from real text', () => {
    expect(looksLikeMojibake('Ø§Ù„ØµÙ… Ø§Ù„Ø£ÙˆÙ„')).toBe(true);
    // Latin-1 maps each byte to the character of the same number, so bytes 0x80 to 0x9f become
    // control characters here, unlike the Windows-1252 letters above. Both forms must be
    // recognised.
    expect(looksLikeMojibake(Buffer.from('الصف', 'utf8').toString('latin1'))).toBe(true);
    // Accented Latin letters, among them the Ø that also opens the garbled sample, must not be
    // enough to condemn a text.
    for (const text of ['الصف الأول', 'Crème brûlée, café, Ørsted', 'year,subject']) {
      expect(looksLikeMojibake(text)).toBe(false);
    }
  });
});

describe('CSV records', () => {
  const text =
    'a,b,c\r\n' +
    '"quoted, with separator","line one\nline two","say ""hi"""\r\n' +
    '\r\n' +
    'last,row,here';

  it('numbers records as the spreadsheet shows them, a record with a line break being one row', () => {
    // The blank line yields no record but still takes row 3, so the last record is row 4. The line
    // break inside quotes adds no row, and the last record needs no line end.
    expect([...csvRecords([text])]).toEqual([
      { row: 1, cells: ['a', 'b', 'c'] },
      { row: 2, cells: ['quoted, with separator', 'line one\nline two', 'say "hi"'] },
      { row: 4, cells: ['last', 'row', 'here'] },
    ]);
  });

  it('reads the same however the text is cut into chunks', () => {
    // Size 1 cuts between \r and \n and between the two quotes of an escaped pair, so the reader
    // has to carry its state from one chunk to the next.
    const whole = [...csvRecords([text])];
    for (const size of [1, 2, 3, 5, 7, 11]) {
      const chunks: string[] = [];
      for (let at = 0; at < text.length; at += size) chunks.push(text.slice(at, at + size));
      expect([...csvRecords(chunks)]).toEqual(whole);
    }
  });

  it('takes old Mac line endings and semicolons', () => {
    // A lone \r ends a record, and the one at the very end adds no empty record.
    expect([...csvRecords(['a;b\rc;d\r'])].map((record) => record.cells)).toEqual([
      ['a', 'b'],
      ['c', 'd'],
    ]);
  });

  it('refuses a quote that is never closed, naming its row in Arabic', () => {
    // Spreading inside the function makes an error raised during iteration surface where toThrow
    // can catch it.
    const read = () => [...csvRecords(['a,b\nc,"d\n'])];
    expect(read).toThrow(SheetError);
    expect(read).toThrow(
      expect.objectContaining({
        text: expect.objectContaining({ ar: expect.stringContaining('الصف 2') }),
      }),
    );
  });
});

describe('XLSX workbooks', () => {
  it('reads a LibreOffice sheet typed as LibreOffice types a CSV: dates, percentages and formulas refused by cell', () => {
    const records = readAllRecords(fixture('libreoffice-typed.xlsx'));
    expect(records[0]?.cells.slice(0, 3)).toEqual(['year', 'subject', 'unit']);
    const [, second, third] = records;
    expect(second?.row).toBe(2);
    expect(second?.cells[10]).toBe('7');
    // Faults are named by column letter while cells are indexed from 0: G is cell 6 and L is cell
    // 11. A refused cell does not spoil its row, as K (cell 10) above still reads "7".
    expect(second?.faults?.map((fault) => [fault.column, fault.en])).toEqual([
      ['G', expect.stringContaining('stored as a date (2027-03-04)')],
      ['H', expect.stringContaining('stored as a percentage (value 0.5)')],
      ['L', expect.stringContaining('stored as a date')],
    ]);
    expect(third?.faults?.map((fault) => [fault.column, fault.ar])).toEqual([
      ['I', expect.stringContaining('معادلة')],
    ]);
  });

  it('reads a LibreOffice sheet of text cells as written', () => {
    const records = readAllRecords(fixture('libreoffice-text.xlsx'));
    // A row with nothing refused has no `faults` at all, not an empty list.
    expect(records.map((record) => record.faults)).toEqual([undefined, undefined, undefined]);
    expect(records[1]?.cells.slice(6)).toEqual(['3/4', '50%', '007', '1/2', '1/2']);
  });

  it('reads a library-written workbook: rich text, numbers as shown, and refuses what is not text', () => {
    const records = readAllRecords(fixture('library.xlsx'));
    // Skips the heading row, then keeps columns E to K.
    const answers = records.slice(1).map((record) => record.cells.slice(4, 11));
    expect(answers.slice(0, 4)).toEqual([
      ['Six times seven?', '', '42', '48', '36', '.', '42'],
      ['Rich text?', '', 'yes', 'no', '', '', 'yes'],
      ['A third?', '', '0.3', '1.5', '7', '.', '7'],
      ['Padded?', '', '007', '8', '1,234.50', '.', '8'],
    ]);
    expect(records[5]?.faults?.map((fault) => fault.column)).toEqual(['G', 'H', 'I']);
  });

  it('refuses a file that only looks like a workbook, in Arabic', () => {
    // These four characters are the signature that opens a ZIP entry, so the bytes pass for a
    // workbook until its contents are read.
    expect(() => readAllRecords(Buffer.from('PK\u0003\u0004 not really'))).toThrow(
      expect.objectContaining({
        text: expect.objectContaining({ ar: 'الملف ليس مصنف XLSX يمكن قراءته' }),
      }),
    );
  });
});

describe('names of the curriculum', () => {
  it.each([
    ['الصف الأول الإبتدائي', 'الصف الاول الابتدائي'],
    ['الـصـف آخر', 'الصف اخر'],
    ['مستوى', 'مستوي'],
    ['الوحدة الثانية', 'الوحده الثانيه'],
    ['الصف ٣', 'الصف 3'],
    ['الصف ۳', 'الصف 3'],
    ['  Year   One ', 'year one'],
    ['الْعُلُوم', 'العلوم'],
  ])('"%s" is "%s"', (a, b) => {
    expect(nameKey(a)).toBe(nameKey(b));
  });

  it('keeps different names apart', () => {
    expect(nameKey('الصف الأول')).not.toBe(nameKey('الصف الثاني'));
    expect(nameKey('علم')).not.toBe(nameKey('عالم'));
  });

  it('skips normalising only texts that NFC leaves as they are', () => {
    const chars: string[] = [];
    // Covers each single UTF-16 code unit, lone surrogates included.
    for (let code = 0; code <= 0xffff; code++) {
      const char = String.fromCharCode(code);
      if (composedAlready.test(char)) chars.push(char);
    }
    // Every pair of them, alone and in both orders, is its own NFC.
    for (const a of chars) {
      // NFC can join or reorder neighbours, so characters that are stable alone must also be tried
      // side by side. Widening the pattern to a combining mark could break this.
      for (const b of chars) expect((a + b).normalize('NFC') === a + b, `${a}${b}`).toBe(true);
    }
    // Texts with marks or parts to compose are still normalised.
    for (const [given, composed] of [
      ['\u0627\u0653', '\u0622'],
      ['e\u0301', '\u00E9'],
      ['\u1100\u1161', '\uAC00'],
      ['\u212B', '\u00C5'],
      ['\u0628\u0651\u064E', '\u0628\u064E\u0651'],
    ] as const) {
      // The pattern has to reject these, or cleanText could return them uncomposed. U+212B changes
      // even as a single character, and the last pair only swaps its two marks into canonical
      // order.
      expect(composedAlready.test(given)).toBe(false);
      expect(cleanText(given)).toBe(composed);
    }
  });

  it('letters columns as the spreadsheet does', () => {
    // There is no zero digit, so lengths change at 26 and at 26 + 676 = 702: index 25 is Z, 26 is
    // AA, 701 is ZZ and 702 is AAA.
    expect([0, 25, 26, 51, 701, 702].map(columnLetters)).toEqual([
      'A',
      'Z',
      'AA',
      'AZ',
      'ZZ',
      'AAA',
    ]);
  });
});
