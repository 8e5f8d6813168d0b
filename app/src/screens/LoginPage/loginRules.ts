import type { login, RequestOf } from '@mirelda/contract';

export const loginTexts = {
  nameMissing: 'من فضلك ادخل الاسم او البريد الالكتروني',
  passwordMissing: 'من فضلك ادخل كلمة المرور',
  offlineRefused: 'بدون انترنت يمكن الدخول فقط بآخر حساب دخل من هذا الجهاز',
  /** Under the remember-me row when the page cannot protect a stored password. */
  passwordNotKept: 'الاتصال غير آمن، لذلك لن يتم حفظ كلمة المرور على هذا الجهاز',
};

/** The first failed check's notification, or nothing when the form may be sent. */
export function checkLoginForm(name: string, password: string): string | null {
  if (name.trim() === '') return loginTexts.nameMissing;
  if (password.trim() === '') return loginTexts.passwordMissing;
  return null;
}

/** The "login" fields in their order, the texts as typed (not trimmed). */
export function loginFields(
  name: string,
  password: string,
  firebaseToken: string,
): RequestOf<typeof login> {
  return { email: name, password, firebase_token: firebaseToken, lang: 'ar' };
}
