/*
 * Covers the three steps a question passes through: being read from an answer, being put into
 * words, and being judged after a tap. The judging cases fix which right tile is named when
 * several are right, so they depend on the search order in `WRONG_ANSWER_SEARCH`. The reading
 * cases separate a record that is dropped whole from one whose absent or null members are filled
 * with empty text.
 */
import { judgeAnswer, parseQuestions, questionInWords, type Tile } from './question';
import { question, serviceQuestion } from '../../test/questionFixture';

describe('judgeAnswer', () => {
  // With several right answers a tap on any of them counts, as in the second row. After a wrong
  // tap the first hit in that tile's own search order is expected: tile 3 looks at 2, 1, 4, so
  // with 1 and 4 right it names 1. The last row has no right answer to name.
  it.each<[Tile, Tile[], Tile | 'right' | undefined]>([
    [1, [1], 'right'],
    [4, [4, 2], 'right'],
    [1, [2], 2],
    [1, [3], 3],
    [1, [4], 4],
    [1, [3, 4], 3],
    [2, [1], 1],
    [2, [3, 4], 3],
    [2, [4], 4],
    [3, [2, 4], 2],
    [3, [1, 4], 1],
    [3, [4], 4],
    [3, [1], 1],
    [4, [1, 2], 2],
    [4, [1, 3], 3],
    [4, [1], 1],
    [2, [], undefined],
  ])('tile %i tapped, right answers at %j: %s', (tile, right, expected) => {
    const judgement = judgeAnswer(question(right), tile);
    if (expected === 'right') expect(judgement).toEqual({ right: true });
    else expect(judgement).toEqual({ right: false, rightTile: expected });
  });

  it('finds the right answer among the tiles left when two answers are missing', () => {
    expect(judgeAnswer(question([2], [3, 4]), 1)).toEqual({ right: false, rightTile: 2 });
  });

  it('never marks a missing answer, even when "correct" is "."', () => {
    // The search from tile 1 passes tile 3, whose text would equal `correct` in a plain
    // comparison. The expected undefined shows that the placeholder does not count as an answer.
    const q = { ...question([], [3]), correct: '.' };
    expect(judgeAnswer(q, 1)).toEqual({ right: false, rightTile: undefined });
  });
});

describe('parseQuestions', () => {
  it('reads the records the contract defines, a null question as a picture question', () => {
    const picture = serviceQuestion({ id: 7, question: null, image: 'p.png' });
    expect(parseQuestions([picture])).toEqual([
      { ...picture, image: 'p.png', image_alt: '', explanation: '' },
    ]);
    expect(parseQuestions([serviceQuestion()])[0]).toMatchObject({
      image: '',
      question: 'كم يساوي ٢ + ٢؟',
    });
    // Anything but an array gives an empty list instead of an error.
    expect(parseQuestions({ not: 'a list' })).toEqual([]);
  });

  it.each([
    ['an answer as a number', { answer1: 1 }],
    ['no right answer', { correct: undefined }],
    ['an id as text', { id: '7' }],
    ['"image_alt" as a number', { image_alt: 5 }],
    ['"explanation" as a list', { explanation: ['x'] }],
  ])('leaves out a record with %s, keeps the others', (_, changes) => {
    // Drops the undefined entries, so that "no right answer" is tested as a member that is absent,
    // not as one present with the value undefined.
    const broken = Object.fromEntries(
      Object.entries({ ...serviceQuestion(), ...changes }).filter(([, v]) => v !== undefined),
    );
    // The good record comes last on purpose: it is kept only if the text, the null and the broken
    // record before it are skipped without stopping the reading.
    const kept = parseQuestions(['broken', null, broken, serviceQuestion({ id: 2 })]);
    expect(kept.map((record) => record.id)).toEqual([2]);
  });

  it('reads a record kept from before a member was added, and ignores members it does not know', () => {
    // Takes the two members out of the record; the rest stands for one stored before they existed.
    const { image_alt: _alt, explanation: _explanation, ...older } = serviceQuestion();
    expect(parseQuestions([older])[0]).toMatchObject({ image_alt: '', explanation: '' });
    expect(parseQuestions([{ ...serviceQuestion(), level: 3 }])[0]).not.toHaveProperty('level');
  });

  // Blanks at the ends are trimmed and null becomes "", so screens need a single check for "none".
  it.each([
    ['a text', 'مثلث ذو ثلاثة أضلاع', 'مثلث ذو ثلاثة أضلاع'],
    ['a text with spaces around it', '  ثلاث نجمات ', 'ثلاث نجمات'],
    ['null', null, ''],
  ])('reads "image_alt" given as %s', (_, given, read) => {
    const [record] = parseQuestions([
      serviceQuestion({ question: null, image: 'p.png', image_alt: given }),
    ]);
    expect(record?.image_alt).toBe(read);
  });

  it.each([
    ['a text', ' لأن 2 + 2 = 4 ', 'لأن 2 + 2 = 4'],
    ['null', null, ''],
  ])('reads "explanation" given as %s', (_, given, read) => {
    const [record] = parseQuestions([serviceQuestion({ explanation: given })]);
    expect(record?.explanation).toBe(read);
  });
});

describe('questionInWords', () => {
  // Carries no `image_alt` of its own; the rows add one, and the last row uses it as it is.
  const picture = { ...question([1]), question: null, image: 'p.png' };
  // The first row has both a text and an alternative, and the text wins. An empty alternative is
  // treated like an absent one, and both end in the general phrase.
  it.each([
    ['a text question by its text', { ...question([1]), question: 'كم؟', image_alt: 'x' }, 'كم؟'],
    ['a picture question by its alternative', { ...picture, image_alt: 'صورة نجمة' }, 'صورة نجمة'],
    ['a picture question without one as such', { ...picture, image_alt: '' }, 'سؤال بالصورة'],
    ['a record without the member as such', picture, 'سؤال بالصورة'],
  ])('tells %s', (_, record, words) => {
    expect(questionInWords(record)).toBe(words);
  });
});
