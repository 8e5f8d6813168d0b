import type { ListEntry } from '../Teachers/useServiceList';

/** A task of one of the pupil's classes, as "gettasks" sends it. */
export interface ClassTask {
  id: number;
  name: string;
  lessons: string;
  number: number;
  dueAt: number;
  state: 'new' | 'done' | 'expired';
  right: number | null;
  total: number | null;
  attempts: number;
  attemptsAllowed: number;
}

export const taskTexts = {
  notStarted: 'لم تبدأ',
  expired: 'انتهى الموعد',
  due: 'آخر موعد',
};

const isCount = (value: unknown): value is number =>
  typeof value === 'number' && Number.isInteger(value) && value >= 0;

/** The task behind a card, or undefined for the service's own entries (a name only). */
export function classTaskOf(entry: ListEntry): ClassTask | undefined {
  const { id, lessons, number, due_at, state } = entry;
  if (!isCount(id) || typeof lessons !== 'string' || !isCount(number) || !isCount(due_at)) {
    return undefined;
  }
  if (state !== 'new' && state !== 'done' && state !== 'expired') return undefined;
  return {
    id,
    name: typeof entry.name === 'string' ? entry.name : '',
    lessons,
    number,
    dueAt: due_at,
    state,
    right: isCount(entry.right) ? entry.right : null,
    total: isCount(entry.total) ? entry.total : null,
    attempts: isCount(entry.attempts) ? entry.attempts : 0,
    attemptsAllowed: isCount(entry.attempts_allowed) ? entry.attempts_allowed : 1,
  };
}

/** "لم تبدأ", the best score as "3/10", or "انتهى الموعد". */
export function stateText(task: ClassTask): string {
  if (task.state === 'done') return `${task.right ?? 0}/${task.total ?? task.number}`;
  return task.state === 'expired' ? taskTexts.expired : taskTexts.notStarted;
}

const dueFormat = new Intl.DateTimeFormat('ar-EG', {
  weekday: 'short',
  day: 'numeric',
  month: 'short',
  hour: 'numeric',
  minute: '2-digit',
});

export const dueText = (task: ClassTask): string =>
  `${taskTexts.due}: ${dueFormat.format(new Date(task.dueAt))}`;

/** A task can be entered while attempts are left. */
export const canEnter = (task: ClassTask): boolean => task.attempts < task.attemptsAllowed;
