/*
 * Turns the question bank into one JSON-ready object and reads such an object back. On the way
 * out, the curriculum tree and the questions are joined by lesson id, and the pictures they name
 * are added as base64. On the way in, the tree is walked and validated at once, while the
 * questions are checked one by one as the importer pulls them from the plan. A fault in the
 * structure throws and ends the reading; a fault in a question becomes an item with its reasons,
 * so the others are still checked.
 */
import type { Repositories } from '../db/repositories.js';
import type { QuestionStatus } from '../db/tables/questions.js';
import { readFile } from 'node:fs/promises';
import { basename, join } from 'node:path';
import { uploadedPictureName, type PictureStore } from '../services/pictures.js';
import type { Text } from '../texts.js';
import type { ImportPlan, PlanItem, PlannedLesson, PlannedQuestion } from './importer.js';
import { mapSource, type PictureSource } from './pictureSource.js';
import { limits } from './rows.js';

/**
 * Written by the export and compared on reading, so changing it makes files exported earlier
 * unreadable.
 */
export const bankFormat = 'mirelda-bank';

export interface BankQuestion {
  question: string | null;
  picture: string | null;
  /** The picture's text alternative. */
  picture_alt: string | null;
  answers: [string, string, string, string];
  correct: string;
  /** Why the right answer is right; absent or null when the question has none. */
  explanation?: string | null;
  status: QuestionStatus;
}

export interface BankLesson {
  name: string;
  hidden: boolean;
  questions: BankQuestion[];
}

export interface BankFile {
  format: typeof bankFormat;
  version: 1;
  exported_at: string;
  classes: {
    name: string;
    subjects: { name: string; units: { name: string; lessons: BankLesson[] }[] }[];
  }[];
  /** The pictures the questions name, base64. */
  pictures: Record<string, string>;
}

/** A question's picture: stored ones from the database, the demo's drawn ones from their folder. */
async function pictureData(
  store: PictureStore,
  imagesDir: string,
  name: string,
): Promise<Buffer | undefined> {
  // A name of the uploaded form is looked up in the store alone; when it is absent there, the
  // folder is not tried.
  if (uploadedPictureName.test(name)) return (await store.find(name))?.data;
  // Keeps the path inside `imagesDir`: for "../a.png" the basename is "a.png", which differs from
  // the name, so nothing is read.
  if (basename(name) !== name || name.startsWith('.')) return undefined;
  return readFile(join(imagesDir, name)).catch(() => undefined);
}

/** The whole bank, the curriculum tree in display order with every question and picture. */
export async function exportBank(
  repos: Repositories,
  store: PictureStore,
  imagesDir: string,
): Promise<BankFile> {
  const tree = await repos.curriculum.tree();
  const questions = await repos.questions.allForExport();
  // Grouping once by lesson id lets the tree below pick up its questions by lookup; within a
  // lesson they keep the order of the query.
  const byLesson = new Map<number, BankQuestion[]>();
  const pictureNames = new Set<string>();
  for (const row of questions) {
    const list = byLesson.get(row.lesson_id) ?? [];
    list.push({
      question: row.question,
      picture: row.image,
      picture_alt: row.image_alt,
      answers: [row.answer1, row.answer2, row.answer3, row.answer4],
      correct: row.correct,
      explanation: row.explanation,
      status: row.status,
    });
    byLesson.set(row.lesson_id, list);
    if (row.image) pictureNames.add(row.image);
  }
  // Filtering keeps the order in which the tree lists its nodes, so siblings come out in that
  // order.
  const childrenOf = <T extends { parent_id: number | null }>(nodes: T[], parent: number) =>
    nodes.filter((node) => node.parent_id === parent);
  const pictures: Record<string, string> = {};
  // The set has each picture read once however many questions share it, and sorting makes the
  // order independent of the questions'.
  for (const name of [...pictureNames].sort()) {
    const data = await pictureData(store, imagesDir, name);
    // A picture that can't be found is left out without failing the export; its question still
    // carries the name.
    if (data) pictures[name] = data.toString('base64');
  }
  // Database ids are not exported: nesting and names alone place a question. A lesson without
  // questions still appears, with an empty list.
  return {
    format: bankFormat,
    version: 1,
    exported_at: new Date().toISOString(),
    classes: tree.classes.map((year) => ({
      name: year.name,
      subjects: childrenOf(tree.subjects, year.id).map((subject) => ({
        name: subject.name,
        units: childrenOf(tree.units, subject.id).map((unit) => ({
          name: unit.name,
          lessons: childrenOf(tree.lessons, unit.id).map((lesson) => ({
            name: lesson.name,
            hidden: lesson.hidden === 1,
            questions: byLesson.get(lesson.id) ?? [],
          })),
        })),
      })),
    })),
    pictures,
  };
}

/**
 * Ends the reading of a bank file. It carries the message in both languages, and the English one
 * doubles as the ordinary error message.
 */
export class BankError extends Error {
  constructor(readonly text: Text) {
    super(text.en);
  }
}

const statuses: readonly QuestionStatus[] = ['pending', 'approved', 'rejected', 'hidden'];

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * Indexed by depth in the tree, 0 for a year to 3 for a lesson, as `planFromBank` passes it to
 * `name`.
 */
const levelNames = [
  { ar: 'سنة دراسية', en: 'a year' },
  { ar: 'مادة', en: 'a subject' },
  { ar: 'وحدة', en: 'a unit' },
  { ar: 'درس', en: 'a lesson' },
] as const;

function list(value: unknown, what: string): unknown[] {
  if (!Array.isArray(value)) {
    throw new BankError({
      ar: `الحقل "${what}" يجب ان يكون قائمة`,
      en: `"${what}" must be a list`,
    });
  }
  return value;
}

/**
 * Also proves that the value is an object, which the casts in `planFromBank` rely on right after
 * the call. Trimming serves only the emptiness test: the name is measured and returned with its
 * spaces.
 */
function name(value: unknown, depth: number): string {
  const label = levelNames[depth] as Text;
  if (!isObject(value) || typeof value.name !== 'string' || value.name.trim() === '') {
    throw new BankError({ ar: `${label.ar} بدون اسم`, en: `${label.en} has no name` });
  }
  if (value.name.length > limits.name) {
    throw new BankError({
      ar: `اسم ${label.ar} "${value.name.slice(0, 40)}…" اطول من ${limits.name} حرف`,
      en: `the name of ${label.en} "${value.name.slice(0, 40)}…" is longer than ${limits.name} characters`,
    });
  }
  return value.name;
}

/** A plain file name of a picture, as the service names them. */
const pictureName = /^[^/\\:*?"<>|\0]+\.(png|jpe?g|webp)$/i;

/**
 * Checks a question of a bank file by what the service itself stores (a pupil's proposal, an
 * admin's correction, a sheet's row): a text or a picture, four answer texts within their
 * lengths, the right answer one of them. Texts stay exactly as exported, so that the bank
 * comes back the same.
 */
function checkBankQuestion(
  item: unknown,
): Omit<PlannedQuestion, 'line' | 'path' | 'where'> | Text[] {
  const reasons: Text[] = [];
  // Something that is not an object is checked as an empty question, so it gets ordinary reasons
  // instead of throwing.
  const question = isObject(item) ? item : {};
  // A value of another type counts as absent: the number 4 among the answers becomes null and
  // fails the check below, while a numeric `picture_alt` is simply dropped.
  const text = (value: unknown): string | null => (typeof value === 'string' ? value : null);
  const questionText = text(question.question);
  const picture = text(question.picture);
  const alt = text(question.picture_alt);
  const answers = Array.isArray(question.answers) ? question.answers.map(text) : [];
  const correct = text(question.correct);
  const explanation = text(question.explanation);
  if (!questionText && !picture) {
    reasons.push({
      ar: 'السؤال فارغ ولا توجد صورة',
      en: 'the question is empty and has no picture',
    });
  }
  if (questionText && questionText.length > limits.question) {
    reasons.push({
      ar: `السؤال اطول من ${limits.question} حرف`,
      en: `the question is longer than ${limits.question} characters`,
    });
  }
  if (picture && (!pictureName.test(picture) || picture.length > limits.picture)) {
    reasons.push({
      ar: `اسم الصورة "${picture}" غير صالح`,
      en: `the picture name "${picture}" is not a plain picture file name`,
    });
  }
  if (alt && alt.length > limits.alt) {
    reasons.push({
      ar: `وصف الصورة اطول من ${limits.alt} حرف`,
      en: `the picture's text alternative is longer than ${limits.alt} characters`,
    });
  }
  if (explanation && explanation.length > limits.explanation) {
    reasons.push({
      ar: `الشرح اطول من ${limits.explanation} حرف`,
      en: `the explanation is longer than ${limits.explanation} characters`,
    });
  }
  if (answers.length !== 4 || answers.some((answer) => !answer || answer.length > limits.answer)) {
    reasons.push({
      ar: `يجب ان تكون هناك اربع اجابات، كل منها نص غير فارغ حتى ${limits.answer} حرف`,
      en: `there must be four answers, each a text of 1 to ${limits.answer} characters`,
    });
  }
  // The comparison is exact, including case and spaces. A lone "." is refused even when one of the
  // answers is ".".
  if (!correct || correct === '.' || !answers.includes(correct)) {
    reasons.push({
      ar: `الاجابة الصحيحة "${correct ?? ''}" ليست احدى الاجابات`,
      en: `the right answer "${correct ?? ''}" is not one of the answers`,
    });
  }
  // Returned only after all the checks, so that one report names every fault of the question.
  if (reasons.length > 0) return reasons;
  // An unknown or missing status becomes 'approved'. As a status is always set, the import's
  // `pending` option does not affect bank questions.
  const status = statuses.find((known) => known === question.status);
  // The casts hold because the checks above passed. Empty texts become null, and a text
  // alternative without a picture is dropped.
  return {
    question: questionText || null,
    picture: picture || null,
    pictureAlt: picture ? alt || null : null,
    answers: answers as [string, string, string, string],
    correct: correct as string,
    explanation: explanation || null,
    status: status ?? 'approved',
  };
}

/**
 * Reads a bank file into an import plan. A fault is reported by the question's place in the
 * bank (year, subject, unit, lesson and its number there), as the file holds it; `line` counts
 * the questions from 1 in file order. Its pictures come with it.
 */
export function planFromBank(input: unknown): { plan: ImportPlan; source: PictureSource } {
  if (!isObject(input) || input.format !== bankFormat || input.version !== 1) {
    throw new BankError({
      ar: 'الملف ليس ملف بنك اسئلة (format "mirelda-bank", version 1)',
      en: 'not a question bank file (format "mirelda-bank", version 1)',
    });
  }
  const lessons: PlannedLesson[] = [];
  const entries: { path: PlannedLesson['path']; questions: unknown[] }[] = [];
  // This walk finishes before a plan exists, so a malformed tree throws before the importer has
  // written anything. Each `name` call must precede the cast of the same value.
  for (const year of list(input.classes, 'classes')) {
    const yearName = name(year, 0);
    for (const subject of list((year as Record<string, unknown>).subjects, 'subjects')) {
      const subjectName = name(subject, 1);
      for (const unit of list((subject as Record<string, unknown>).units, 'units')) {
        const unitName = name(unit, 2);
        for (const lesson of list((unit as Record<string, unknown>).lessons, 'lessons')) {
          const path: PlannedLesson['path'] = [yearName, subjectName, unitName, name(lesson, 3)];
          const entry = lesson as Record<string, unknown>;
          // Only the boolean true hides a lesson; 1 or "true" leaves it visible.
          lessons.push({ path, hidden: entry.hidden === true });
          entries.push({ path, questions: list(entry.questions, 'questions') });
        }
      }
    }
  }
  function* items(): Generator<PlanItem> {
    let line = 0;
    for (const { path, questions } of entries) {
      for (const [index, item] of questions.entries()) {
        line += 1;
        const where: Text = {
          ar: `${path.join(' › ')}، السؤال ${index + 1}`,
          en: `${path.join(' › ')}, question ${index + 1}`,
        };
        const checked = checkBankQuestion(item);
        // An array can only be the list of reasons, since a valid question comes back as an
        // object.
        if (Array.isArray(checked)) yield { line, where, reasons: checked };
        else yield { ...checked, line, where, path };
      }
    }
  }
  const pictures = new Map<string, Buffer>();
  if (isObject(input.pictures)) {
    for (const [file, data] of Object.entries(input.pictures)) {
      // Decoding skips characters that are not base64 rather than throwing, so damaged data shows
      // up only when the importer examines the picture.
      if (typeof data === 'string') pictures.set(file, Buffer.from(data, 'base64'));
    }
  }
  // `keepRepeats` turns off only the comparison within the file; a question already in an existing
  // lesson is still skipped.
  return {
    plan: { format: 'JSON', items: items(), lessons, keepPictureNames: true, keepRepeats: true },
    source: mapSource(pictures),
  };
}
