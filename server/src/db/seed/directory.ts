/*
 * Holds the demo directory: three lists of names, the teachers' advertisements and the pictures
 * those advertisements show. seedDemo has the pictures drawn before it opens its transaction, then
 * inserts the lists and the advertisements inside it. An advertisement stores only its picture's
 * name, so the two sides meet through the index given to avatarPicture.
 */
import type { Insertable } from 'kysely';
import type { TeacherAdsTable } from '../tables/directory.js';
import { avatarPicture } from './pictures.js';

/**
 * The first four names appear again in demoTeacherAds as separate strings, so renaming a teacher
 * means editing both places.
 */
export const demoTeachers = [
  'أ. أحمد عبد الله',
  'أ. فاطمة حسن',
  'أ. محمود سالم',
  'أ. مريم خالد',
  'أ. يوسف إبراهيم',
  'أ. نورة سعيد',
];

export const demoLabors = [
  'سارة علي - إعداد الأسئلة',
  'كريم مصطفى - تطوير التطبيق',
  'ليلى محمود - المراجعة اللغوية',
  'عمر حسين - الدعم الفني',
];

export const demoTasks = [
  'حل 20 سؤالا في الرياضيات',
  'الفوز في مسابقة أونلاين',
  'حفظ 5 أسئلة في الشنطة',
  'كتابة سؤال جديد لدرس تحبه',
  'إكمال دروس العلوم',
  'اللعب كل يوم لمدة أسبوع',
];

/**
 * Encoding keeps the words inside one query parameter: "a b&c" becomes "a%20b%26c", where a bare
 * "&" would end the value. This constant must stay above demoTeacherAds, which calls it while the
 * module loads.
 */
const search = (site: 'facebook' | 'youtube', words: string): string =>
  site === 'facebook'
    ? `https://www.facebook.com/search/top?q=${encodeURIComponent(words)}`
    : `https://www.youtube.com/results?search_query=${encodeURIComponent(words)}`;

/** Telephone numbers from a range reserved for fiction: they reach nobody. */
export const demoTeacherAds: Insertable<TeacherAdsTable>[] = [
  {
    name: 'أ. أحمد عبد الله',
    subject: 'الرياضيات',
    description: 'تأسيس ومراجعة في الرياضيات للمرحلة الابتدائية، حصص فردية وجماعية عبر الإنترنت.',
    phone: '+447700900101',
    image: avatarPicture(0).name,
    facebook: search('facebook', 'تعليم الرياضيات للأطفال'),
    email: 'mailto:ahmed.teacher@mirelda.example',
    youtube: search('youtube', 'دروس الرياضيات للمرحلة الابتدائية'),
  },
  {
    name: 'أ. فاطمة حسن',
    subject: 'اللغة العربية',
    description: 'قواعد النحو والإملاء والتعبير بأسلوب مبسط، مع تدريبات أسبوعية.',
    phone: '+447700900102',
    image: avatarPicture(1).name,
    facebook: search('facebook', 'قواعد اللغة العربية للأطفال'),
    email: 'mailto:fatma.teacher@mirelda.example',
    youtube: search('youtube', 'شرح قواعد اللغة العربية للأطفال'),
  },
  {
    name: 'أ. محمود سالم',
    subject: 'العلوم',
    description: 'تجارب علمية بسيطة وشرح ممتع لمنهج العلوم في المرحلة الابتدائية.',
    phone: '+447700900103',
    image: avatarPicture(2).name,
    facebook: search('facebook', 'تجارب علمية للأطفال'),
    email: 'mailto:mahmoud.teacher@mirelda.example',
    youtube: search('youtube', 'تجارب علمية للأطفال'),
  },
  {
    name: 'أ. مريم خالد',
    subject: 'الدراسات الاجتماعية',
    description: 'خرائط وأنشطة تفاعلية لفهم الجغرافيا والتاريخ.',
    phone: '+447700900104',
    image: avatarPicture(3).name,
    facebook: search('facebook', 'جغرافيا للأطفال'),
    email: 'mailto:mariam.teacher@mirelda.example',
    youtube: null,
  },
];

/**
 * Asks for pictures by position, so four advertisements give indexes 0 to 3. The indexes written
 * in demoTeacherAds must stay within that run: a fifth entry using avatarPicture(5) would name a
 * picture this list leaves out, since it would stop at 4.
 */
export function directoryPictures() {
  return demoTeacherAds.map((_, index) => avatarPicture(index));
}
