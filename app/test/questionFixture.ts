import { questionNulls, type QuestionRecord as ServiceQuestion } from '@mirelda/contract';
import type { QuestionRecord, Tile } from '../src/questions/question';

/** A question whose answers are "a1".."a4", with the tiles in `right` equal to "correct". */
export function question(right: Tile[], missing: Tile[] = []): QuestionRecord {
  const text = (t: Tile) => (missing.includes(t) ? '.' : right.includes(t) ? 'yes' : `a${t}`);
  return {
    id: 1,
    question: 'q',
    image: '',
    answer1: text(1),
    answer2: text(2),
    answer3: text(3),
    answer4: text(4),
    correct: 'yes',
  };
}

/** A question record exactly as the service sends it (the contract's), with some members changed. */
export function serviceQuestion(changes: Partial<ServiceQuestion> = {}): ServiceQuestion {
  return {
    ...questionNulls,
    id: 1,
    question: 'كم يساوي ٢ + ٢؟',
    answer1: '4',
    answer2: '3',
    answer3: '5',
    answer4: '.',
    correct: '4',
    ...changes,
  };
}
