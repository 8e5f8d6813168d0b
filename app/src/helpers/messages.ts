/**
 * Some notifications are named by a key in the code; these are the words a pupil reads for them.
 */
export const messageTexts = {
  checkUrl: 'تعذر فتح الرابط، حاول مرة اخرى لاحقا',
  checkNet: 'تعذر فتح وسيلة التواصل، تأكد من وجود تطبيق مناسب او من اتصالك بالانترنت',
  chickNet: 'تعذر الاتصال بالخادم، تأكد من اتصالك بالانترنت وحاول مرة اخرى',
  'NO Channel': 'وسيلة التواصل هذه غير متاحة',
} as const;

export type MessageKey = keyof typeof messageTexts;

export const messageText = (key: MessageKey): string => messageTexts[key];
