import {
  isRightAnswer as isRightText,
  NO_ANSWER,
  questionRecord,
  read,
  type NullableMembers,
  type QuestionRecord as ServiceQuestion,
} from '@mirelda/contract';

/**
 * The question record as the service delivers it ("startonlinegame", the bag, downloaded
 * lessons), reading it from an answer, and judging a tap on one of its answer tiles. Screens
 * and the offline store share it. Its members are the contract's question record.
 */

/**
 * A question as the screens hold it: the contract's record, with texts in place of the nulls
 * of its picture, the picture's text alternative and the explanation ("" when none). Other
 * members that may be null may be absent from a screen's own records.
 */
export type QuestionRecord = Omit<ServiceQuestion, NullableMembers<ServiceQuestion>> &
  Partial<Pick<ServiceQuestion, NullableMembers<ServiceQuestion>>> & {
    /** Null for a picture question. */
    question: string | null;
    image: string;
    /** Absent or empty when the service has none. */
    image_alt?: string;
    /** Why the right answer is right; absent or empty when the question has none. */
    explanation?: string;
  };

export type Tile = 1 | 2 | 3 | 4;
export const TILES: readonly Tile[] = [1, 2, 3, 4];

/** The answer text that stands for "no such answer". */
export { NO_ANSWER };

export const answerOf = (question: QuestionRecord, tile: Tile): string => question[`answer${tile}`];

export const hasTile = (question: QuestionRecord, tile: Tile): boolean =>
  answerOf(question, tile) !== NO_ANSWER;

export const isRightAnswer = (question: QuestionRecord, tile: Tile): boolean =>
  isRightText(question.correct, answerOf(question, tile));

/**
 * The question records of an answer's "data" (or of a lesson kept offline), read through the
 * contract: a record that does not fit it is left out.
 */
export function parseQuestions(data: unknown): QuestionRecord[] {
  if (!Array.isArray(data)) return [];
  return data.flatMap((item: unknown) => {
    const question = read(questionRecord, item);
    if (!question) return [];
    return [
      {
        ...question,
        image: question.image ?? '',
        image_alt: question.image_alt?.trim() ?? '',
        explanation: question.explanation?.trim() ?? '',
      },
    ];
  });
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
