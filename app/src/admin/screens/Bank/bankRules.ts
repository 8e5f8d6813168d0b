import type { BankFilter } from '@mirelda/contract';
import type { BulkAction, CurriculumTree, QuestionStatus } from '../../types';

/** What the lists are narrowed to, as the filter form holds it (empty text: any). */
export interface BankFilterState {
  status: QuestionStatus | '';
  classId: string;
  subjectId: string;
  lessonId: string;
  author: string;
  text: string;
  /** Days as the date inputs give them (yyyy-mm-dd). */
  from: string;
  to: string;
}

export const emptyFilter: BankFilterState = {
  status: '',
  classId: '',
  subjectId: '',
  lessonId: '',
  author: '',
  text: '',
  from: '',
  to: '',
};

export const pageSize = 25;

const dayStart = (day: string) => new Date(`${day}T00:00:00`).getTime();
const oneDay = 24 * 60 * 60 * 1000;

/** The service's filter for a form's state: only what is set, the "to" day included. */
export function filterOf(state: BankFilterState): BankFilter {
  const filter: BankFilter = {};
  if (state.status) filter.status = state.status;
  for (const key of ['classId', 'subjectId', 'lessonId'] as const) {
    if (state[key]) filter[key] = Number(state[key]);
  }
  if (state.author.trim()) filter.author = state.author.trim();
  if (state.text.trim()) filter.text = state.text.trim();
  if (state.from && !Number.isNaN(dayStart(state.from))) filter.from = dayStart(state.from);
  if (state.to && !Number.isNaN(dayStart(state.to))) filter.to = dayStart(state.to) + oneDay;
  return filter;
}

/** The address of one page of the list. */
export function listPath(state: BankFilterState, page: number, oldestFirst: boolean): string {
  const query = new URLSearchParams(
    Object.entries(filterOf(state)).map(([key, value]) => [key, String(value)]),
  );
  query.set('page', String(page));
  query.set('size', String(pageSize));
  query.set('order', oldestFirst ? 'oldest' : 'newest');
  return `/bank?${query.toString()}`;
}

export const pageCount = (total: number) => Math.max(1, Math.ceil(total / pageSize));

/** Which bulk actions make sense for questions of a status. */
export function actionsFor(status: QuestionStatus): BulkAction[] {
  switch (status) {
    case 'pending':
      return ['approve', 'reject', 'hide'];
    case 'approved':
      return ['hide'];
    case 'rejected':
      return ['approve'];
    case 'hidden':
      return ['restore'];
  }
}

/** Reject and hide take questions away from pupils or authors: they ask first. */
export const needsConfirmation = (action: BulkAction) => action === 'reject' || action === 'hide';

/** The choices of the year, subject and lesson lists, each narrowed by the one above it. */
export function treeChoices(tree: CurriculumTree, state: BankFilterState) {
  const units = new Map(tree.units.map((unit) => [unit.id, unit]));
  const subjects = tree.subjects.filter(
    (subject) => !state.classId || subject.parent_id === Number(state.classId),
  );
  const subjectIds = new Set(subjects.map((subject) => subject.id));
  const lessons = tree.lessons.filter((lesson) => {
    const subjectId = units.get(lesson.parent_id ?? -1)?.parent_id ?? -1;
    return state.subjectId ? subjectId === Number(state.subjectId) : subjectIds.has(subjectId);
  });
  return { classes: tree.classes, subjects, lessons };
}
