import { MyColors } from '../../helpers/myColors';
import type { QuestionRecord } from '../Game/gameRules';
import { answerRowColor, answerRows } from './caseRules';

const entry = (answers: [string, string, string, string], correct: string): QuestionRecord => ({
  id: 1,
  question: 'q',
  image: '',
  answer1: answers[0],
  answer2: answers[1],
  answer3: answers[2],
  answer4: answers[3],
  correct,
});

describe('answerRows', () => {
  it.each([
    ['a missing fourth answer gives three rows', ['a', 'b', 'c', '.'], 'b', [false, true, false]],
    [
      'every answer equal to "correct" is marked',
      ['4', 'x', '4', 'y'],
      '4',
      [true, false, true, false],
    ],
    ['only two answers', ['نعم', '.', 'لا', '.'], 'لا', [false, true]],
  ] as const)('%s', (_, answers, correct, marks) => {
    const rows = answerRows(entry([...answers], correct));
    expect(rows.map((r) => r.right)).toEqual(marks);
    expect(rows.map(answerRowColor)).toEqual(marks.map((m) => (m ? MyColors.primary : '#000000')));
  });
});
