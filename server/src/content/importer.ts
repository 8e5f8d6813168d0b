import type { Kysely } from 'kysely';
import type { Database } from '../db/database.js';
import { questionKey, type ImportedQuestion } from '../db/questions.js';
import { createRepositories, type Repositories } from '../db/repositories.js';
import type { QuestionStatus } from '../db/tables/questions.js';
import { Refusal } from '../envelope.js';
import { latinDigits } from '../services/accounts.js';
import {
  reencodePicture,
  uploadedPictureName,
  type Picture,
  type PictureStore,
} from '../services/pictures.js';
import type { Text } from '../texts.js';
import type { PictureSource } from './pictureSource.js';
import { cleanText, type ImportRow, type RowProblem } from './rows.js';

/** A question ready to import: a checked row, with its status when the source sets one. */
export interface PlannedQuestion extends ImportRow {
  status?: QuestionStatus;
}

export interface PlannedLesson {
  path: ImportRow['path'];
  hidden: boolean;
}

/** What a source file asks for, after each record was checked on its own. */
export interface ImportPlan {
  records: number;
  questions: PlannedQuestion[];
  problems: RowProblem[];
  /** Lessons to have even without questions (the JSON bank lists every lesson). */
  lessons?: PlannedLesson[];
  /** Keep the pictures' own names where they are safe (the JSON bank's are the service's). */
  keepPictureNames?: boolean;
}

export interface ImportOptions {
  /** Imported questions wait in the moderation queue instead of being played at once. */
  pending?: boolean;
  /** Check and report only; nothing is written. */
  dryRun?: boolean;
}

export interface ImportReport {
  /** True when no record has a problem: the import was written, or would be. */
  valid: boolean;
  written: boolean;
  records: number;
  added: number;
  skipped: { line: number; reason: Text }[];
  problems: RowProblem[];
  created: { classes: number; subjects: number; units: number; lessons: number };
  pictures: number;
}

/** Names of the tree compare with blanks folded, Arabic-Indic digits read as Latin, any case. */
const nameKeys = new Map<string, string>();
function nameKey(name: string): string {
  let key = nameKeys.get(name);
  if (key === undefined) {
    key = latinDigits(cleanText(name)).toLowerCase();
    // A sheet names few years, subjects, units and lessons, over and over.
    if (nameKeys.size > 50_000) nameKeys.clear();
    nameKeys.set(name, key);
  }
  return key;
}

interface TreeIndex {
  ids: Map<string, number>;
  lessonIds: Set<number>;
}

const levels = ['classes', 'subjects', 'units', 'lessons'] as const;

function pathKey(path: readonly string[], depth: number): string {
  return path
    .slice(0, depth + 1)
    .map(nameKey)
    .join('\u0000');
}

async function indexTree(repos: Repositories): Promise<TreeIndex> {
  const tree = await repos.curriculum.tree();
  const ids = new Map<string, number>();
  const keyOf = new Map<string, string>();
  const add = (level: number, id: number, parent: number | null, name: string) => {
    const parentKey = parent === null ? '' : keyOf.get(`${level - 1}:${parent}`);
    if (parentKey === undefined) return;
    const key = level === 0 ? nameKey(name) : `${parentKey}\u0000${nameKey(name)}`;
    keyOf.set(`${level}:${id}`, key);
    // The first of two same-named siblings is the one matched.
    if (!ids.has(key)) ids.set(key, id);
  };
  for (const node of tree.classes) add(0, node.id, null, node.name);
  for (const node of tree.subjects) add(1, node.id, node.parent_id, node.name);
  for (const node of tree.units) add(2, node.id, node.parent_id, node.name);
  for (const node of tree.lessons) add(3, node.id, node.parent_id, node.name);
  return { ids, lessonIds: new Set(tree.lessons.map((lesson) => lesson.id)) };
}

const pictureProblem = {
  missing: (name: string): Text => ({
    ar: `الصورة "${name}" غير موجودة في المجلد او الملف المضغوط`,
    en: `the picture "${name}" is not in the given folder or archive`,
  }),
  tooLarge: (name: string): Text => ({
    ar: `الصورة "${name}" اكبر من 5 ميجابايت`,
    en: `the picture "${name}" is larger than 5 MB`,
  }),
  refused: (name: string, why: Text): Text => ({
    ar: `الصورة "${name}": ${why.ar}`,
    en: `the picture "${name}": ${why.en}`,
  }),
};

/** Checks and re-encodes every picture the questions name, once each. */
async function preparePictures(
  plan: ImportPlan,
  source: PictureSource,
  store: PictureStore,
): Promise<{
  stored: Map<string, { name: string; picture: Picture }>;
  problems: Map<string, Text>;
}> {
  const stored = new Map<string, { name: string; picture: Picture }>();
  const problems = new Map<string, Text>();
  const names = new Set(plan.questions.flatMap((row) => (row.picture ? [row.picture] : [])));
  for (const name of names) {
    const data = await source.get(name);
    if (data === undefined) {
      problems.set(name, pictureProblem.missing(name));
      continue;
    }
    if (data === 'tooLarge') {
      problems.set(name, pictureProblem.tooLarge(name));
      continue;
    }
    try {
      const picture = await reencodePicture(data);
      let storedName = store.importedName(picture);
      if (
        plan.keepPictureNames &&
        uploadedPictureName.test(name) &&
        name.endsWith(`.${picture.extension}`) &&
        (await store.find(name).then((existing) => !existing || existing.data.equals(picture.data)))
      ) {
        storedName = name;
      }
      stored.set(name, { name: storedName, picture });
    } catch (error) {
      if (!(error instanceof Refusal)) throw error;
      problems.set(name, pictureProblem.refused(name, error.text));
    }
  }
  return { stored, problems };
}

/**
 * Imports a checked plan: every problem (of a record, a picture, a repeat) is reported with its
 * line, and then either everything valid is written in one transaction or, when anything is
 * wrong or for a dry run, nothing at all. Questions already in their lesson are skipped, so the
 * same file imported again adds nothing.
 */
export async function runImport(
  db: Kysely<Database>,
  repos: Repositories,
  store: PictureStore,
  plan: ImportPlan,
  source: PictureSource,
  options: ImportOptions = {},
): Promise<ImportReport> {
  const problems = new Map<number, RowProblem>();
  const addProblem = (line: number, reason: Text) => {
    const entry = problems.get(line) ?? { line, reasons: [] };
    entry.reasons.push(reason);
    problems.set(line, entry);
  };
  for (const problem of plan.problems)
    for (const reason of problem.reasons) addProblem(problem.line, reason);

  const pictures = await preparePictures(plan, source, store);
  const tree = await indexTree(repos);

  // Nodes to create, in the order the file first names them.
  const created = { classes: 0, subjects: 0, units: 0, lessons: 0 };
  const toCreate: { key: string; depth: number; path: ImportRow['path']; hidden: boolean }[] = [];
  const planned = new Set<string>();
  const hiddenLessons = new Set(
    (plan.lessons ?? []).filter((lesson) => lesson.hidden).map((lesson) => pathKey(lesson.path, 3)),
  );
  const want = (path: ImportRow['path']) => {
    for (let depth = 0; depth < 4; depth++) {
      const key = pathKey(path, depth);
      if (tree.ids.has(key) || planned.has(key)) continue;
      planned.add(key);
      toCreate.push({ key, depth, path, hidden: depth === 3 && hiddenLessons.has(key) });
      created[levels[depth] as keyof typeof created] += 1;
    }
  };
  for (const lesson of plan.lessons ?? []) want(lesson.path);

  const existingLessons = [
    ...new Set(
      plan.questions.flatMap((row) => {
        const id = tree.ids.get(pathKey(row.path, 3));
        return id === undefined ? [] : [id];
      }),
    ),
  ];
  const existingKeys = await repos.questions.keysOfLessons(existingLessons);

  const seen = new Map<string, number>();
  const skipped: ImportReport['skipped'] = [];
  const accepted: { row: PlannedQuestion; lessonKey: string; image: string | null }[] = [];
  const defaultStatus: QuestionStatus = options.pending ? 'pending' : 'approved';
  for (const row of plan.questions) {
    let image: string | null = null;
    if (row.picture !== null) {
      const problem = pictures.problems.get(row.picture);
      if (problem) {
        addProblem(row.line, problem);
        continue;
      }
      image = pictures.stored.get(row.picture)?.name ?? null;
    }
    if (problems.has(row.line)) continue;
    const lessonKey = pathKey(row.path, 3);
    const [answer1, answer2, answer3, answer4] = row.answers;
    const ownKey = questionKey({
      question: row.question,
      image,
      answer1,
      answer2,
      answer3,
      answer4,
      correct: row.correct,
    });
    const key = `${lessonKey}\u0001${ownKey}`;
    const lessonId = tree.ids.get(lessonKey);
    const earlier = seen.get(key);
    if (earlier !== undefined) {
      skipped.push({
        line: row.line,
        reason: { ar: `مكرر للسطر ${earlier}`, en: `repeats line ${earlier}` },
      });
      continue;
    }
    seen.set(key, row.line);
    if (lessonId !== undefined && existingKeys.get(lessonId)?.has(ownKey)) {
      skipped.push({
        line: row.line,
        reason: { ar: 'السؤال موجود في الدرس من قبل', en: 'the question is already in the lesson' },
      });
      continue;
    }
    want(row.path);
    accepted.push({ row, lessonKey, image });
  }

  const problemList = [...problems.values()].sort((a, b) => a.line - b.line);
  const report: ImportReport = {
    valid: problemList.length === 0,
    written: false,
    records: plan.records,
    added: accepted.length,
    skipped,
    problems: problemList,
    created,
    pictures: new Set(accepted.flatMap((item) => (item.image ? [item.image] : []))).size,
  };
  if (!report.valid || options.dryRun) return report;
  const usedPictures = new Set(accepted.flatMap((item) => (item.image ? [item.image] : [])));

  const touched = await db.transaction().execute(async (tx) => {
    const txRepos = createRepositories(tx);
    for (const { name, picture } of pictures.stored.values()) {
      if (usedPictures.has(name)) await txRepos.pictures.insertIfAbsent(store.rowOf(name, picture));
    }
    const ids = new Map(tree.ids);
    for (const node of toCreate) {
      const parent =
        node.depth === 0 ? null : (ids.get(pathKey(node.path, node.depth - 1)) ?? null);
      const id = await txRepos.curriculum.append(
        levels[node.depth] as (typeof levels)[number],
        parent,
        node.path[node.depth] as string,
      );
      ids.set(node.key, id);
      if (node.hidden) await txRepos.questions.setLessonHidden(id, true);
    }
    const byLesson = new Map<number, ImportedQuestion[]>();
    for (const { row, lessonKey, image } of accepted) {
      const lessonId = ids.get(lessonKey) as number;
      const [answer1, answer2, answer3, answer4] = row.answers;
      const list = byLesson.get(lessonId) ?? [];
      list.push({
        content: {
          question: row.question,
          image,
          image_alt: image === null ? null : row.pictureAlt,
          answer1,
          answer2,
          answer3,
          answer4,
          correct: row.correct,
          explanation: row.explanation,
        },
        status: row.status ?? defaultStatus,
      });
      byLesson.set(lessonId, list);
    }
    await txRepos.questions.insertImported(byLesson, Date.now());
    return [
      ...byLesson.keys(),
      ...toCreate.filter((node) => node.depth === 3).map((node) => ids.get(node.key) as number),
    ];
  });
  await repos.questions.lessonsChanged(touched);
  if (created.classes > 0) repos.curriculum.changed();
  report.written = true;
  return report;
}
