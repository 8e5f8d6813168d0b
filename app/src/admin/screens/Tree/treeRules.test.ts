/*
 * Checks the pure tree rules on one small curriculum: nesting, question totals and single-step
 * moves. The lesson counts are chosen so that a total has to cross two units.
 */
import type { CurriculumTree } from '../../types';
import { moved, nestTree, questionCounts } from './treeRules';

const node = (id: number, name: string, parent_id: number | null) => ({
  id,
  name,
  parent_id,
  sort_order: 0,
});
const lesson = (id: number, parent: number, approved: number, pending: number) => ({
  ...node(id, `L${id}`, parent),
  hidden: 0,
  approved_count: approved,
  pending_count: pending,
});

/**
 * Class 2 has no subjects, which covers the empty branch; the lessons of class 1 are spread over
 * units 100 and 101.
 */
const tree: CurriculumTree = {
  classes: [node(1, 'Y1', null), node(2, 'Y2', null)],
  subjects: [node(10, 'S', 1)],
  units: [node(100, 'U', 10), node(101, 'V', 10)],
  lessons: [lesson(1000, 100, 5, 1), lesson(1001, 100, 2, 0), lesson(1010, 101, 3, 2)],
};

describe('nestTree', () => {
  it('nests each level under its parent, siblings in order', () => {
    const [first, second] = nestTree(tree);
    expect(
      first?.children[0]?.children.map((unit) => [
        unit.node.name,
        unit.children.map((l) => l.node.id),
      ]),
    ).toEqual([
      ['U', [1000, 1001]],
      ['V', [1010]],
    ]);
    // The second lesson carries the full sibling list, itself included, because a move needs the
    // whole order.
    expect(first?.children[0]?.children[0]?.children[1]?.siblings).toEqual([1000, 1001]);
    expect(second?.children).toEqual([]);
  });

  it('adds up the question counts of a branch', () => {
    const [first, second] = nestTree(tree);
    // Approved is 5 + 2 + 3 = 10 and pending is 1 + 0 + 2 = 3.
    expect(questionCounts(first!)).toEqual({ approved: 10, pending: 3 });
    expect(questionCounts(second!)).toEqual({ approved: 0, pending: 0 });
  });
});

describe('moved', () => {
  // The undefined rows cover a move past the start, a move past the end, and an id that is not
  // among the siblings.
  it.each([
    [[1, 2, 3], 2, -1, [2, 1, 3]],
    [[1, 2, 3], 2, 1, [1, 3, 2]],
    [[1, 2, 3], 1, -1, undefined],
    [[1, 2, 3], 3, 1, undefined],
    [[1, 2, 3], 9, 1, undefined],
  ] as const)('moves %j: %i by %i', (siblings, id, delta, expected) => {
    expect(moved(siblings, id, delta)).toEqual(expected);
  });
});
