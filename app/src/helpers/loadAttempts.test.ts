/*
 * Runs loadFailure over a table of refusals and missing answers, checking the text together with
 * the spinner flag. Rows with an answer keep the spinner whatever their text; of the two rows
 * without one, only 'status' keeps it.
 */
import { loadFailure } from './loadAttempts';

describe('loadFailure', () => {
  it.each([
    ['a refusal with a text', { message: false, data: 'ليس الآن' }, undefined, 'ليس الآن', true],
    ['a refusal without data', { message: false }, undefined, 'تعذر تحميل البيانات', true],
    [
      'a refusal with blank data',
      { message: false, data: '  ' },
      undefined,
      'تعذر تحميل البيانات',
      true,
    ],
    [
      '"message" not true with a payload',
      { message: 'true', data: [1] },
      undefined,
      'تعذر تحميل البيانات',
      true,
    ],
    ['a status other than 200', undefined, 'status', 'تعذر الاتصال بالخادم', true],
    ['no answer at all', undefined, 'unreachable', 'تعذر الاتصال بالخادم', false],
  ] as const)('%s', (_case, answer, noAnswer, text, keepSpinner) => {
    expect(loadFailure(answer, noAnswer)).toEqual({ text, keepSpinner });
  });
});
