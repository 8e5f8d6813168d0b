import type { Fields } from '../../helpers/http';

export const createQuesTexts = {
  title: 'انشاء سؤال',
  yearHint: 'الصف الدراسي',
  subjectHint: 'اختر الماده',
  unitHint: 'اختر الوحدة',
  lessonHint: 'اختر الدرس',
  questionHint: 'السؤال',
  answer1Hint: 'الاجابه الاولى',
  answer2Hint: 'الاجابه الثانيه',
  answer3Hint: 'الاجابه الثالثه',
  answer4Hint: 'الاجابه الرابعة',
  correctHint: 'الاجابه الصحيحة',
  trueFalse: 'هذا السؤال صح وخطا',
  send: 'انشاء الان',
  cancel: 'الغاء',
  added: 'تم اضافة السؤال بنجاح',
};

/** The notifications of the send checks, in the order the checks are made. */
export const checkTexts = {
  year: 'من فضلك اختر السنة الدراسية',
  subject: 'من فضلك اختر المادة',
  unit: 'من فضلك اختر الوحدة',
  lesson: 'من فضلك اختر الدرس',
  question: 'من فضلك ادخل السؤال',
  answer1: 'من فضلك ادخل الاجابة الأولى',
  answer2: 'من فضضلك ادخل الاجابة الثانية',
  answer3: 'من فضلك ادخل الاجابة الثالثة',
  answer4: 'من فضلك ادخل الاجابة الرابعة',
  correct: 'من فضلك ادخل الاجابة الصحيحة',
};

export type TextFieldName = 'question' | 'answer1' | 'answer2' | 'answer3' | 'answer4' | 'correct';

export const textFieldNames: TextFieldName[] = [
  'question',
  'answer1',
  'answer2',
  'answer3',
  'answer4',
  'correct',
];

export type QuestionTexts = Record<TextFieldName, string>;

export const emptyTexts: QuestionTexts = {
  question: '',
  answer1: '',
  answer2: '',
  answer3: '',
  answer4: '',
  correct: '',
};

/** What the send checks look at: the four chosen ids and the six texts as typed. */
export interface QuestionDraft extends QuestionTexts {
  selectedClass?: number;
  selectedSubject?: number;
  selectedUnit?: number;
  selectedLesson?: number;
}

/**
 * The first failed check's notification, or null when the question may be sent. Texts
 * are tested trimmed; the right answer need not be one of the four answers.
 */
export function checkQuestionForm(draft: QuestionDraft): string | null {
  if (draft.selectedClass === undefined) return checkTexts.year;
  if (draft.selectedSubject === undefined) return checkTexts.subject;
  if (draft.selectedUnit === undefined) return checkTexts.unit;
  if (draft.selectedLesson === undefined) return checkTexts.lesson;
  for (const name of textFieldNames) {
    if (draft[name].trim() === '') return checkTexts[name];
  }
  return null;
}

/** The "addquestion" fields in their order; the texts go as typed, not trimmed. */
export function questionFields(userId: string, lessonId: number, texts: QuestionTexts): Fields {
  return {
    user_id: userId,
    question: texts.question,
    answer1: texts.answer1,
    answer2: texts.answer2,
    answer3: texts.answer3,
    answer4: texts.answer4,
    lesson_id: String(lessonId),
    correct: texts.correct,
    lang: 'ar',
  };
}

/** An id read as an integer: an integer, or a text of decimal digits; anything else is none. */
export function readId(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : undefined;
  if (typeof value === 'string' && /^\s*-?\d+\s*$/.test(value)) {
    const id = Number.parseInt(value, 10);
    return Number.isSafeInteger(id) ? id : undefined;
  }
  return undefined;
}

/** A name as the pickers show it: an absent name is an empty text. */
export function nameText(value: unknown): string {
  if (value === null || value === undefined) return '';
  return typeof value === 'string' ? value : JSON.stringify(value);
}

export interface Option {
  id: string;
  name: string;
}

export type CurriculumRecord = Record<string, unknown>;

const records = (value: unknown): CurriculumRecord[] =>
  Array.isArray(value)
    ? value.filter(
        (item): item is CurriculumRecord =>
          item !== null && typeof item === 'object' && !Array.isArray(item),
      )
    : [];

/** The years of a "getroomclasses" answer as (id, name) texts. */
export const classOptionsOf = (data: unknown): Option[] =>
  records(data).map((year) => ({ id: nameText(year.id), name: nameText(year.class) }));

export interface YearContents {
  subjectOptions: Option[];
  unitRecords: CurriculumRecord[];
}

/** The subjects and units of a "getsubjects" answer. */
export function yearContentsOf(data: unknown): YearContents {
  const year = data !== null && typeof data === 'object' ? (data as CurriculumRecord) : {};
  return {
    subjectOptions: records(year.subjects).map((subject) => ({
      id: nameText(subject.id),
      name: nameText(subject.subject),
    })),
    unitRecords: records(year.units),
  };
}

/** The units that belong to a subject ("subject_id" is an integer, compared as such). */
export const unitsOfSubject = (units: CurriculumRecord[], subjectId: number): CurriculumRecord[] =>
  units.filter((unit) => unit.subject_id === subjectId);

/** A unit's lessons, as delivered. */
export const lessonsOfUnit = (unit: CurriculumRecord): CurriculumRecord[] => records(unit.lessons);
