import { fork } from 'node:child_process';
import { fileURLToPath } from 'node:url';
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

/** The import process's code: the bundled module when built, the TypeScript source otherwise. */
function processEntry(): { path: string; execArgv: string[] } {
  if (import.meta.url.endsWith('.ts')) {
    return {
      path: fileURLToPath(new URL('./importProcess.ts', import.meta.url)),
      execArgv: ['--import', 'tsx'],
    };
  }
  return { path: fileURLToPath(new URL('./importProcess.js', import.meta.url)), execArgv: [] };
}

/** One import at a time per service process: each has a heap of its own, and they add up. */
let running = false;

/** What an import's process measured of itself, for the benchmark. */
export interface ImportStats {
  peakMiB: number;
}

/**
 * Imports a sheet (CSV or XLSX) or a JSON bank file in a process of its own, with its own
 * connection and a ceiling on its heap: pupils' requests go on meanwhile, and a file that needs
 * more memory than allowed ends that process, never the service. File-level faults throw
 * `ContentFileError`; everything about single records is in the report.
 */
export async function importContent(
  deps: ContentDeps,
  file: Uint8Array,
  pictures: PicturesGiven,
  options: ImportOptions,
  onStats?: (stats: ImportStats) => void,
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
    const entry = processEntry();
    const answer = await new Promise<ImportAnswer>((resolve, reject) => {
      const child = fork(entry.path, [], {
        execArgv: [
          ...entry.execArgv,
          `--max-old-space-size=${deps.limits.memoryMiB}`,
          // A larger young generation: an import makes many short-lived strings.
          '--max-semi-space-size=32',
        ],
        serialization: 'advanced',
        stdio: ['ignore', 'inherit', 'pipe', 'ipc'],
      });
      // The end of its error output tells running out of memory from other deaths.
      let errors = '';
      child.stderr?.on('data', (chunk: Buffer) => {
        process.stderr.write(chunk);
        errors = (errors + chunk.toString()).slice(-4096);
      });
      let answered: ImportAnswer | undefined;
      child.once('message', (message: ImportAnswer) => {
        answered = message;
      });
      child.once('error', reject);
      child.once('exit', (code, signal) => {
        if (answered) resolve(answered);
        else if (/heap out of memory|Allocation failed/.test(errors)) {
          resolve({ kind: 'file', text: importFaults.memory(deps.limits.memoryMiB) });
        } else reject(new Error(`the import process ended with ${signal ?? code}`));
      });
      child.send(job);
    });
    if (answer.kind === 'file') throw new ContentFileError(answer.text);
    if (answer.kind === 'crash') throw new Error(`the import failed: ${answer.message}`);
    onStats?.({ peakMiB: answer.peakMiB });
    const { report, touchedLessons, treeChanged } = answer.outcome;
    if (touchedLessons.length > 0) await deps.repos.questions.lessonsChanged(touchedLessons);
    if (treeChanged) {
      for (const level of ['classes', 'subjects', 'units', 'lessons'] as const) {
        deps.repos.curriculum.changed(level);
      }
    }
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
