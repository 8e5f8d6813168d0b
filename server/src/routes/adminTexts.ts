import type { Text } from '../texts.js';

/** The console's refusals, in Arabic and English. */
export const adminTexts = {
  loginFailed: {
    ar: 'البريد الالكتروني او كلمة المرور غير صحيحة',
    en: 'The e-mail address or password is wrong',
  },
  loginRequired: { ar: 'برجاء تسجيل الدخول كمشرف', en: 'Please log in as an admin' },
  csrfRefused: {
    ar: 'انتهت صلاحية الصفحة، برجاء تحديثها',
    en: 'The page has expired, please reload it',
  },
  originRefused: {
    ar: 'غير مسموح بالطلبات من هذا الموقع',
    en: 'Requests from this origin are not allowed',
  },
  questionNotFound: { ar: 'السؤال غير موجود', en: 'This question does not exist' },
  notPending: {
    ar: 'السؤال ليس في انتظار المراجعة',
    en: 'This question is not waiting for review',
  },
  nameInvalid: {
    ar: 'الاسم يجب ان يكون بين 1 و 100 حرف',
    en: 'The name must have 1 to 100 characters',
  },
  nodeNotFound: { ar: 'العنصر غير موجود', en: 'This item does not exist' },
  reorderInvalid: {
    ar: 'الترتيب يجب ان يشمل كل عناصر المستوى نفسه',
    en: 'The order must list every sibling exactly once',
  },
  importNeedsFile: { ar: 'من فضلك اختر ملف الاسئلة', en: 'Please choose the questions file' },
  uploadTooLarge: { ar: 'الملفات المرسلة كبيرة جدا', en: 'The files are too large' },
  fileUnreadable: { ar: 'تعذرت قراءة الملف', en: 'The file cannot be read' },
  bulkNeedsChoice: {
    ar: 'اختر الأسئلة او حدد تصفية',
    en: 'Choose questions or give a filter',
  },
  cannotUndo: { ar: 'لا يمكن التراجع عن هذه العملية', en: 'This action cannot be undone' },
  alreadyUndone: { ar: 'تم التراجع عن هذه العملية من قبل', en: 'This action was undone already' },
  mergeApart: {
    ar: 'يمكن الدمج فقط بين عنصرين مختلفين من نفس المستوى ونفس الأصل',
    en: 'Only two different items of one level and one parent can be merged',
  },
  nodeNotEmpty: {
    ar: 'لا يمكن حذف عنصر يحتوي على عناصر او أسئلة، ادمجه او انقل محتواه أولا',
    en: 'An item that holds items or questions cannot be deleted; merge it or move its content first',
  },
  nameTaken: {
    ar: 'يوجد عنصر آخر بنفس الاسم في نفس المستوى',
    en: 'Another item of the same level already has this name',
  },
  notPictureQuestion: {
    ar: 'هذا السؤال ليس سؤالا بالصورة',
    en: 'This question is not a picture question',
  },
  pictureNeedsFile: { ar: 'من فضلك اختر صورة', en: 'Please choose a picture' },
} satisfies Record<string, Text>;
