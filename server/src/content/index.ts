import { Worker } from 'node:worker_threads';
import type { Repositories } from '../db/repositories.js';
import type { DatabaseTarget, DatabaseTimeouts } from '../settings.js';
import type { Text } from '../texts.js';
import type { ImportOptions, ImportReport } from './importer.js';
import type { ImportAnswer, ImportJob, ImportLimits, PicturesGiven } from './job.js';
import { ContentFileError } from './run.js';

export { exportBank } from './bank.js';
export type { ImportReport } from './importer.js';
export { defaultImportLimits, type ImportLimits, type PicturesGiven } from './job.js';
export { ContentFileError, importHere } from './run.js';

export interface ContentDeps {
  target: DatabaseTarget;
  timeouts?: DatabaseTimeouts;
  /** The serving process's repositories: their caches learn what the import changed. */
  repos: Repositories;
  limits: ImportLimits;
}

const importFaults = {
  busy: {
    ar: 'يجري استيراد ملف اخر الان: انتظر حتى ينتهي ثم حاول مرة اخرى',
    en: 'another import is running: wait for it to end and try again',
  },
  memory: (mib: number): Text => ({
    ar: `الملف يحتاج ذاكرة اكثر من المسموح للاستيراد (${mib} ميجابايت): قسمه الى ملفات اصغر`,
    en: `the file needs more memory than an import may use (${mib} MiB): split it into smaller files`,
  }),
};

/** The thread's code: the bundled module when built, the TypeScript source otherwise. */
function workerEntry(): { url: URL; workerData: (job: ImportJob) => unknown } {
  if (import.meta.url.endsWith('.ts')) {
    const entry = new URL('./importWorker.ts', import.meta.url).href;
    return {
      url: new URL('./tsWorker.mjs', import.meta.url),
      workerData: (job) => ({ entry, job }),
    };
  }
  return { url: new URL('./importWorker.js', import.meta.url), workerData: (job) => ({ job }) };
}

/** One import at a time per process: each has a heap of its own, and they add up. */
let running = false;

/**
 * Imports a sheet (CSV or XLSX) or a JSON bank file in a thread of its own, with its own
 * connection and a ceiling on its heap: pupils' requests go on meanwhile. The thread gets a copy
 * of the file (at most the upload limit), so the caller's buffer stays its own. File-level faults throw
 * `ContentFileError`; everything about single records is in the report.
 */
export async function importContent(
  deps: ContentDeps,
  file: Uint8Array,
  pictures: PicturesGiven,
  options: ImportOptions,
): Promise<ImportReport> {
  if (running) throw new ContentFileError(importFaults.busy);
  running = true;
  try {
    const job: ImportJob = {
      target: deps.target,
      ...(deps.timeouts ? { timeouts: deps.timeouts } : {}),
      file,
      pictures,
      options,
      limits: deps.limits,
    };
    const entry = workerEntry();
    const answer = await new Promise<ImportAnswer>((resolve, reject) => {
      const worker = new Worker(entry.url, {
        workerData: entry.workerData(job),
        // A larger young generation: an import makes many short-lived strings.
        resourceLimits: {
          maxOldGenerationSizeMb: deps.limits.memoryMiB,
          maxYoungGenerationSizeMb: 64,
        },
      });
      let answered = false;
      worker.once('message', (message: ImportAnswer) => {
        answered = true;
        resolve(message);
        // Its work is done and committed; the thread has a moment to close its connection.
        setTimeout(() => void worker.terminate(), 2000).unref();
      });
      worker.once('error', (error: Error & { code?: string }) => {
        if (error.code === 'ERR_WORKER_OUT_OF_MEMORY') {
          resolve({ kind: 'file', text: importFaults.memory(deps.limits.memoryMiB) });
        } else reject(error);
      });
      worker.once('exit', (code) => {
        if (!answered) reject(new Error(`the import thread ended with code ${code}`));
      });
    });
    if (answer.kind === 'file') throw new ContentFileError(answer.text);
    if (answer.kind === 'crash') throw new Error(`the import failed: ${answer.message}`);
    const { report, touchedLessons, treeChanged } = answer.outcome;
    if (touchedLessons.length > 0) await deps.repos.questions.lessonsChanged(touchedLessons);
    if (treeChanged)
      for (const level of ['classes', 'subjects', 'units', 'lessons'] as const)
        deps.repos.curriculum.changed(level);
    return report;
  } finally {
    running = false;
  }
}

/** The report as lines for the command line, Arabic first and English beside it. */
export function describeReport(report: ImportReport, limit = 200): string[] {
  const lines: string[] = [];
  const { created } = report;
  const place = (line: number, where?: Text) => (where ? where.ar : `الصف ${line}`);
  const placeEn = (line: number, where?: Text) => (where ? where.en : `row ${line}`);
  lines.push(`قرئ الملف بصيغة ${report.format} / read as ${report.format}`);
  lines.push(
    `${report.records} سجل؛ ${report.added} سؤال ${report.written ? 'اضيف' : 'سيضاف'}، ` +
      `${report.skippedCount} تخطي، ${report.problemCount} به مشكلة`,
  );
  lines.push(
    `  (${report.records} records; ${report.added} question(s) ${report.written ? 'added' : 'to add'}, ` +
      `${report.skippedCount} skipped, ${report.problemCount} with problems)`,
  );
  lines.push(
    `جديد: ${created.classes} سنة دراسية، ${created.subjects} مادة، ${created.units} وحدة، ` +
      `${created.lessons} درس؛ ${report.pictures} صورة`,
  );
  lines.push(
    `  (new: ${created.classes} year(s), ${created.subjects} subject(s), ${created.units} unit(s), ` +
      `${created.lessons} lesson(s); ${report.pictures} picture(s))`,
  );
  for (const match of report.matched.slice(0, limit)) {
    lines.push(
      `  الصف ${match.line}: «${match.given}» قرئ على انه «${match.matched}» / row ${match.line}: "${match.given}" read as "${match.matched}"`,
    );
  }
  for (const problem of report.problems.slice(0, limit)) {
    const reasons = problem.reasons.map((reason) =>
      reason.column ? `${reason.column}${problem.line}: ${reason.ar}` : reason.ar,
    );
    const reasonsEn = problem.reasons.map((reason) =>
      reason.column ? `${reason.column}${problem.line}: ${reason.en}` : reason.en,
    );
    lines.push(`  ${place(problem.line, problem.where)}: ${reasons.join('؛ ')}`);
    lines.push(`    (${placeEn(problem.line, problem.where)}: ${reasonsEn.join('; ')})`);
  }
  if (report.problemCount > Math.min(limit, report.problems.length)) {
    lines.push(
      `  … و ${report.problemCount - Math.min(limit, report.problems.length)} غيرها / and more`,
    );
  }
  for (const skip of report.skipped.slice(0, limit)) {
    lines.push(
      `  ${place(skip.line, skip.where)} تخطي: ${skip.reason.ar} / ${placeEn(skip.line, skip.where)} skipped: ${skip.reason.en}`,
    );
  }
  if (report.skippedCount > Math.min(limit, report.skipped.length)) {
    lines.push(
      `  … و ${report.skippedCount - Math.min(limit, report.skipped.length)} غيرها / and more skipped`,
    );
  }
  lines.push(
    report.written
      ? 'تم الحفظ / Written.'
      : report.valid
        ? 'فحص فقط: لم يحفظ شيء / Dry run: nothing was written.'
        : 'لم يحفظ شيء: صحح الصفوف المذكورة ثم استورد من جديد / Nothing was written: correct the rows above and import again.',
  );
  return lines;
}
