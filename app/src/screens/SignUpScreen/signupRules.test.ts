/*
 * Checks the sign-up form's rules and the date wheel's arithmetic by calling the functions
 * directly, without rendering a screen. The form cases start from one complete form and change a
 * few fields, so a result can be traced to that change. The wheel cases pass a fixed today, 9
 * January 2026, which keeps the expected values independent of the day the tests run.
 */
import { checkSignUpForm, registerFields, signUpTexts, type SignUpForm } from './signupRules';
import {
  columnValues,
  partsOf,
  toBirthDate,
  valueAfterKey,
  valueFromDigits,
  wheelRange,
  wheelStart,
  withColumn,
} from './birthDate';

const filled: SignUpForm = {
  name: 'سارة',
  genderId: 1,
  birthDate: '2012-03-04',
  phone: '0501234567',
  email: 'sara@example.com',
  password: 'secret-pass',
  confirmPassword: 'secret-pass',
  termsAccepted: true,
};

describe('checkSignUpForm', () => {
  // Rows with several faults pin the order of the checks, since only the first failure is
  // reported: unticked terms together with differing passwords must give the terms text, because
  // the passwords are compared last.
  it.each<[string, Partial<SignUpForm>, string | null]>([
    ['everything filled', {}, null],
    ['name of blanks only', { name: '   ' }, signUpTexts.nameMissing],
    ['name with surrounding blanks', { name: '  سارة  ' }, null],
    [
      'everything empty',
      { name: '', email: '', password: '', confirmPassword: '', termsAccepted: false },
      signUpTexts.nameMissing,
    ],
    ['e-mail of blanks', { email: ' \t' }, signUpTexts.emailMissing],
    ['e-mail and password empty', { email: '', password: '' }, signUpTexts.emailMissing],
    [
      'password of blanks, differing confirmation',
      { password: '  ', confirmPassword: 'x' },
      signUpTexts.passwordMissing,
    ],
    [
      'confirmation empty, terms unticked',
      { confirmPassword: '', termsAccepted: false },
      signUpTexts.confirmationMissing,
    ],
    [
      'terms unticked, passwords differing',
      { termsAccepted: false, confirmPassword: 'other' },
      signUpTexts.termsNotAccepted,
    ],
    [
      'confirmation differs by a trailing blank',
      { confirmPassword: 'secret-pass ' },
      signUpTexts.passwordsDiffer,
    ],
    [
      'passwords with equal surrounding blanks',
      { password: ' pass word ', confirmPassword: ' pass word ' },
      null,
    ],
    ['e-mail not of e-mail form', { email: 'not an address' }, null],
    ['optional fields empty', { genderId: undefined, birthDate: '', phone: '' }, null],
  ])('%s', (_case, change, expected) => {
    // An explicit undefined in the change still overwrites the filled value, which is how the
    // genderId row clears the gender.
    expect(checkSignUpForm({ ...filled, ...change })).toBe(expected);
  });
});

describe('registerFields', () => {
  it('sends the texts as typed, in order', () => {
    // Comparing entries rather than the object makes the order count too, as toEqual ignores the
    // key order of objects. The blanks around the name must survive.
    expect(Object.entries(registerFields({ ...filled, name: ' سارة ' }, '5860'))).toEqual([
      ['name', ' سارة '],
      ['email', 'sara@example.com'],
      ['phone', '0501234567'],
      ['password', 'secret-pass'],
      ['gender', '1'],
      ['birthdate', '2012-03-04'],
      ['firebase_token', '5860'],
      ['lang', 'ar'],
    ]);
  });

  it('fills the defaults of the optional fields', () => {
    const fields = registerFields(
      { ...filled, genderId: undefined, birthDate: '', phone: '' },
      'x',
    );
    expect([fields.phone, fields.gender, fields.birthdate]).toEqual(['01010', '0', '1990-01-01']);
  });
});

describe('birth dates from the wheel', () => {
  // The array in the last row would match the date pattern once turned into text, so it gives null
  // only because toBirthDate tests for a string first.
  it.each([
    ['2010-05-07', '2010-05-07'],
    ['2010-05-07T20:15:00', '2010-05-07'],
    ['1900-01-01T00:00:00+02:00', '1900-01-01'],
    ['', null],
    [undefined, null],
    [['2010-05-07'], null],
  ])('%j gives %j', (value, expected) => {
    expect(toBirthDate(value)).toBe(expected);
  });

  it('starts at the field date when it holds one, else today', () => {
    const now = new Date(2026, 0, 9);
    expect(wheelStart('2011-12-30', now)).toBe('2011-12-30');
    expect(wheelStart('', now)).toBe('2026-01-09');
    expect(wheelStart('1800-01-01', now)).toBe('2026-01-09');
    // A date after today is not a birth date the service takes.
    expect(wheelStart('2030-01-01', now)).toBe('2026-01-09');
  });

  const range = wheelRange(new Date(2026, 0, 9));

  // Counts include both ends: 1900 to 2026 is 2026 - 1900 + 1 = 127 years. In January 2026 the
  // months stop at 1 and the days at 9, where the range ends.
  it.each([
    ['years', 'year', '2011-05-07', 1900, 2026, 127],
    ['months of a past year', 'month', '2011-05-07', 1, 12, 12],
    ['months of this year, up to this one', 'month', '2026-01-05', 1, 1, 1],
    ['days of February 2012 (leap)', 'day', '2012-02-07', 1, 29, 29],
    ['days of February 2011', 'day', '2011-02-07', 1, 28, 28],
    ['days of this month, up to today', 'day', '2026-01-05', 1, 9, 9],
  ] as const)('offers the %s', (_case, column, date, first, last, count) => {
    const values = columnValues(column, partsOf(date), range);
    expect([values[0], values.at(-1), values.length]).toEqual([first, last, count]);
  });

  // In the last row the year alone would give 2026-12-20, which is past the range, so the whole
  // date becomes the range's end and not just the year.
  it.each([
    ['31 March to April', '2011-03-31', 'month', 4, '2011-04-30'],
    ['29 February to 2011', '2012-02-29', 'year', 2011, '2011-02-28'],
    ['a month past today', '2025-12-20', 'year', 2026, '2026-01-09'],
  ] as const)('moves %s within the range', (_case, date, column, value, expected) => {
    const next = withColumn(partsOf(date), column, value, range);
    expect(
      `${next.year}-${String(next.month).padStart(2, '0')}-${String(next.day).padStart(2, '0')}`,
    ).toBe(expected);
  });

  const years = columnValues('year', partsOf('2011-05-07'), range);
  // PageDown from 2020 would reach index 120 + 10 = 130, but the last index is 126, so it stops at
  // 2026; PageUp from 1905 stops at index 0 likewise.
  it.each([
    ['ArrowUp', 2011, 2010],
    ['ArrowDown', 2011, 2012],
    ['PageUp', 2011, 2001],
    ['PageDown', 2011, 2021],
    ['PageDown', 2020, 2026],
    ['PageUp', 1905, 1900],
    ['Home', 2011, 1900],
    ['End', 2011, 2026],
    ['Tab', 2011, undefined],
  ])('%s on the year %i gives %s', (key, year, expected) => {
    expect(valueAfterKey(key, year, years, 'year')).toBe(expected);
  });

  // Ever shorter endings are tried: "19901" gives 9901, 901, 1 and 1, none of them a year offered,
  // while "31" among 28 days falls back to its last digit and picks 1.
  it.each([
    ['2', years, undefined],
    ['2012', years, 2012],
    ['19901', years, undefined],
    ['1', Array.from({ length: 31 }, (_, i) => i + 1), 1],
    ['15', Array.from({ length: 31 }, (_, i) => i + 1), 15],
    ['31', Array.from({ length: 28 }, (_, i) => i + 1), 1],
  ])('digits %s pick %s', (digits, values, expected) => {
    expect(valueFromDigits(digits, values)).toBe(expected);
  });
});
