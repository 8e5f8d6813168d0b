import type { Repositories } from '../db/repositories.js';
import type { QuestionStatus } from '../db/tables/questions.js';
import { readFile } from 'node:fs/promises';
import { basename, join } from 'node:path';
import { uploadedPictureName, type PictureStore } from '../services/pictures.js';
import type { ImportPlan, PlannedLesson, PlannedQuestion } from './importer.js';
import { mapSource, type PictureSource } from './pictureSource.js';
import { checkRow, isProblem, type Column, type RowProblem } from './rows.js';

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
  if (uploadedPictureName.test(name)) return (await store.find(name))?.data;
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
  const childrenOf = <T extends { parent_id: number | null }>(nodes: T[], parent: number) =>
    nodes.filter((node) => node.parent_id === parent);
  const pictures: Record<string, string> = {};
  for (const name of [...pictureNames].sort()) {
    const data = await pictureData(store, imagesDir, name);
    if (data) pictures[name] = data.toString('base64');
  }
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

export class BankError extends Error {}

const statuses: readonly QuestionStatus[] = ['pending', 'approved', 'rejected', 'hidden'];

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function list(value: unknown, what: string): unknown[] {
  if (!Array.isArray(value)) throw new BankError(`${what} must be a list`);
  return value;
}

function name(value: unknown, what: string): string {
  if (!isObject(value) || typeof value.name !== 'string')
    throw new BankError(`${what} has no name`);
  return value.name;
}

const columnIndex: Partial<Record<Column, number>> = {
  year: 0,
  subject: 1,
  unit: 2,
  lesson: 3,
  question: 4,
  picture: 5,
  answer1: 6,
  answer2: 7,
  answer3: 8,
  answer4: 9,
  correct: 10,
  picture_alt: 11,
  explanation: 12,
};

/**
 * Reads a bank file into an import plan: its questions are numbered from 1 in file order, and
 * each is checked as a sheet's row would be. Its pictures come with it.
 */
export function planFromBank(input: unknown): { plan: ImportPlan; source: PictureSource } {
  if (!isObject(input) || input.format !== bankFormat || input.version !== 1) {
    throw new BankError('not a Mirelda bank file (format "mirelda-bank", version 1)');
  }
  const questions: PlannedQuestion[] = [];
  const problems: RowProblem[] = [];
  const lessons: PlannedLesson[] = [];
  let line = 0;
  for (const year of list(input.classes, 'classes')) {
    const yearName = name(year, 'a year');
    for (const subject of list((year as Record<string, unknown>).subjects, 'subjects')) {
      const subjectName = name(subject, 'a subject');
      for (const unit of list((subject as Record<string, unknown>).units, 'units')) {
        const unitName = name(unit, 'a unit');
        for (const lesson of list((unit as Record<string, unknown>).lessons, 'lessons')) {
          const lessonName = name(lesson, 'a lesson');
          const entry = lesson as Record<string, unknown>;
          const path: PlannedLesson['path'] = [yearName, subjectName, unitName, lessonName];
          lessons.push({ path, hidden: entry.hidden === true });
          for (const item of list(entry.questions, 'questions')) {
            line += 1;
            const question = isObject(item) ? item : {};
            const answers = Array.isArray(question.answers) ? question.answers : [];
            const text = (value: unknown) => (typeof value === 'string' ? value : '');
            const row = checkRow(
              line,
              [
                ...path,
                text(question.question),
                text(question.picture),
                ...[0, 1, 2, 3].map((i) => text(answers[i])),
                text(question.correct),
                text(question.picture_alt),
                text(question.explanation),
              ],
              columnIndex,
            );
            if (isProblem(row)) {
              problems.push(row);
              continue;
            }
            const status = statuses.find((known) => known === question.status);
            questions.push({ ...row, status: status ?? 'approved' });
          }
        }
      }
    }
  }
  const pictures = new Map<string, Buffer>();
  if (isObject(input.pictures)) {
    for (const [file, data] of Object.entries(input.pictures)) {
      if (typeof data === 'string') pictures.set(file, Buffer.from(data, 'base64'));
    }
  }
  return {
    plan: { records: line, questions, problems, lessons, keepPictureNames: true },
    source: mapSource(pictures),
  };
}
