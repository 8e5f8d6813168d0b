import type { Fields } from '../../helpers/http';

export const recoveryTexts = {
  nameOrEmailMissing: 'من فضلك ادخل الاسم او البريد الالكتروني',
  codeMissing: 'من فضلك ادخل الكود المرسل اليك',
  passwordMissing: 'من فضلك ادخل ادخل كلمة المرور',
  confirmationMissing: 'يرجى تأكيد كلمة المرور',
  passwordsDiffer: 'كلمة المرور غير متطابقة',
};

/*
 * Each step checks trimmed texts for emptiness and sends the texts as typed. The name or
 * e-mail typed on the first step travels with the flow and is sent again by the next two.
 */

export function checkForgetForm(nameOrEmail: string): string | null {
  return nameOrEmail.trim() === '' ? recoveryTexts.nameOrEmailMissing : null;
}

export function forgetPasswordFields(nameOrEmail: string): Fields {
  return { email: nameOrEmail, lang: 'ar' };
}

export function checkCodeForm(code: string): string | null {
  return code.trim() === '' ? recoveryTexts.codeMissing : null;
}

export function activeCodeFields(code: string, recoveryEmail: string): Fields {
  return { forgetcode: code, email: recoveryEmail, lang: 'ar' };
}

export function checkChangeForm(password: string, confirmation: string): string | null {
  if (password.trim() === '') return recoveryTexts.passwordMissing;
  if (confirmation.trim() === '') return recoveryTexts.confirmationMissing;
  if (password !== confirmation) return recoveryTexts.passwordsDiffer;
  return null;
}

/** The code that "activcode" accepted goes along: without it the service changes nothing. */
export function changePasswordFields(
  password: string,
  recoveryEmail: string,
  acceptedCode: string,
): Fields {
  return { new_password: password, email: recoveryEmail, forgetcode: acceptedCode, lang: 'ar' };
}
