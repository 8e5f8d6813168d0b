/*
 * Turns a sheet's header and records into cleaned import rows, or into bilingual reasons for
 * refusing them. `mapHeader` must run first: the column index it builds tells `checkRow` which
 * cell to read for each field and which column letters to name in a reason. Faults are gathered
 * and returned as data, so one pass over a record reports them together, and `isProblem` tells the
 * two results apart. Each record is judged without regard to the others; the only state kept
 * between calls is a cache of cleaned tree names.
 */
import type { Text } from '../texts.js';
import { cleanText, columnLetters, keyOfClean, nameKey } from './names.js';
import type { Reason } from './sheetText.js';

export { cleanText, sameText } from './names.js';

/**
 * The columns of the import sheet, by their English and Arabic headings (compared as names
 * are, so hamza forms and taa marbuta need no second spelling). A new optional column is one
 * entry here, one field of `ImportRow` read in `checkRow`, and one column of the writer.
 */
export const columns = {
  year: ['year', 'السنة الدراسية', 'السنه الدراسيه', 'الصف'],
  subject: ['subject', 'المادة', 'الماده'],
  unit: ['unit', 'الوحدة', 'الوحده'],
  lesson: ['lesson', 'الدرس'],
  question: ['question', 'السؤال'],
  picture: ['picture', 'الصورة', 'الصوره'],
  answer1: ['answer1', 'الاجابة 1', 'الإجابة 1'],
  answer2: ['answer2', 'الاجابة 2', 'الإجابة 2'],
  answer3: ['answer3', 'الاجابة 3', 'الإجابة 3'],
  answer4: ['answer4', 'الاجابة 4', 'الإجابة 4'],
  correct: ['correct', 'الاجابة الصحيحة', 'الإجابة الصحيحة'],
  picture_alt: ['picture_alt', 'وصف الصورة'],
  explanation: ['explanation', 'الشرح', 'التوضيح'],
} as const;

export type Column = keyof typeof columns;

/**
 * Highest accepted string lengths, measured after cleaning; a text of exactly the limit passes.
 */
export const limits = {
  name: 100,
  question: 1000,
  answer: 300,
  alt: 300,
  picture: 200,
  explanation: 1000,
};

/** A row that passed every check on its own; the tree names and the texts are cleaned. */
export interface ImportRow {
  /** The spreadsheet's row (the header is row 1). */
  line: number;
  /**
   * Always in this order, outermost level first; `checkRow` pairs the positions with `levels`.
   */
  path: [year: string, subject: string, unit: string, lesson: string];
  /**
   * Null when the cell is empty, but then `picture` is set: a row with neither is refused.
   */
  question: string | null;
  picture: string | null;
  pictureAlt: string | null;
  /**
   * Keeps the sheet's four positions, with "." in each unused one, so a gap between answers stays
   * a gap.
   */
  answers: [string, string, string, string];
  /**
   * Spelled as in `answers`, not as in the sheet's own "correct" cell, so it equals one of them
   * exactly.
   */
  correct: string;
  /** Why the right answer is right; null when the row has none. */
  explanation: string | null;
}

export interface RowProblem {
  /** The spreadsheet's row; for a bank file, the question's place in `where`. */
  line: number;
  where?: Text;
  reasons: Reason[];
}

/** Maps each known heading to its column index; answers the problems of the header itself. */
export function mapHeader(header: readonly string[]): {
  /**
   * A column the sheet lacks has no key here, and its cells later read as empty.
   */
  index: Partial<Record<Column, number>>;
  problems: Text[];
} {
  const index: Partial<Record<Column, number>> = {};
  const problems: Text[] = [];
  header.forEach((heading, position) => {
    const name = nameKey(heading);
    // Both sides go through `nameKey`, so " YEAR " finds `year`.
    const column = (Object.keys(columns) as Column[]).find((key) =>
      (columns[key] as readonly string[]).some((alias) => nameKey(alias) === name),
    );
    // Unknown headings are no fault: a sheet may carry extra columns, which are ignored.
    if (column === undefined) return;
    if (index[column] !== undefined) {
      problems.push({
        ar: `العمود "${heading}" مكرر`,
        en: `the column "${heading}" appears twice`,
      });
    }
    index[column] = position;
  });
  // The columns not listed are optional; a sheet without `answer3` and `answer4` simply has two
  // answers per question.
  for (const required of [
    'year',
    'subject',
    'unit',
    'lesson',
    'answer1',
    'answer2',
    'correct',
  ] as const) {
    if (index[required] === undefined) {
      problems.push({
        ar: `العمود "${columns[required][1] ?? required}" (${required}) غير موجود`,
        en: `the column "${required}" is missing`,
      });
    }
  }
  // Either column is enough here; whether a given row fills one of them is checked in `checkRow`.
  if (index.question === undefined && index.picture === undefined) {
    problems.push({
      ar: 'يجب ان يحتوي الملف على عمود السؤال او عمود الصورة',
      en: 'the sheet needs a "question" or a "picture" column',
    });
  }
  return { index, problems };
}

const levelNames = {
  year: { ar: 'السنة الدراسية', en: 'year' },
  subject: { ar: 'المادة', en: 'subject' },
  unit: { ar: 'الوحدة', en: 'unit' },
  lesson: { ar: 'الدرس', en: 'lesson' },
} as const;

/** A plain file name: no folders, no leading dot, a picture's extension. */
const pictureName = /^[^/\\:*?"<>|\0]+\.(png|jpe?g|webp)$/i;

const treeNames = new Map<string, string>();

/** The tree's names repeat on every row: cleaned once each. */
function treeName(value: string | undefined): string {
  const raw = value ?? '';
  let name = treeNames.get(raw);
  if (name === undefined) {
    name = cleanText(raw);
    // Emptying the whole map keeps it bounded when the names hardly repeat. It only costs cleaning
    // again, since the result depends on the raw text alone.
    if (treeNames.size > 50_000) treeNames.clear();
    treeNames.set(raw, name);
  }
  return name;
}

const answerColumns = ['answer1', 'answer2', 'answer3', 'answer4'] as const;

type ColumnIndex = Partial<Record<Column, number>>;

function cellOf(cells: readonly string[], index: ColumnIndex, column: Column): string {
  const at = index[column];
  // A row shorter than the header gives undefined here, which `cleanText` turns into an empty
  // string.
  return at === undefined ? '' : cleanText(cells[at]);
}

/** The column a reason is about, as the spreadsheet shows it. */
function placeOf(index: ColumnIndex, column: Column): { column?: string } {
  const at = index[column];
  // An empty object rather than an undefined `column`, so spreading it into a reason adds no key.
  return at === undefined ? {} : { column: columnLetters(at) };
}

const levels = ['year', 'subject', 'unit', 'lesson'] as const;

/** An empty cell is an unused answer, as "." is. */
const answerOf = (cells: readonly string[], index: ColumnIndex, column: Column) =>
  cellOf(cells, index, column) || '.';

/** Checks one record on its own; answers the row or its reasons, every one of them. */
export function checkRow(
  line: number,
  cells: readonly string[],
  index: ColumnIndex,
): ImportRow | RowProblem {
  const reasons: Reason[] = [];
  // A missing column reads index -1, which is undefined in an array and becomes an empty name,
  // reported below.
  const path: ImportRow['path'] = [
    treeName(cells[index.year ?? -1]),
    treeName(cells[index.subject ?? -1]),
    treeName(cells[index.unit ?? -1]),
    treeName(cells[index.lesson ?? -1]),
  ];
  for (let depth = 0; depth < 4; depth++) {
    const name = path[depth] as string;
    if (name !== '' && name.length <= limits.name) continue;
    const level = levels[depth] as (typeof levels)[number];
    const label = levelNames[level];
    reasons.push(
      name === ''
        ? { ...placeOf(index, level), ar: `${label.ar} فارغ`, en: `the ${label.en} is empty` }
        : {
            ...placeOf(index, level),
            ar: `اسم ${label.ar} اطول من ${limits.name} حرف`,
            en: `the ${label.en}'s name is longer than ${limits.name} characters`,
          },
    );
  }

  const question = cellOf(cells, index, 'question');
  const picture = cellOf(cells, index, 'picture');
  const alt = cellOf(cells, index, 'picture_alt');
  if (question === '' && picture === '') {
    reasons.push({
      ar: 'السؤال فارغ ولا توجد صورة',
      en: 'the question is empty and has no picture',
    });
  }
  if (question.length > limits.question) {
    reasons.push({
      ...placeOf(index, 'question'),
      ar: `السؤال اطول من ${limits.question} حرف`,
      en: `the question is longer than ${limits.question} characters`,
    });
  }
  // The leading dot needs its own test: the pattern alone would accept ".a.png".
  if (
    picture !== '' &&
    (picture.length > limits.picture || !pictureName.test(picture) || picture.startsWith('.'))
  ) {
    reasons.push({
      ...placeOf(index, 'picture'),
      ar: `اسم الصورة "${picture}" غير صالح (PNG او JPEG او WebP بدون مجلدات)`,
      en: `the picture name "${picture}" is not a plain PNG, JPEG or WebP file name`,
    });
  }
  const explanation = cellOf(cells, index, 'explanation');
  if (explanation.length > limits.explanation) {
    reasons.push({
      ...placeOf(index, 'explanation'),
      ar: `الشرح اطول من ${limits.explanation} حرف`,
      en: `the explanation is longer than ${limits.explanation} characters`,
    });
  }
  if (alt.length > limits.alt) {
    reasons.push({
      ...placeOf(index, 'picture_alt'),
      ar: `وصف الصورة اطول من ${limits.alt} حرف`,
      en: `the picture's text alternative is longer than ${limits.alt} characters`,
    });
  }

  const answers: ImportRow['answers'] = [
    answerOf(cells, index, 'answer1'),
    answerOf(cells, index, 'answer2'),
    answerOf(cells, index, 'answer3'),
    answerOf(cells, index, 'answer4'),
  ];
  // `used` and `keys` grow together, so a position in one is the same answer in the other. Unused
  // answers are left out of both, which keeps two "." from counting as duplicates.
  const used: string[] = [];
  const keys: string[] = [];
  let tooLong = false;
  for (let i = 0; i < 4; i++) {
    const answer = answers[i] as string;
    // Only the first overlong answer is reported, with its column; the flag silences the rest.
    if (answer.length > limits.answer && !tooLong) {
      tooLong = true;
      reasons.push({
        ...placeOf(index, answerColumns[i] as Column),
        ar: `احدى الاجابات اطول من ${limits.answer} حرف`,
        en: `an answer is longer than ${limits.answer} characters`,
      });
    }
    if (answer === '.') continue;
    used.push(answer);
    keys.push(keyOfClean(answer));
  }
  if (used.length < 2) {
    reasons.push({
      ar: 'يجب ان يكون للسؤال اجابتان على الاقل',
      en: 'a question needs at least two answers',
    });
  }
  // "Cat" and "cat" share the key "cat": two keys but a set of one, so they are refused.
  if (keys.length > 1 && new Set(keys).size !== keys.length) {
    reasons.push({ ar: 'اجابتان متطابقتان', en: 'two answers are the same' });
  }
  const correctCell = cellOf(cells, index, 'correct');
  // Finds the answer by key and takes its own spelling: with answers "Cat", ".", "Dog" and a right
  // answer "dog", `keys` is ["cat", "dog"], the position is 1 and `correct` is "Dog". No match
  // gives -1 and so undefined; a right answer of "." ends there too.
  const correct = used[keys.indexOf(keyOfClean(correctCell))];
  if (correctCell === '') {
    reasons.push({
      ar: 'الاجابة الصحيحة فارغة',
      en: 'the right answer is empty',
      ...placeOf(index, 'correct'),
    });
  } else if (correct === undefined) {
    reasons.push({
      ...placeOf(index, 'correct'),
      ar: `الاجابة الصحيحة "${correctCell}" ليست احدى الاجابات`,
      en: `the right answer "${correctCell}" is not one of the answers`,
    });
  }
  // An undefined `correct` has already added a reason above; testing it again lets the compiler
  // treat it as a string below.
  if (reasons.length > 0 || correct === undefined) return { line, reasons };
  return {
    line,
    path,
    question: question === '' ? null : question,
    picture: picture === '' ? null : picture,
    pictureAlt: alt === '' ? null : alt,
    answers,
    correct,
    explanation: explanation === '' ? null : explanation,
  };
}

export function isProblem(row: ImportRow | RowProblem): row is RowProblem {
  // Relies on `ImportRow` having no `reasons` field; adding one would make good rows look like
  // problems.
  return 'reasons' in row;
}
