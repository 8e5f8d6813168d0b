/*
 * Checks how the bank's filter form becomes a service filter, which bulk actions a question status
 * is offered, and how the subject and lesson lists shrink with the choices made. The rules are
 * plain functions, so the cases call them directly with literal values.
 */
import { actionsFor, emptyFilter, filterOf, treeChoices } from './bankRules';
import type { CurriculumTree } from '../../types';

describe('bank rules', () => {
  it('sends only what is set, with the last day included', () => {
    expect(filterOf(emptyFilter)).toEqual({});
    // Text is trimmed before it counts as set, ids become numbers, and equal days give a 24-hour
    // span, since the end is the start of the following day in local time.
    expect(
      filterOf({
        ...emptyFilter,
        author: '  -  ',
        from: '2027-01-01',
        to: '2027-01-01',
        lessonId: '7',
      }),
    ).toEqual({
      author: '-',
      lessonId: 7,
      from: new Date('2027-01-01T00:00:00').getTime(),
      to: new Date('2027-01-02T00:00:00').getTime(),
    });
  });

  it.each([
    ['pending', ['approve', 'reject', 'hide']],
    ['approved', ['hide']],
    ['rejected', ['approve']],
    ['hidden', ['restore']],
  ] as const)('offers %s questions %j', (status, actions) => {
    expect(actionsFor(status)).toEqual(actions);
  });

  it('narrows subjects and lessons to the year and subject chosen', () => {
    const node = (id: number, parent_id: number | null) => ({
      id,
      name: `n${id}`,
      parent_id,
      sort_order: id,
    });
    const lesson = (id: number, unit: number) => ({
      ...node(id, unit),
      hidden: 0,
      approved_count: 0,
      pending_count: 0,
    });
    // Two separate branches, 1 → 10 → 100 → 1000 and 2 → 20 → 200 → 2000, so an entry leaking in
    // from the other year shows up.
    const tree: CurriculumTree = {
      classes: [node(1, null), node(2, null)],
      subjects: [node(10, 1), node(20, 2)],
      units: [node(100, 10), node(200, 20)],
      lessons: [lesson(1000, 100), lesson(2000, 200)],
    };
    const year = treeChoices(tree, { ...emptyFilter, classId: '2' });
    expect(year.subjects.map((s) => s.id)).toEqual([20]);
    expect(year.lessons.map((l) => l.id)).toEqual([2000]);
    // With no year chosen, the subject alone narrows the lessons.
    expect(treeChoices(tree, { ...emptyFilter, subjectId: '10' }).lessons.map((l) => l.id)).toEqual(
      [1000],
    );
  });
});
