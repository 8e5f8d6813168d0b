import type { Fields } from '../../helpers/http';

export const signUpTexts = {
  nameMissing: 'من فضلك ادخل الاسم',
  emailMissing: 'من فضلك ادخل البريد الالكتروني',
  passwordMissing: 'من فضلك ادخل كلمةالمرور',
  confirmationMissing: 'يرجى تأكيد كلمة المرور',
  termsNotAccepted: 'يرجى الموافقة على الشروط و الأحكام',
  passwordsDiffer: 'كلمة المرور غير متطابقة',
};

/** Sent in place of a field the pupil left empty. */
export const registerDefaults = { phone: '01010', birthdate: '1990-01-01', gender: '0' };

export interface SignUpForm {
  name: string;
  /** Unset until a gender is picked. */
  genderId: number | undefined;
  birthDate: string;
  phone: string;
  email: string;
  password: string;
  confirmPassword: string;
  termsAccepted: boolean;
}

/**
 * The first failed check's notification, or nothing when the form may be sent. The four
 * emptiness checks look at trimmed texts; the passwords are compared exactly as typed.
 */
export function checkSignUpForm(form: SignUpForm): string | null {
  if (form.name.trim() === '') return signUpTexts.nameMissing;
  if (form.email.trim() === '') return signUpTexts.emailMissing;
  if (form.password.trim() === '') return signUpTexts.passwordMissing;
  if (form.confirmPassword.trim() === '') return signUpTexts.confirmationMissing;
  if (!form.termsAccepted) return signUpTexts.termsNotAccepted;
  if (form.password !== form.confirmPassword) return signUpTexts.passwordsDiffer;
  return null;
}

/** The "register" fields in their order, the texts as typed. */
export function registerFields(form: SignUpForm, firebaseToken: string): Fields {
  return {
    name: form.name,
    email: form.email,
    phone: form.phone === '' ? registerDefaults.phone : form.phone,
    password: form.password,
    gender: form.genderId === undefined ? registerDefaults.gender : String(form.genderId),
    birthdate: form.birthDate === '' ? registerDefaults.birthdate : form.birthDate,
    firebase_token: firebaseToken,
    lang: 'ar',
  };
}
