import type { ConsoleBodyOf, createTask } from '@mirelda/contract';
import { classTexts } from './texts';

export interface TaskForm {
  name: string;
  lessons: number[];
  questions: string;
  opensAt: string;
  dueAt: string;
  attempts: string;
}

export type TaskBody = ConsoleBodyOf<typeof createTask>;

/** A `datetime-local` value read as the teacher's local time; NaN when empty or malformed. */
export const localTime = (value: string): number =>
  /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}/.test(value) ? new Date(value).getTime() : NaN;

/** A time as a `datetime-local` value in local time. */
export function localInput(ms: number): string {
  const date = new Date(ms);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}T${pad(
    date.getHours(),
  )}:${pad(date.getMinutes())}`;
}

const whole = (text: string, low: number, high: number): number | undefined => {
  const n = Number(text);
  return Number.isInteger(n) && n >= low && n <= high ? n : undefined;
};

/** The body of a new task, or the reason it cannot be sent yet. */
export function taskBody(form: TaskForm): TaskBody | { error: string } {
  const questions = whole(form.questions, 1, 200);
  const attempts = whole(form.attempts, 1, 20);
  const opens = localTime(form.opensAt);
  const due = localTime(form.dueAt);
  if (
    form.name.trim() === '' ||
    form.lessons.length === 0 ||
    questions === undefined ||
    attempts === undefined ||
    Number.isNaN(opens) ||
    Number.isNaN(due)
  ) {
    return { error: classTexts.fillTask };
  }
  return {
    name: form.name.trim(),
    lessons: form.lessons,
    questions,
    opens_at: opens,
    due_at: due,
    attempts,
  };
}

/** Seconds or minutes and seconds, as a teacher reads a time taken. */
export function durationText(ms: number | null): string {
  if (ms === null) return '—';
  const seconds = Math.round(ms / 1000);
  if (seconds < 60) return `${seconds} ث`;
  return `${Math.floor(seconds / 60)} د ${seconds % 60} ث`;
}

/** The code in two groups of four, easier to read aloud and copy from a board. */
export const groupedCode = (code: string): string =>
  code.length === 8 ? `${code.slice(0, 4)}-${code.slice(4)}` : code;
