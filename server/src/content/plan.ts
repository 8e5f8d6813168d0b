/*
 * Turns a parsed sheet into an import plan, sorting its records into questions and problems by way
 * of the header's column map.
 */
import type { ImportPlan, PlannedQuestion } from './importer.js';
import { checkRow, isProblem, mapHeader, type RowProblem } from './rows.js';
import type { Sheet } from './sheet.js';

/** Checks every record of a sheet on its own; the header's own problems count as line 1. */
export function planFromSheet(sheet: Sheet): ImportPlan {
  const { index, problems: headerProblems } = mapHeader(sheet.header);
  const problems: RowProblem[] = [];
  const questions: PlannedQuestion[] = [];
  // Without a sound column map the cells cannot be told apart, so no record is checked, though
  // `records` still counts them.
  if (headerProblems.length > 0) {
    problems.push({ line: 1, reasons: headerProblems });
    return { records: sheet.records.length, questions, problems };
  }
  for (const record of sheet.records) {
    const row = checkRow(record.line, record.cells, index);
    if (isProblem(row)) problems.push(row);
    else questions.push(row);
  }
  return { records: sheet.records.length, questions, problems };
}
