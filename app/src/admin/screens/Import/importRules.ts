import type { ImportProblem, ImportReason, ImportReport, NameMatch } from '../../types';

/** The report's summary, as the admin reads it before and after confirming. */
export function summaryLines(report: ImportReport): string[] {
  const { created } = report;
  const lines = [
    report.written
      ? `تم استيراد ${report.added} سؤال من ${report.records} سطر`
      : `${report.records} سطر: ${report.added} سؤال جديد`,
  ];
  const made = [
    created.classes && `${created.classes} سنة دراسية`,
    created.subjects && `${created.subjects} مادة`,
    created.units && `${created.units} وحدة`,
    created.lessons && `${created.lessons} درس`,
  ].filter(Boolean);
  if (made.length > 0) lines.push(`${report.written ? 'أضيف' : 'سيضاف'}: ${made.join('، ')}`);
  if (report.pictures > 0) lines.push(`${report.pictures} صورة`);
  if (report.matched && report.matched.length > 0) {
    lines.push(`${report.matched.length} اسم كتب بشكل مختلف وقرئ على أنه الموجود`);
  }
  if (report.skippedCount > 0) lines.push(`${report.skippedCount} سطر موجود من قبل ولن يضاف`);
  if (report.problemCount > 0) {
    lines.push(`${report.problemCount} سطر به مشكلة: لن يتم استيراد شيء حتى يتم تصحيحها`);
  }
  return lines;
}

/** Confirming makes sense only after a clean dry run. */
export function canConfirm(report: ImportReport | undefined): boolean {
  // Requiring `written` to be false removes the button once the import is done.
  return report !== undefined && report.valid && !report.written && report.added > 0;
}

/** Where a problem is: the spreadsheet's row, or a bank question's place. */
export function problemPlace(problem: ImportProblem): string {
  return problem.where ? problem.where.ar : String(problem.line);
}

/** A reason with its cell ("G2: …") when it is about one column. */
export function reasonText(problem: ImportProblem, reason: ImportReason): string {
  return reason.column && !problem.where
    ? `${reason.column}${problem.line}: ${reason.ar}`
    : reason.ar;
}

const levelNames: Record<NameMatch['level'], string> = {
  classes: 'السنة الدراسية',
  subjects: 'المادة',
  units: 'الوحدة',
  lessons: 'الدرس',
};

export function matchLevel(match: NameMatch): string {
  return levelNames[match.level];
}
