type Cell = string | number | null;

/**
 * A text cell a spreadsheet would read as a formula (=, +, -, @, a tab or a return first) is
 * written with a leading apostrophe: a pupil's name never runs as a formula on a teacher's
 * computer.
 */
export function safeText(value: string): string {
  return /^[=+\-@\t\r]/.test(value) ? `'${value}` : value;
}

function csvCell(value: Cell): string {
  if (value === null) return '';
  if (typeof value === 'number') return String(value);
  const text = safeText(value);
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

/** CSV in UTF-8 with a byte order mark, so that spreadsheets read Arabic names right. */
export function gradesCsv(header: string[], rows: Cell[][]): Buffer {
  const lines = [header, ...rows].map((row) => row.map(csvCell).join(','));
  return Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from(lines.join('\r\n') + '\r\n')]);
}

/** The same table as an XLSX workbook of one right-to-left sheet (its text cells are never formulas). */
export async function gradesXlsx(
  sheetName: string,
  header: string[],
  rows: Cell[][],
): Promise<Buffer> {
  // The workbook writer is large: loaded on the first export, not with the service.
  const { default: ExcelJS } = await import('exceljs');
  const workbook = new ExcelJS.Workbook();
  const sheet = workbook.addWorksheet(sheetName, { views: [{ rightToLeft: true }] });
  sheet.addRow(header).font = { bold: true };
  for (const row of rows) {
    sheet.addRow(row);
  }
  sheet.columns.forEach((column) => (column.width = 18));
  return Buffer.from(await workbook.xlsx.writeBuffer());
}
