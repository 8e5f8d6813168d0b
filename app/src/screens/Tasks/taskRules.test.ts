/*
 * Checks how raw "gettasks" entries become class tasks, and what text and entry permission follow
 * from them. The cases vary one valid entry and pass it through classTaskOf first, as the other
 * functions take its result.
 */
import { canEnter, classTaskOf, dueText, stateText } from './taskRules';

const entry = {
  id: 4,
  name: 'جمع',
  classroom: 'أ',
  lessons: '1,2',
  number: 10,
  opens_at: 0,
  due_at: Date.UTC(2027, 0, 5, 12),
  attempts: 0,
  attempts_allowed: 2,
  state: 'new',
  right: null,
  total: null,
};

describe('task cards', () => {
  it('tell a class task from the service entries, which have a name only', () => {
    expect(classTaskOf({ name: 'حل عشرة أسئلة' })).toBeUndefined();
    expect(classTaskOf({ ...entry, state: 'other' })).toBeUndefined();
    expect(classTaskOf(entry)).toMatchObject({ id: 4, lessons: '1,2', number: 10 });
  });

  // The score row takes its 10 from total, which is set only when right is.
  it.each([
    ['new', 0, null, 'لم تبدأ'],
    ['done', 1, 3, '3/10'],
    ['expired', 0, null, 'انتهى الموعد'],
  ])('say %s as %s', (state, attempts, right, text) => {
    const task = classTaskOf({
      ...entry,
      state,
      attempts,
      right,
      total: right === null ? null : 10,
    });
    expect(task && stateText(task)).toBe(text);
  });

  it('show the due date in Arabic and allow entering while attempts are left', () => {
    const task = classTaskOf(entry);
    // Noon UTC on 5 January falls in January in every time zone, so the month matches wherever the
    // test runs.
    expect(task && dueText(task)).toMatch(/^آخر موعد: .*يناير/);
    expect(task && canEnter(task)).toBe(true);
    const used = classTaskOf({ ...entry, attempts: 2, state: 'done', right: 5, total: 10 });
    expect(used && canEnter(used)).toBe(false);
  });
});
