/*
 * Checks the bag's pure rules without rendering a page: which answers are listed and marked, how
 * saved and waiting questions merge, and how a practice set is drawn. Small builders make the
 * records, and tables of cases pair each input with its expected result.
 */
import { MyColors } from '../../helpers/myColors';
import type { QuestionRecord } from '../../questions/question';
import { answerRowColor, answerRows, bagRows, practiceSet, PRACTICE_SIZE } from './caseRules';

/**
 * The id is always 1 here; tests that depend on ids override it.
 */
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
  // The marks also fix the number of rows: four answers with one '.' must give exactly three.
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

describe('bagRows', () => {
  // Only the id varies, so the merge can be told apart by id alone.
  const q = (id: number): QuestionRecord => ({ ...entry(['a', 'b', '.', '.'], 'a'), id });
  it.each([
    [
      'saved questions first, then the waiting ones',
      [1, 2],
      [3],
      [
        [1, false],
        [2, false],
        [3, true],
      ],
    ],
    [
      'a waiting question the service holds already once, as saved',
      [1],
      [1, 4],
      [
        [1, false],
        [4, true],
      ],
    ],
    ['a question saved twice offline once', [], [5, 5], [[5, true]]],
  ] as [string, number[], number[], [number, boolean][]][])(
    'lists %s',
    (_, saved, waiting, rows) => {
      // Reduces each row to its id and waiting flag, which checks order and origin together.
      expect(
        bagRows(saved.map(q), waiting.map(q)).map((row) => [row.entry.id, row.waiting]),
      ).toEqual(rows);
    },
  );
});

describe('practiceSet', () => {
  // The numbers are distinct, so a set of the picked ones shrinks if any is drawn twice.
  const bag = Array.from({ length: 30 }, (_, i) => i);

  it.each([
    ['a bag of 30', bag, PRACTICE_SIZE],
    ['a bag of 3', bag.slice(0, 3), 3],
    ['an empty bag', [], 0],
  ])('takes up to 20 questions of %s, each once', (_, questions, size) => {
    const picked = practiceSet(questions);
    expect(picked).toHaveLength(size);
    expect(new Set(picked).size).toBe(size);
    for (const q of picked) expect(questions).toContain(q);
  });

  it('draws them at random', () => {
    // Each place takes the last question left: 4, then 1 (moved there), then 2.
    expect(practiceSet([1, 2, 3, 4], 3, (bound) => bound - 1)).toEqual([4, 1, 2]);
    // A draw of 0 swaps each place with itself, so the order stays.
    expect(practiceSet([1, 2, 3, 4], 3, () => 0)).toEqual([1, 2, 3]);
  });
});
