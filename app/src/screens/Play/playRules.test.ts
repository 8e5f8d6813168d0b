/*
 * Checks the pure rules behind the curriculum screen by feeding them plain values, with no React
 * and no service. Ticks and count presses are replayed as folds, so a table row is a whole
 * sequence of taps and only the end result is compared. The catalogue cases pass raw answers
 * through the parsers where the later steps work on parsed records.
 */
import {
  applyCatalogue,
  joinLessonIds,
  lessCount,
  moreCount,
  parseCatalogue,
  parseClasses,
  QUESTION_COUNT_START,
  startValues,
  toggleLesson,
  unitsOfSubject,
  visibleSubjects,
  type LessonRecord,
  type LessonSelection,
} from './playRules';

const none: LessonSelection = { ids: [], names: [] };
const lesson = (id: unknown, name: unknown): LessonRecord => ({ id, lesson: name });
/**
 * Replays taps from an empty selection. Sharing `none` between cases works because toggleLesson
 * returns new lists and leaves its argument as it was.
 */
const tick = (...lessons: LessonRecord[]) => lessons.reduce(toggleLesson, none);

describe('toggleLesson', () => {
  it.each([
    ['tick A, B, untick A', [lesson(1, 'A'), lesson(2, 'B'), lesson(1, 'A')], [2], ['B']],
    ['tick then untick the same lesson', [lesson(1, 'A'), lesson(1, 'A')], [], []],
    [
      'two lessons of one name: the unticked one goes, names stay parallel',
      [
        lesson(1, 'الدرس الاول'),
        lesson(2, 'الدرس الاول'),
        lesson(3, 'C'),
        lesson(2, 'الدرس الاول'),
      ],
      [1, 3],
      ['الدرس الاول', 'C'],
    ],
    [
      'an integer id never equals a text id',
      [lesson(12, 'A'), lesson('12', 'A')],
      [12, '12'],
      ['A', 'A'],
    ],
    ['a numeric name is kept as its text', [lesson(5, 7), lesson(6, 'B')], [5, 6], ['7', 'B']],
  ])('%s', (_, lessons, ids, names) => {
    expect(tick(...lessons)).toEqual({ ids, names });
  });

  it('sends the ticked ids joined by a comma and a blank, and the first name', () => {
    const selection = tick(lesson(12, 'الكسور'), lesson('15', 'الجمع'));
    expect(joinLessonIds(selection.ids)).toBe('12, 15');
    expect(startValues(selection, 25)).toEqual({
      numberOfQuestions: 25,
      selectedLessonId: '12, 15',
      lessonName: 'الكسور',
    });
  });
});

describe('question count', () => {
  // Folds the presses over the start count; four '-' then '+' from 20 run 15, 10, 5, 5, 10.
  const press = (start: number, presses: ('-' | '+')[]) =>
    presses.reduce((n, p) => (p === '-' ? lessCount(n) : moreCount(n)), start);

  // The fourth '-' leaves 5 since lessCount stops at the minimum. moreCount has no ceiling:
  // sixteen '+' add 80 to 20.
  it.each([
    [[], 20],
    [['-', '-', '-'], 5],
    [['-', '-', '-', '-'], 5],
    [['+'], 25],
    [['+', '+', '+', '+', '+', '+', '+', '+', '+', '+', '+', '+', '+', '+', '+', '+'], 100],
    [['-', '-', '-', '-', '+'], 10],
  ] as const)('from 20, presses %j give %i', (presses, count) => {
    expect(press(QUESTION_COUNT_START, [...presses])).toBe(count);
  });
});

describe('catalogue answers', () => {
  it('reads the years the contract defines, their ids as text', () => {
    expect(
      parseClasses([
        { id: 3, class: 'الصف الاول' },
        { id: 4, class: 'الصف الثاني' },
      ]),
    ).toEqual([
      { id: '3', name: 'الصف الاول' },
      { id: '4', name: 'الصف الثاني' },
    ]);
    // Records the contract does not define as a year are left out.
    expect(parseClasses([{ id: '4', class: 5 }, { id: 5.5, class: 'x' }, 'x', { id: 6 }])).toEqual(
      [],
    );
    expect(parseClasses({ id: 1 })).toEqual([]);
  });

  it('shows every subject once, in order', () => {
    const subjects = [1, 2, 3, 2, 4, 5, 6, 7, 1].map((id) => ({ id, subject: `s${id}` }));
    expect(visibleSubjects(subjects).map((s) => s.id)).toEqual([1, 2, 3, 4, 5, 6, 7]);
    // Ids are compared with ===, so 1 and "1" count as two subjects. In the longer list above, 2
    // and 1 are repeated and the first place of each is kept.
    expect(
      visibleSubjects([
        { id: 1, subject: 'a' },
        { id: '1', subject: 'b' },
      ]),
    ).toHaveLength(2);
  });

  it('gives a subject its own units, with their place in the whole list', () => {
    const { units } = parseCatalogue({
      subjects: [],
      units: [
        { id: 10, subject_id: 1, unit: 'u1', lessons: [{ id: 100, lesson: 'l' }] },
        { id: 11, subject_id: 2, unit: 'u2', lessons: [] },
        { id: 12, subject_id: 1, unit: 'u3' },
        { id: 13, subject_id: '1', unit: 'u4', lessons: [] },
      ],
    });
    // The index counts places in the whole list, so u3 keeps 2 rather than 1. Unit u4 is missing
    // because its subject_id is the text "1", not the number.
    expect(unitsOfSubject(units, 1).map(({ unit, index }) => [unit.unit, index])).toEqual([
      ['u1', 0],
      ['u3', 2],
    ]);
    // Unit 12 arrived without a lessons list; parsing turns that into an empty one.
    expect(units[2]?.lessons).toEqual([]);
    expect(unitsOfSubject(units, 3)).toEqual([]);
  });

  it('keeps the earlier units when an answer has no subjects', () => {
    const before = parseCatalogue({
      subjects: [{ id: 1, subject: 'a' }],
      units: [{ id: 1, subject_id: 1, unit: 'u', lessons: [] }],
    });
    const empty = applyCatalogue(before, parseCatalogue({ subjects: [], units: [] }));
    expect(empty).toEqual({ subjects: [], units: before.units });
    const next = parseCatalogue({ subjects: [{ id: 2, subject: 'b' }], units: [] });
    // One subject is enough to replace both lists, even when the new units are empty.
    expect(applyCatalogue(before, next)).toEqual(next);
  });
});
