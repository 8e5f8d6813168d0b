import { MyColors } from '../../helpers/myColors';
import { answerOf, hasTile, TILES, type QuestionRecord } from '../Game/gameRules';

/** A saved question's answers as the question dialog lists them. */
export interface AnswerRow {
  text: string;
  /** Every answer equal to "correct" is marked, not only the first. */
  right: boolean;
}

export function answerRows(entry: QuestionRecord): AnswerRow[] {
  return TILES.filter((tile) => hasTile(entry, tile)).map((tile) => ({
    text: answerOf(entry, tile),
    right: answerOf(entry, tile) === entry.correct,
  }));
}

export const answerRowColor = (row: AnswerRow): string =>
  row.right ? MyColors.primary : '#000000';
