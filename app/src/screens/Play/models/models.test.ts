/*
 * Checks the data the two-player game is built from: the opponent table with its draw, and the
 * question records turned into lessons. The draw is steered through its random argument or a
 * mocked Math.random. The lesson tests vary one valid record member by member to separate what is
 * left out from what makes reading fail.
 */
import { randomInt } from '../helpers/challengeRules';
import { Competitor, competitorTable, drawCompetitor } from './competitor';
import { isPictureQuestion, Lesson, LessonFormatError, lessonsFromJson } from './lesson';

afterEach(() => {
  vi.restoreAllMocks();
});

describe('competitor table', () => {
  it('holds the sixteen opponents in order, each with its own avatar', () => {
    const table = competitorTable();
    expect(table).toHaveLength(16);
    expect(table[0]).toEqual(new Competitor('Ahmed', 'assets/icons/1.png'));
    expect(table[9]).toEqual(new Competitor('Yasmin', 'assets/icons/10.png'));
    expect(table[15]).toEqual(new Competitor('Hany', 'assets/icons/16.png'));
    expect(new Set(table.map((c) => c.image)).size).toBe(16);
  });

  it('draws over the whole table: every entry can come up, the last included', () => {
    const table = competitorTable();
    const bounds: number[] = [];
    // Forces each index in turn, so the results must rebuild the table. The recorded bound must be
    // 16, since a bound of 15 would never reach the last entry.
    const drawn = table.map((_, i) =>
      drawCompetitor(table, (bound) => {
        bounds.push(bound);
        return i;
      }),
    );
    expect(drawn).toEqual(table);
    expect(new Set(bounds)).toEqual(new Set([16]));
  });

  it('reaches "Hany" with the default random source at its top end', () => {
    // 0.9999 × 16 = 15.9984, floored to 15, the last index.
    vi.spyOn(Math, 'random').mockReturnValue(0.9999);
    expect(drawCompetitor(competitorTable(), randomInt).name).toBe('Hany');
  });
});

/**
 * The valid base record. Its "." answers are kept as plain text by the reader, and "image" is not
 * carried into the lesson.
 */
const record = {
  id: 7,
  question: 'ما عاصمة مصر؟',
  image: null,
  answer1: 'القاهرة',
  answer2: 'الجيزة',
  answer3: '.',
  answer4: '.',
  correct: 'القاهرة',
};

describe('Lesson.fromJson', () => {
  it('reads the seven members and ignores the rest', () => {
    expect(Lesson.fromJson(record)).toEqual(
      new Lesson(7, 'ما عاصمة مصر؟', 'القاهرة', ['القاهرة', 'الجيزة', '.', '.']),
    );
  });

  // A null question is refused here, whereas lessonsFromJson filters such records out before they
  // reach this reader.
  it.each([
    ['id as text', { ...record, id: '7' }],
    ['fractional id', { ...record, id: 7.5 }],
    ['numeric answer', { ...record, answer2: 2 }],
    ['missing correct', { ...record, correct: undefined }],
    ['null question', { ...record, question: null }],
    ['not a record', ['x']],
  ])('refuses a record with %s', (_, json) => {
    expect(() => Lesson.fromJson(json)).toThrow(LessonFormatError);
  });
});

describe('lessonsFromJson', () => {
  // The null question is what marks it as a picture question; the image member isn't looked at.
  const picture = { ...record, id: 8, question: null, image: 'q8.png' };

  it('keeps text questions in order and leaves picture questions out', () => {
    const lessons = lessonsFromJson([record, picture, { ...record, id: 9 }]);
    expect(lessons.map((l) => l.id)).toEqual([7, 9]);
    expect(isPictureQuestion(picture)).toBe(true);
    expect(isPictureQuestion(record)).toBe(false);
  });

  it('gives an empty set when every question is a picture', () => {
    expect(lessonsFromJson([picture])).toEqual([]);
  });

  it('drops the whole set for one element of the wrong type', () => {
    expect(() => lessonsFromJson([record, { ...record, answer4: null }])).toThrow(
      LessonFormatError,
    );
    // An object with index-like keys is not an array, so it is refused before any element is read.
    expect(() => lessonsFromJson({ 0: record })).toThrow(LessonFormatError);
  });
});
