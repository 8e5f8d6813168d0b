/*
 * Pins down the rules of the question form: which missing field is reported first, which fields
 * are sent and in what order, and how loosely typed curriculum data becomes ids and options. The
 * form cases start from one complete draft and change only what they test, while the curriculum
 * cases mix numbers, texts and junk as input.
 */
import {
  checkQuestionForm,
  checkTexts,
  classOptionsOf,
  questionFields,
  readId,
  unitsOfSubject,
  yearContentsOf,
  type QuestionDraft,
} from './createQuesRules';

/**
 * This draft passes every check, so a case that empties one field shows the effect of that field
 * alone.
 */
const complete: QuestionDraft = {
  selectedClass: 1,
  selectedSubject: 2,
  selectedUnit: 3,
  selectedLesson: 4,
  question: 'كم يساوي ٢ + ٢ ؟',
  answer1: '٣',
  answer2: '٤',
  answer3: '٥',
  answer4: '٦',
  correct: '٤',
};

describe('checkQuestionForm', () => {
  // The four selections are left out altogether, so the year, being checked first, is what gets
  // reported.
  const untouched: QuestionDraft = {
    question: '',
    answer1: '',
    answer2: '',
    answer3: '',
    answer4: '',
    correct: '',
  };
  // The change is spread last, so even an explicit undefined in it replaces the filled value.
  const without = (change: Partial<QuestionDraft>): QuestionDraft => ({ ...complete, ...change });

  // Cases with two gaps fix the order of the checks: with both subject and question missing, the
  // subject's text is expected. Lesson id 0 has to pass, so an id must not be tested for
  // truthiness. A right answer that matches none of the four passes as well.
  it.each<[string, QuestionDraft, string | null]>([
    ['an untouched form', untouched, checkTexts.year],
    ['no year, the rest filled', without({ selectedClass: undefined }), checkTexts.year],
    ['no subject', without({ selectedSubject: undefined }), checkTexts.subject],
    [
      'no subject, no question',
      without({ selectedSubject: undefined, question: '' }),
      checkTexts.subject,
    ],
    ['no unit', without({ selectedUnit: undefined }), checkTexts.unit],
    ['no lesson', without({ selectedLesson: undefined }), checkTexts.lesson],
    [
      'no lesson, no answers',
      without({ selectedLesson: undefined, answer1: '' }),
      checkTexts.lesson,
    ],
    ['a question of blanks', without({ question: ' \t ' }), checkTexts.question],
    ['no first answer', without({ answer1: '' }), checkTexts.answer1],
    ['a second answer of blanks', without({ answer2: '   ' }), checkTexts.answer2],
    ['no second, no third answer', without({ answer2: '', answer3: '' }), checkTexts.answer2],
    ['no third answer', without({ answer3: '' }), checkTexts.answer3],
    ['no fourth answer', without({ answer4: '' }), checkTexts.answer4],
    ['no right answer', without({ correct: ' ' }), checkTexts.correct],
    ['a right answer outside the four', without({ correct: '٩' }), null],
    ['everything filled', complete, null],
    ['lesson id 0 counts as chosen', without({ selectedLesson: 0 }), null],
  ])('%s', (_case, draft, expected) => {
    expect(checkQuestionForm(draft)).toBe(expected);
  });

  it('keeps the exact wording of the second-answer notification', () => {
    // Compared with a literal because a comparison with checkTexts.answer2 would still pass if
    // that text were changed.
    expect(checkQuestionForm(without({ answer2: '' }))).toBe('من فضضلك ادخل الاجابة الثانية');
  });
});

describe('questionFields', () => {
  it('sends the texts untrimmed, in order, with the lesson in decimal', () => {
    // The lesson comes from the second argument: the draft has 4 selected, yet '12' is expected.
    const fields = questionFields('57', 12, { ...complete, question: '  سؤال  ', correct: ' ٤' });
    // Comparing entries checks the order of the fields too, which toEqual on the object itself
    // would ignore.
    expect(Object.entries(fields)).toEqual([
      ['user_id', '57'],
      ['question', '  سؤال  '],
      ['answer1', '٣'],
      ['answer2', '٤'],
      ['answer3', '٥'],
      ['answer4', '٦'],
      ['lesson_id', '12'],
      ['correct', ' ٤'],
      ['lang', 'ar'],
    ]);
  });
});

describe('curriculum answers', () => {
  // Whole numbers count, as do digits in a text with blanks around them. '7a' and 7.5 give
  // undefined and are not cut down to 7.
  it.each([
    [7, 7],
    ['7', 7],
    [' 12 ', 12],
    ['7a', undefined],
    [7.5, undefined],
    [null, undefined],
    ['', undefined],
  ])('readId(%j) is %j', (value, id) => {
    expect(readId(value)).toBe(id);
  });

  it('turns years into texts, an absent name into an empty one', () => {
    // Numeric and text ids both come out as text, and 'junk', which is no record, is dropped
    // without failing the list.
    expect(classOptionsOf([{ id: 1, class: 'الأول' }, { id: '2' }, 'junk'])).toEqual([
      { id: '1', name: 'الأول' },
      { id: '2', name: '' },
    ]);
    expect(classOptionsOf(null)).toEqual([]);
  });

  it('reads subjects and units, and picks the units of one subject by integer id', () => {
    const contents = yearContentsOf({
      subjects: [{ id: 5, subject: 'رياضيات' }],
      units: [
        { id: 1, subject_id: 5, unit: 'أ', lessons: [] },
        { id: 2, subject_id: 6, unit: 'ب', lessons: [] },
        { id: 3, subject_id: '5', unit: 'ج', lessons: [] },
        { id: 4, subject_id: 5, unit: 'د', lessons: [] },
      ],
    });
    expect(contents.subjectOptions).toEqual([{ id: '5', name: 'رياضيات' }]);
    // Unit 3 names its subject as the text '5', which does not count as subject 5, and unit 2
    // belongs to subject 6; units 1 and 4 remain, in their original order.
    expect(unitsOfSubject(contents.unitRecords, 5).map((u) => u.unit)).toEqual(['أ', 'د']);
  });
});
