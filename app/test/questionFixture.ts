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
