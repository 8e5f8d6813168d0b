import type { ImportPlan, PlanItem } from './importer.js';
import { columnLetters } from './names.js';
import { checkRow, isProblem, mapHeader } from './rows.js';
import { emptySheet, readSheet } from './sheet.js';
import {
  looksLikeMojibake,
  mojibakeFault,
  SheetError,
  tooManyRows,
  type SheetRecord,
} from './sheetText.js';

export interface SheetLimits {
  /** Records (rows after the header) one import takes; more are refused as soon as seen. */
  maxRows: number;
}

/** Garbled text shows in the first rows: those are looked at, not every one of a large file. */
const rowsCheckedForMojibake = 1000;

/**
 * Checks every record of a sheet on its own, as it is read; the header's own problems count
 * as row 1 and end the reading. A cell the reader refused counts only in a column the import
 * reads.
 */
export function planFromSheet(data: Uint8Array, limits: SheetLimits): ImportPlan {
  const reading = readSheet(data, Math.max(64 << 20, limits.maxRows * 512), limits.maxRows);
  function* items(): Generator<PlanItem> {
    const first = reading.records.next();
    if (first.done) throw new SheetError(emptySheet);
    const header = first.value;
    if (looksLikeMojibake(header.cells.join(' '))) throw new SheetError(mojibakeFault);
    const { index, problems } = mapHeader(header.cells);
    if (problems.length > 0) {
      yield { line: header.row, reasons: problems };
      return;
    }
    const read = new Set(Object.values(index).map(columnLetters));
    let count = 0;
    for (const record of reading.records as Iterable<SheetRecord>) {
      count += 1;
      if (count > limits.maxRows) throw new SheetError(tooManyRows(limits.maxRows));
      if (count <= rowsCheckedForMojibake && looksLikeMojibake(record.cells.join(' '))) {
        throw new SheetError(mojibakeFault);
      }
      const row = checkRow(record.row, record.cells, index);
      const faults = record.faults?.filter((fault) => read.has(fault.column ?? ''));
      if (faults && faults.length > 0) {
        yield { line: record.row, reasons: [...faults, ...(isProblem(row) ? row.reasons : [])] };
      } else yield row;
    }
  }
  return { format: reading.format, items: items() };
}
