import { latinDigits } from '../services/accounts.js';
import type { Text } from '../texts.js';

/** The columns of the import sheet, by their English and Arabic headings. */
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
  line: number;
  path: [year: string, subject: string, unit: string, lesson: string];
  question: string | null;
  picture: string | null;
  pictureAlt: string | null;
  answers: [string, string, string, string];
  correct: string;
  /** Why the right answer is right; null when the row has none. */
  explanation: string | null;
}

export interface RowProblem {
  line: number;
  reasons: Text[];
}

/** Direction marks and the like that spreadsheets leave around Arabic text. */
const invisible = /[\u200B-\u200F\u202A-\u202E\u2066-\u2069\uFEFF]/g;

/** A cell as stored: invisible marks removed, blanks trimmed and folded. */
export function cleanText(value: string | undefined): string {
  return (value ?? '').replace(invisible, '').normalize('NFC').replace(/\s+/g, ' ').trim();
}

/** How two texts are compared: as cleaned, with Arabic-Indic digits read as Latin ones. */
export function sameText(a: string, b: string): boolean {
  return latinDigits(cleanText(a)).toLowerCase() === latinDigits(cleanText(b)).toLowerCase();
}

/** Maps each known heading to its column index; answers the problems of the header itself. */
export function mapHeader(header: readonly string[]): {
  index: Partial<Record<Column, number>>;
  problems: Text[];
} {
  const index: Partial<Record<Column, number>> = {};
  const problems: Text[] = [];
  header.forEach((heading, position) => {
    const name = cleanText(heading).toLowerCase();
    const column = (Object.keys(columns) as Column[]).find((key) =>
      (columns[key] as readonly string[]).some((alias) => cleanText(alias).toLowerCase() === name),
    );
    if (column === undefined) return;
    if (index[column] !== undefined) {
      problems.push({
        ar: `العمود "${heading}" مكرر`,
        en: `the column "${heading}" appears twice`,
      });
    }
    index[column] = position;
  });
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
    if (treeNames.size > 50_000) treeNames.clear();
    treeNames.set(raw, name);
  }
  return name;
}

/** Checks one record on its own; answers the row or its reasons, every one of them. */
export function checkRow(
  line: number,
  cells: readonly string[],
  index: Partial<Record<Column, number>>,
): ImportRow | RowProblem {
  const cell = (column: Column) => {
    const at = index[column];
    return at === undefined ? '' : cleanText(cells[at]);
  };
  const reasons: Text[] = [];
  const path = (['year', 'subject', 'unit', 'lesson'] as const).map((level) => {
    const name = treeName(cells[index[level] ?? -1]);
    const label = levelNames[level];
    if (name === '') reasons.push({ ar: `${label.ar} فارغ`, en: `the ${label.en} is empty` });
    else if (name.length > limits.name) {
      reasons.push({
        ar: `اسم ${label.ar} اطول من ${limits.name} حرف`,
        en: `the ${label.en}'s name is longer than ${limits.name} characters`,
      });
    }
    return name;
  }) as ImportRow['path'];

  const question = cell('question');
  const picture = cell('picture');
  const alt = cell('picture_alt');
  if (question === '' && picture === '') {
    reasons.push({
      ar: 'السؤال فارغ ولا توجد صورة',
      en: 'the question is empty and has no picture',
    });
  }
  if (question.length > limits.question) {
    reasons.push({
      ar: `السؤال اطول من ${limits.question} حرف`,
      en: `the question is longer than ${limits.question} characters`,
    });
  }
  if (
    picture !== '' &&
    (picture.length > limits.picture || !pictureName.test(picture) || picture.startsWith('.'))
  ) {
    reasons.push({
      ar: `اسم الصورة "${picture}" غير صالح (PNG او JPEG او WebP بدون مجلدات)`,
      en: `the picture name "${picture}" is not a plain PNG, JPEG or WebP file name`,
    });
  }
  const explanation = cell('explanation');
  if (explanation.length > limits.explanation) {
    reasons.push({
      ar: `الشرح اطول من ${limits.explanation} حرف`,
      en: `the explanation is longer than ${limits.explanation} characters`,
    });
  }
  if (alt.length > limits.alt) {
    reasons.push({
      ar: `وصف الصورة اطول من ${limits.alt} حرف`,
      en: `the picture's text alternative is longer than ${limits.alt} characters`,
    });
  }

  // An empty cell is an unused answer, as "." is.
  const answers = (['answer1', 'answer2', 'answer3', 'answer4'] as const).map((column) =>
    cell(column) === '' ? '.' : cell(column),
  ) as ImportRow['answers'];
  const used = answers.filter((answer) => answer !== '.');
  if (answers.some((answer) => answer.length > limits.answer)) {
    reasons.push({
      ar: `احدى الاجابات اطول من ${limits.answer} حرف`,
      en: `an answer is longer than ${limits.answer} characters`,
    });
  }
  if (used.length < 2) {
    reasons.push({
      ar: 'يجب ان يكون للسؤال اجابتان على الاقل',
      en: 'a question needs at least two answers',
    });
  }
  if (used.some((answer, i) => used.findIndex((other) => sameText(other, answer)) !== i)) {
    reasons.push({ ar: 'اجابتان متطابقتان', en: 'two answers are the same' });
  }
  const correctCell = cell('correct');
  const correct = used.find((answer) => sameText(answer, correctCell));
  if (correctCell === '') {
    reasons.push({ ar: 'الاجابة الصحيحة فارغة', en: 'the right answer is empty' });
  } else if (correct === undefined) {
    reasons.push({
      ar: `الاجابة الصحيحة "${correctCell}" ليست احدى الاجابات`,
      en: `the right answer "${correctCell}" is not one of the answers`,
    });
  }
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
  return 'reasons' in row;
}
