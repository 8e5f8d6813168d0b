import { textOf } from '../helpers/textOf';

/**
 * The question record as the service delivers it ("startonlinegame", the bag, downloaded
 * lessons), reading it from an answer, and judging a tap on one of its answer tiles. Screens
 * and the offline store share it.
 */

/** A question as "startonlinegame" and the bag deliver it. */
export interface QuestionRecord {
  id: unknown;
  /** Null for a picture question. */
  question: string | null;
  image: string;
  /** A picture question's text alternative; absent or empty when the service has none. */
  image_alt?: string;
  answer1: string;
  answer2: string;
  answer3: string;
  answer4: string;
  /** The text of the right answer, not its position. */
  correct: string;
  /** Why the right answer is right; empty when the question has none. */
  explanation?: string;
}

export type Tile = 1 | 2 | 3 | 4;
export const TILES: readonly Tile[] = [1, 2, 3, 4];

/** The answer text that stands for "no such answer". */
export const NO_ANSWER = '.';

export const answerOf = (question: QuestionRecord, tile: Tile): string => question[`answer${tile}`];

export const hasTile = (question: QuestionRecord, tile: Tile): boolean =>
  answerOf(question, tile) !== NO_ANSWER;

export const isRightAnswer = (question: QuestionRecord, tile: Tile): boolean =>
  hasTile(question, tile) && answerOf(question, tile) === question.correct;

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The question records of an answer's "data"; anything that is not a record is left out. */
export function parseQuestions(data: unknown): QuestionRecord[] {
  if (!Array.isArray(data)) return [];
  return data.filter(isObject).map((q) => ({
    id: q.id,
    question: q.question === null || q.question === undefined ? null : textOf(q.question),
    image: q.image === null || q.image === undefined ? '' : textOf(q.image),
    image_alt: typeof q.image_alt === 'string' ? q.image_alt.trim() : '',
    answer1: textOf(q.answer1),
    answer2: textOf(q.answer2),
    answer3: textOf(q.answer3),
    answer4: textOf(q.answer4),
    correct: textOf(q.correct),
    explanation: typeof q.explanation === 'string' ? q.explanation.trim() : '',
  }));
}

/** What a screen reader says for a picture question that has no text alternative. */
export const PICTURE_QUESTION_FALLBACK = 'سؤال بالصورة';

/** The question in words: its text, else its picture's text alternative, else a general phrase. */
export function questionInWords(question: QuestionRecord): string {
  if (question.question !== null) return question.question;
  return question.image_alt || PICTURE_QUESTION_FALLBACK;
}

/** After a wrong tap the right answer is looked for among the other tiles in this order. */
export const WRONG_ANSWER_SEARCH: Readonly<Record<Tile, readonly Tile[]>> = {
  1: [2, 3, 4],
  2: [1, 3, 4],
  3: [2, 1, 4],
  4: [2, 3, 1],
};

export type Judgement = { right: true } | { right: false; rightTile: Tile | undefined };

export function judgeAnswer(question: QuestionRecord, tile: Tile): Judgement {
  if (isRightAnswer(question, tile)) return { right: true };
  const rightTile = WRONG_ANSWER_SEARCH[tile].find((t) => isRightAnswer(question, t));
  return { right: false, rightTile };
}
