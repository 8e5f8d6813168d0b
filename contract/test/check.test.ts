/*
 * Holds two functions to the verdicts of TypeBox's Check: fits, which must agree with it outright,
 * and read, which may differ in two ways, by dropping members the schema does not name and by
 * filling an absent nullable member with null. One table of named cases drives both suites, the
 * second leaving out the two cases where read differs. Property tests then widen the comparison to
 * generated records, whose keys come from the question record itself.
 */
import fc from 'fast-check';
import { Check } from 'typebox/value';
import { describe, expect, it } from 'vitest';
import {
  clientMessages,
  envelope,
  fits,
  formSchema,
  getsubjects,
  hostMessages,
  lang,
  listOf,
  nullableText,
  pupilMessages,
  read,
  questionRecord,
  record,
  text,
  userId,
  type TSchema,
} from '../src/index.js';

/**
 * The half millisecond is deliberate: this value is expected to fit, so remainingMs has to accept
 * a fraction.
 */
const duelQuestion = {
  t: 'question',
  index: 0,
  total: 5,
  question: 'س',
  answers: ['a', 'b', 'c', 'd'],
  remainingMs: 9500.5,
};
const hostState = {
  t: 'hstate',
  ...{ game: 1, code: 'ACD347', name: 'n', phase: 'open', total: 3, index: 0, players: 2 },
  ...{ names: ['a'], answered: 1, board: [{ name: 'a', score: 10, rank: 1 }] },
};

/**
 * A question in words, so its picture members and its explanation are null. The tests of read rely
 * on these nulls: a copy without such a member must read back equal to this whole record.
 */
const question = {
  id: 7,
  question: 'كم يساوي ٢ + ٢؟',
  image: null,
  image_alt: null,
  answer1: '4',
  answer2: '3',
  answer3: '.',
  answer4: '.',
  correct: '4',
  explanation: null,
};

/**
 * Each row gives a name, a schema, a value and whether the value fits. Refused values mostly
 * differ from an accepted one in a single respect, so a wrong verdict points at one rule. The
 * names matter beyond the test titles: the suite for read leaves out two rows by name, and
 * renaming either would bring it back there.
 */
const cases: [string, TSchema, unknown, boolean][] = [
  ['a whole record', questionRecord, question, true],
  ['a picture question', questionRecord, { ...question, question: null, image: 'a.png' }, true],
  ['a member missing', questionRecord, { ...question, explanation: undefined }, false],
  ['an extra member', questionRecord, { ...question, level: 2 }, false],
  ['an id as text', questionRecord, { ...question, id: '7' }, false],
  ['a fractional id', questionRecord, { ...question, id: 7.5 }, false],
  ['null in a text', questionRecord, { ...question, answer1: null }, false],
  ['an array for a record', questionRecord, [question], false],
  ['a list of records', listOf(questionRecord), [question, question], true],
  ['a list with one bad record', listOf(questionRecord), [question, { id: 1 }], false],
  ['nested records', getsubjects.data, { subjects: [], units: [] }, true],
  [
    'a nested member wrong',
    getsubjects.data,
    { subjects: [], units: [{ id: 1, subject_id: 1, unit: 'u', lessons: [{ id: 'x' }] }] },
    false,
  ],
  ['an answer', envelope(questionRecord), { message: true, data: question }, true],
  ['a refusal', envelope(questionRecord), { message: false, data: 'مرفوض' }, true],
  ['an ended session', envelope(text), { message: false, data: 'x', session: false }, true],
  ['a message as text', envelope(text), { message: 'true', data: 'x' }, false],
  ['a form', formSchema({ user_id: userId, lang }), { user_id: '12' }, true],
  ['a form id not digits', formSchema({ user_id: userId }), { user_id: '1a' }, false],
  ['a form id too long', formSchema({ user_id: userId }), { user_id: '1'.repeat(13) }, false],
  ['a form field missing', formSchema({ user_id: userId }), {}, false],
  ['a live question', pupilMessages.question, duelQuestion, true],
  ['three answers', pupilMessages.question, { ...duelQuestion, answers: ['a', 'b', 'c'] }, false],
  ['five answers', pupilMessages.question, { ...duelQuestion, answers: [...'abcde'] }, false],
  ['another kind', pupilMessages.question, { ...duelQuestion, t: 'lquestion' }, false],
  [
    'a player without picture',
    pupilMessages.game,
    {
      ...{ t: 'game', code: 'ACD347', scores: [], total: 5 },
      players: [{ id: 1, name: 'n', image: null }],
    },
    true,
  ],
  ['an unknown refusal', pupilMessages.refused, { t: 'refused', reason: 'busy' }, false],
  ['a host state', hostMessages.hstate, hostState, true],
  ['a host state of no phase', hostMessages.hstate, { ...hostState, phase: 'paused' }, false],
  ['an empty token', clientMessages.hello, { t: 'hello', token: '' }, false],
  ['a duel on no lesson', clientMessages.create, { t: 'create', lessons: [], count: 5 }, false],
  [
    'a duel on too many',
    clientMessages.create,
    {
      ...{ t: 'create', count: 5 },
      lessons: Array.from({ length: 51 }, (_, i) => i + 1),
    },
    false,
  ],
  ['an extra time', clientMessages.join, { t: 'join', code: 'ACD347', extraTime: 1.5 }, true],
  [
    'an extra time off the list',
    clientMessages.join,
    {
      ...{ t: 'join', code: 'ACD347' },
      extraTime: 3,
    },
    false,
  ],
];

describe('fits, beside TypeBox', () => {
  it.each(cases)('%s', (_name, schema, value, expected) => {
    // Check is asserted first, so a row whose expected verdict is itself wrong shows up here
    // rather than as a disagreement of fits.
    expect(Check(schema, value)).toBe(expected);
    expect(fits(schema, value)).toBe(expected);
  });

  it('agrees with TypeBox on any value against the question record', () => {
    // Doubles include NaN, the infinities and whole numbers, so the integer id is tried on both
    // sides of what counts as an integer.
    const member = fc.oneof(
      fc.string(),
      fc.integer(),
      fc.double(),
      fc.constant(null),
      fc.boolean(),
    );
    // With no required keys, each member may be left out, so absent members are tried as well as
    // wrongly typed ones.
    const records = fc.record(
      Object.fromEntries(Object.keys(questionRecord.properties).map((key) => [key, member])),
      { requiredKeys: [] },
    );
    // The third schema asks for a member "a" that the generated records never carry: both checkers
    // must refuse them, even though that member may be null.
    const schemas = [questionRecord, listOf(questionRecord), record({ a: nullableText })];
    fc.assert(
      fc.property(fc.constantFrom(...schemas), fc.oneof(records, fc.array(records)), (s, v) => {
        expect(fits(s, v)).toBe(Check(s, v));
      }),
    );
  });
});

describe('read', () => {
  // The two members removed are null in the full question, so filling them with null gives exactly
  // that question again.
  const { explanation: _explanation, image_alt: _alt, ...older } = question;

  it('reads a record that fits as it is', () => {
    expect(read(questionRecord, question)).toEqual(question);
    expect(read(listOf(questionRecord), [question])).toEqual([question]);
  });

  it('leaves out members the contract does not name, at any depth', () => {
    expect(read(questionRecord, { ...question, level: 2 })).toEqual(question);
    // One unknown member sits inside a listed subject and one beside the lists; both must go,
    // while the known members around them stay.
    const answer = { subjects: [{ id: 1, subject: 's', colour: 'red' }], units: [], more: 1 };
    expect(read(getsubjects.data, answer)).toEqual({
      subjects: [{ id: 1, subject: 's' }],
      units: [],
    });
  });

  it('reads an absent member that may be null as null, and refuses any other absent', () => {
    expect(read(questionRecord, older)).toEqual(question);
    // The right answer is a plain text, so null cannot stand in for it and the whole record is
    // refused.
    const { correct: _correct, ...noCorrect } = question;
    expect(read(questionRecord, noCorrect)).toBeUndefined();
  });

  // The rows left out are those on a missing and an extra member, which fits refuses but read is
  // meant to mend.
  it.each(cases.filter(([name]) => !['a member missing', 'an extra member'].includes(name)))(
    'agrees with fits: %s',
    (_name, schema, value, expected) => {
      // Compares acceptance alone; what read returns is checked by the tests above.
      expect(read(schema, value) !== undefined).toBe(expected);
    },
  );

  it('agrees with TypeBox once the absent nullable members are filled', () => {
    const member = fc.oneof(fc.string(), fc.integer(), fc.constant(null), fc.boolean());
    const keys = Object.keys(questionRecord.properties);
    const records = fc.record(Object.fromEntries(keys.map((key) => [key, member])), {
      requiredKeys: [],
    });
    fc.assert(
      fc.property(records, (value) => {
        const filled = { ...value };
        // These are the record's nullable members, written out by hand: a new one must be added
        // here too, or Check would refuse a record without it that read accepts.
        for (const key of ['question', 'image', 'image_alt', 'explanation']) {
          if (!(key in filled)) Object.assign(filled, { [key]: null });
        }
        expect(read(questionRecord, value) !== undefined).toBe(Check(questionRecord, filled));
      }),
    );
  });
});
