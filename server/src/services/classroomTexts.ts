/** Refusals of classrooms and tasks, in Arabic and English. */
export const classroomTexts = {
  adminOnly: { ar: 'هذه الصفحة للمشرفين فقط', en: 'This page is for admins only' },
  classroomNotFound: { ar: 'الفصل غير موجود', en: 'This class does not exist' },
  codeUnknown: { ar: 'كود الفصل غير صحيح', en: 'This class code is not valid' },
  pupilNotFound: { ar: 'التلميذ ليس في هذا الفصل', en: 'This pupil is not in this class' },
  yearNotFound: { ar: 'الصف الدراسي غير موجود', en: 'This school year does not exist' },
  nameInvalid: {
    ar: 'الاسم يجب ان يكون بين 1 و 100 حرف',
    en: 'The name must have 1 to 100 characters',
  },
  lessonsInvalid: {
    ar: 'اختر دروسا من الصف الدراسي للفصل، بها أسئلة',
    en: "Choose lessons of the class's school year that have questions",
  },
  timesInvalid: {
    ar: 'موعد التسليم يجب ان يكون بعد موعد البدء',
    en: 'The due time must come after the opening time',
  },
  taskNotFound: { ar: 'المهمة غير موجودة', en: 'This task does not exist' },
  taskNotOpen: { ar: 'المهمة لم تبدأ بعد', en: 'This task is not open yet' },
  noAttemptsLeft: {
    ar: 'لقد استنفدت عدد المحاولات المسموح بها',
    en: 'You have used all the attempts allowed',
  },
  teacherEmailTaken: {
    ar: 'هذا البريد لحساب مشرف، استخدم بريدا اخر للمعلم',
    en: "This e-mail is an admin's account; use another one for the teacher",
  },
} as const;
