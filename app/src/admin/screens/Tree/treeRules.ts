import type { CurriculumTree, LessonNode, TreeLevel, TreeNode } from '../../types';

export interface Branch {
  level: TreeLevel;
  node: TreeNode | LessonNode;
  /** The ids of the node and its siblings, in order: what a move reorders. */
  siblings: number[];
  /** The other nodes of the same parent: what it may be merged into. */
  others: TreeNode[];
  children: Branch[];
}

const childLevel: Record<TreeLevel, TreeLevel | undefined> = {
  classes: 'subjects',
  subjects: 'units',
  units: 'lessons',
  lessons: undefined,
};

/** The flat levels as one nested tree, each level in its stored order. */
export function nestTree(tree: CurriculumTree): Branch[] {
  const build = (level: TreeLevel, parent: number | null): Branch[] => {
    const nodes: (TreeNode | LessonNode)[] = tree[level].filter(
      (node) => node.parent_id === parent,
    );
    const siblings = nodes.map((node) => node.id);
    const next = childLevel[level];
    return nodes.map((node) => ({
      level,
      node,
      siblings,
      others: nodes.filter((other) => other.id !== node.id),
      children: next ? build(next, node.id) : [],
    }));
  };
  return build('classes', null);
}

/** The siblings' order after moving one of them by `delta` places; undefined at an end. */
export function moved(
  siblings: readonly number[],
  id: number,
  delta: -1 | 1,
): number[] | undefined {
  const from = siblings.indexOf(id);
  const to = from + delta;
  if (from < 0 || to < 0 || to >= siblings.length) return undefined;
  const order = [...siblings];
  [order[from], order[to]] = [order[to] as number, order[from] as number];
  return order;
}

/** Approved and waiting questions under a branch, for its heading. */
export function questionCounts(branch: Branch): { approved: number; pending: number } {
  if (branch.level === 'lessons') {
    const lesson = branch.node as LessonNode;
    return { approved: lesson.approved_count, pending: lesson.pending_count };
  }
  return branch.children.map(questionCounts).reduce(
    (sum, counts) => ({
      approved: sum.approved + counts.approved,
      pending: sum.pending + counts.pending,
    }),
    { approved: 0, pending: 0 },
  );
}

/** The lessons at or under a branch. */
export function lessonsBelow(branch: Branch): LessonNode[] {
  if (branch.level === 'lessons') return [branch.node as LessonNode];
  return branch.children.flatMap(lessonsBelow);
}
