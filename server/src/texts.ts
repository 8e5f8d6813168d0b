/** Every text the service shows to users, in Arabic and English. */
export interface Text {
  /**
   * The Arabic wording, which a request gets when it names no language: a login sent without
   * "password" and without "lang" is answered with the Arabic sentence.
   */
  ar: string;
  /**
   * The English wording, chosen when a request sends "lang" as "en".
   */
  en: string;
}

/**
 * Comes out as 'ar' | 'en', so a value of this type can index a Text directly. A further language
 * becomes a new field of Text; the compiler then rejects each entry below that lacks it.
 */
export type Lang = keyof Text;

/**
 * The closing "satisfies" checks that each entry has both languages, yet keeps the exact keys, so
 * a misspelt key is a compile error. Declared as Record<string, Text> instead, the object would
 * accept any key. Limits such as 8, 128 or 20 are plain words inside the sentences, not computed,
 * so a changed limit has to be rewritten here in both languages. The account tests compare whole
 * Arabic sentences, so rewording one of those breaks them.
 */
export const texts = {
  loginFailed: {
    ar: 'الاسم او البريد الالكتروني او كلمة المرور غير صحيحة',
    en: 'The name, e-mail address or password is wrong',
  },
  loginRequired: { ar: 'برجاء تسجيل الدخول للمتابعة', en: 'Please log in to continue' },
  nameRequired: { ar: 'من فضلك ادخل الاسم', en: 'Please enter your name' },
  nameHasAt: { ar: 'الاسم لا يمكن ان يحتوي على @', en: 'A name cannot contain @' },
  nameHasHiddenCharacters: {
    ar: 'الاسم يحتوي على رموز غير مسموح بها',
    en: 'The name contains characters that are not allowed',
  },
  nameTaken: { ar: 'هذا الاسم مستخدم من قبل', en: 'This name is already taken' },
  emailInvalid: { ar: 'البريد الالكتروني غير صحيح', en: 'The e-mail address is not valid' },
  emailTaken: {
    ar: 'هذا البريد الالكتروني مسجل من قبل',
    en: 'This e-mail address is already registered',
  },
  passwordTooShort: {
    ar: 'كلمة المرور يجب ان تكون 8 احرف على الاقل',
    en: 'The password must have at least 8 characters',
  },
  adminPasswordTooShort: {
    ar: 'كلمة مرور حساب الادارة يجب ان تكون 12 حرفا على الاقل',
    en: 'An admin password must have at least 12 characters',
  },
  adminPasswordCommon: {
    ar: 'كلمة المرور هذه شائعة ويسهل تخمينها، برجاء اختيار غيرها',
    en: 'This password is among the most common ones and easy to guess; choose another',
  },
  passwordTooLong: {
    ar: 'كلمة المرور يجب الا تزيد عن 128 حرفا',
    en: 'The password must not exceed 128 characters',
  },
  phoneInvalid: { ar: 'رقم الجوال غير صحيح', en: 'The mobile number is not valid' },
  birthdateInvalid: { ar: 'تاريخ الميلاد غير صحيح', en: 'The birth date is not valid' },
  genderInvalid: { ar: 'الجنس غير صحيح', en: 'The gender is not valid' },
  codeInvalid: {
    ar: 'الكود غير صحيح او انتهت صلاحيته',
    en: 'The code is wrong or has expired',
  },
  tooManyAttempts: {
    ar: 'محاولات كثيرة، برجاء المحاولة مرة اخرى بعد قليل',
    en: 'Too many attempts, please try again a little later',
  },
  mailFailed: {
    ar: 'تعذر ارسال البريد الالكتروني، برجاء المحاولة مرة اخرى لاحقا',
    en: 'The e-mail could not be sent, please try again later',
  },
  lessonsRequired: { ar: 'من فضلك اختر درس', en: 'Please choose a lesson' },
  lessonNotFound: { ar: 'الدرس غير موجود', en: 'This lesson does not exist' },
  tooManyLessonsToDownload: {
    ar: 'يمكن تحميل 20 درسا على الاكثر في المرة الواحدة',
    en: 'At most 20 lessons can be downloaded at a time',
  },
  questionNotFound: { ar: 'السؤال غير موجود', en: 'This question does not exist' },
  questionFieldsRequired: {
    ar: 'من فضلك اكمل السؤال والاجابات الاربع والاجابة الصحيحة',
    en: 'Please fill in the question, the four answers and the right answer',
  },
  correctNotAnAnswer: {
    ar: 'الاجابة الصحيحة يجب ان تطابق احدى الاجابات الاربع',
    en: 'The right answer must be one of the four answers',
  },
  tooManyQuestions: {
    ar: 'لقد اضفت اسئلة كثيرة، برجاء المحاولة مرة اخرى بعد ساعة',
    en: 'You added many questions, please try again in an hour',
  },
  imageTooLarge: {
    ar: 'حجم الصورة يجب الا يزيد عن 5 ميجابايت',
    en: 'The picture must not be larger than 5 MB',
  },
  imageNotPicture: {
    ar: 'الملف المرسل ليس صورة بصيغة JPEG او PNG او WebP',
    en: 'The file is not a JPEG, PNG or WebP picture',
  },
  imageTooWide: {
    ar: 'ابعاد الصورة يجب الا تزيد عن 4096 بكسل',
    en: 'The picture must not exceed 4096 pixels a side',
  },
  imageTooManyPixels: {
    ar: 'الصورة كبيرة جدا، برجاء اختيار صورة لا تزيد عن 12 ميجابكسل',
    en: 'The picture has too many pixels: at most 12 megapixels',
  },
  tooManyUploads: {
    ar: 'لقد غيرت صورتك مرات كثيرة، برجاء المحاولة مرة اخرى بعد ساعة',
    en: 'You changed your picture too often, please try again in an hour',
  },
  busy: {
    ar: 'الخدمة مشغولة حاليا، برجاء المحاولة مرة اخرى بعد قليل',
    en: 'The service is busy, please try again shortly',
  },
  bodyTooLarge: { ar: 'البيانات المرسلة كبيرة جدا', en: 'The request is too large' },
  unsupportedContentType: {
    ar: 'صيغة الطلب غير مدعومة، برجاء ارسال البيانات كنموذج',
    en: 'Unsupported request format: send the fields as a form',
  },
  malformedRequest: { ar: 'الطلب غير صحيح', en: 'The request is malformed' },
  requestTimedOut: { ar: 'انتهت مهلة ارسال الطلب', en: 'The request took too long to arrive' },
  headersTooLarge: { ar: 'رأس الطلب كبير جدا', en: 'The request headers are too large' },
  originRefused: {
    ar: 'غير مسموح بالطلبات من هذا الموقع',
    en: 'Requests from this origin are not allowed',
  },
  hostRefused: {
    ar: 'هذا العنوان غير مسموح به لهذه الخدمة',
    en: 'This host name is not served here',
  },
  databaseAway: {
    ar: 'الخدمة غير متاحة حاليا، برجاء المحاولة مرة اخرى بعد قليل',
    en: 'The service is not available right now, please try again shortly',
  },
  stopping: {
    ar: 'هذه النسخة من الخدمة تتوقف الآن، برجاء المحاولة مرة اخرى',
    en: 'This copy of the service is stopping, please try again',
  },
  notFound: { ar: 'الصفحة المطلوبة غير موجودة', en: 'Not found' },
  unexpected: {
    ar: 'حدث خطأ غير متوقع، برجاء المحاولة مرة اخرى',
    en: 'Something unexpected happened, please try again',
  },
} satisfies Record<string, Text>;

/**
 * Functions rather than fixed entries, because the sentence has to name the field at fault. They
 * build both languages at once, so the caller can pick the language afterwards, just as with an
 * entry of texts.
 */
export const fieldTexts = {
  // The name goes in as the request spells it, untranslated in both languages:
  // required('password').en gives: The field "password" is required. The login tests compare this
  // sentence in Arabic and in English.
  required: (field: string): Text => ({
    ar: `من فضلك ارسل الحقل "${field}"`,
    en: `The field "${field}" is required`,
  }),
  // Names the field but not the permitted length, so it stays right when a limit changes.
  tooLong: (field: string): Text => ({
    ar: `قيمة الحقل "${field}" اطول من المسموح`,
    en: `The field "${field}" is too long`,
  }),
  // For a value that was sent but cannot be used; a field that was not sent has its own sentence
  // in required.
  invalid: (field: string): Text => ({
    ar: `قيمة الحقل "${field}" غير صحيحة`,
    en: `The field "${field}" is not valid`,
  }),
};

/**
 * Kept as a function for the same reason as fieldTexts: part of the sentence is known only when it
 * is needed.
 */
export const authoringTexts = {
  // The number is shown as how many questions the user has waiting, so the sentence is true when
  // that count has reached the maximum. tooManyPending(30).en begins "You have 30 questions
  // waiting for review"; the words around the number stay the same for any value.
  tooManyPending: (max: number): Text => ({
    ar: `لديك ${max} سؤالا في انتظار المراجعة، برجاء الانتظار حتى تتم مراجعتها`,
    en: `You have ${max} questions waiting for review, please wait until they are reviewed`,
  }),
};
