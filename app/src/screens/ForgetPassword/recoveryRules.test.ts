/*
 * Checks the recovery flow's rules as plain functions, with no screen and no service. A form check
 * answers null when the step may go on, or the Arabic text to show. The field builders are
 * compared entry by entry, which also fixes the order of the fields.
 */
import {
  activeCodeFields,
  changePasswordFields,
  checkChangeForm,
  checkCodeForm,
  checkForgetForm,
  forgetPasswordFields,
  recoveryTexts,
} from './recoveryRules';

describe('recovery checks', () => {
  it.each([
    ['', recoveryTexts.nameOrEmailMissing],
    ['  \t', recoveryTexts.nameOrEmailMissing],
    [' sara ', null],
  ])('name or e-mail %j', (text, expected) => {
    expect(checkForgetForm(text)).toBe(expected);
  });

  it.each([
    ['', recoveryTexts.codeMissing],
    ['   ', recoveryTexts.codeMissing],
    ['123456', null],
  ])('code %j', (text, expected) => {
    expect(checkCodeForm(text)).toBe(expected);
  });

  // The rows follow the order of the checks: with both texts empty, the password message wins.
  // Trimming only decides emptiness, so "new-secret" and "new-secret " differ, while " new secret
  // " typed twice passes with its spaces.
  it.each([
    ['', '', recoveryTexts.passwordMissing],
    ['  ', 'other', recoveryTexts.passwordMissing],
    ['new-secret', ' ', recoveryTexts.confirmationMissing],
    ['new-secret', 'new-secret ', recoveryTexts.passwordsDiffer],
    ['new-secret', 'New-secret', recoveryTexts.passwordsDiffer],
    [' new secret ', ' new secret ', null],
  ])('password %j, confirmation %j', (password, confirmation, expected) => {
    expect(checkChangeForm(password, confirmation)).toBe(expected);
  });
});

describe('recovery fields', () => {
  it('send the texts as typed, the first step text travelling along', () => {
    expect(Object.entries(forgetPasswordFields(' sara '))).toEqual([
      ['email', ' sara '],
      ['lang', 'ar'],
    ]);
    expect(Object.entries(activeCodeFields(' 123456', ' sara '))).toEqual([
      ['forgetcode', ' 123456'],
      ['email', ' sara '],
      ['lang', 'ar'],
    ]);
    expect(Object.entries(changePasswordFields('new secret', ' sara ', '123456'))).toEqual([
      ['new_password', 'new secret'],
      ['email', ' sara '],
      ['forgetcode', '123456'],
      ['lang', 'ar'],
    ]);
  });
});
