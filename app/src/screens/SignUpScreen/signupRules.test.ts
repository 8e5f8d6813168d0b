/*
 * Pins down the form checks, the request fields and the date handling behind the sign-up page,
 * without rendering anything. The cases start from one valid form and override single fields, so
 * each expected result traces back to the named change. Where a case breaks several rules at once,
 * it fixes which message wins.
 */
import { checkSignUpForm, registerFields, signUpTexts, type SignUpForm } from './signupRules';
import { toBirthDate, wheelStart } from './birthDate';

/**
 * Passes every check and has all optional fields set; cases spread it into a new object and never
 * alter it.
 */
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
  // Each row gives a case name, the changed fields and the expected message, null meaning the form
  // may be sent. Rows with two faults guard the order of the checks: with the terms unticked and
  // the passwords differing, the terms message must come first.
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
    expect(checkSignUpForm({ ...filled, ...change })).toBe(expected);
  });
});

describe('registerFields', () => {
  it('sends the texts as typed, in order', () => {
    // Compared as entries because toEqual on two objects ignores the order of their keys.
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
    // Gender is left undefined, not 0: the default applies only to an unset id.
    const fields = registerFields(
      { ...filled, genderId: undefined, birthDate: '', phone: '' },
      'x',
    );
    expect([fields.phone, fields.gender, fields.birthdate]).toEqual(['01010', '0', '1990-01-01']);
  });
});

describe('birth dates from the wheel', () => {
  // The offset row shows that the date is cut from the text and never converted between time
  // zones. The array row needs the type check, since a regular expression would turn
  // ['2010-05-07'] into a matching string.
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
    // Months count from 0, so this is 9 January 2026 in local time, expected as "2026-01-09" with
    // padded parts.
    const now = new Date(2026, 0, 9);
    expect(wheelStart('2011-12-30', now)).toBe('2011-12-30');
    expect(wheelStart('', now)).toBe('2026-01-09');
    // A well-formed date, but before the range's minimum of 1900-01-01, so the wheel falls back to
    // today.
    expect(wheelStart('1800-01-01', now)).toBe('2026-01-09');
  });
});
