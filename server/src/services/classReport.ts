import type { MissedQuestion, PupilLessonMastery, PupilOfClassroom } from '../db/classrooms.js';
import type { ClassTaskRow, TaskAttemptRow } from '../db/tables/classrooms.js';

/** One pupil's standing on one task: the best attempt counts, late when the first was late. */
export interface TaskResult {
  user_id: number;
  name: string;
  finished: boolean;
  attempts: number;
  right: number | null;
  total: number | null;
  /** Percentage right of the best attempt. */
  score: number | null;
  time_ms: number | null;
  late: boolean;
}

export interface TaskReport {
  id: number;
  name: string;
  due_at: number;
  finished: number;
  results: TaskResult[];
}

export interface ClassReport {
  tasks: TaskReport[];
  mastery: { user_id: number; name: string; lessons: { id: number; mastery: number }[] }[];
  missed: (MissedQuestion & { share_right: number })[];
}

const percent = (right: number, total: number): number =>
  total <= 0 ? 0 : Math.round((100 * Math.min(right, total)) / total);

/** A classroom's figures from its rows; pupils no longer in it are left out. */
export function buildClassReport(input: {
  pupils: readonly PupilOfClassroom[];
  tasks: readonly ClassTaskRow[];
  attempts: readonly TaskAttemptRow[];
  mastery: readonly PupilLessonMastery[];
  missed: readonly MissedQuestion[];
}): ClassReport {
  const byTaskAndPupil = new Map<string, TaskAttemptRow[]>();
  for (const attempt of input.attempts) {
    const key = `${attempt.task_id}:${attempt.user_id}`;
    const list = byTaskAndPupil.get(key) ?? [];
    list.push(attempt);
    byTaskAndPupil.set(key, list);
  }
  const tasks = input.tasks.map((task) => {
    const results = input.pupils.map((pupil): TaskResult => {
      const attempts = byTaskAndPupil.get(`${task.id}:${pupil.id}`) ?? [];
      if (attempts.length === 0) {
        return {
          user_id: pupil.id,
          name: pupil.name,
          finished: false,
          attempts: 0,
          right: null,
          total: null,
          score: null,
          time_ms: null,
          late: false,
        };
      }
      const best = attempts.reduce((a, b) =>
        b.right_count > a.right_count || (b.right_count === a.right_count && b.time_ms < a.time_ms)
          ? b
          : a,
      );
      const first = attempts.reduce((a, b) => (b.attempt_no < a.attempt_no ? b : a));
      return {
        user_id: pupil.id,
        name: pupil.name,
        finished: true,
        attempts: attempts.length,
        right: best.right_count,
        total: best.question_total,
        score: percent(best.right_count, best.question_total),
        time_ms: best.time_ms,
        late: first.late === 1,
      };
    });
    return {
      id: task.id,
      name: task.name,
      due_at: task.due_at,
      finished: results.filter((result) => result.finished).length,
      results,
    };
  });

  const lessonsOf = new Map<number, { id: number; mastery: number }[]>();
  for (const row of input.mastery) {
    const list = lessonsOf.get(row.user_id) ?? [];
    list.push({ id: row.lesson_id, mastery: percent(row.right, row.approved) });
    lessonsOf.set(row.user_id, list);
  }
  return {
    tasks,
    mastery: input.pupils.map((pupil) => ({
      user_id: pupil.id,
      name: pupil.name,
      lessons: lessonsOf.get(pupil.id) ?? [],
    })),
    missed: input.missed.map((question) => ({
      ...question,
      share_right: percent(question.right, question.attempts),
    })),
  };
}

/** A live class game as the grade table shows it: each player's points and right answers. */
export interface GradedGame {
  name: string;
  /** The questions asked. */
  total: number;
  players: readonly { user_id: number; score: number; right_count: number }[];
}

/**
 * The grade table: a header row, then one row per pupil with each task's score in %, then
 * each live game's points and right answers (oldest game first; empty for a pupil who did not
 * play it).
 */
export function gradeTable(
  report: ClassReport,
  headers: { name: string; late: string; points: string; right: string },
  games: readonly GradedGame[] = [],
): {
  header: string[];
  rows: (string | number | null)[][];
} {
  const header = [headers.name];
  for (const task of report.tasks) header.push(`${task.name} (%)`, `${task.name}: ${headers.late}`);
  for (const game of games) {
    header.push(`${game.name}: ${headers.points}`, `${game.name}: ${headers.right} ${game.total}`);
  }
  const playersOf = games.map((game) => new Map(game.players.map((p) => [p.user_id, p])));
  const rows = report.mastery.map((pupil, index) => {
    const row: (string | number | null)[] = [pupil.name];
    for (const task of report.tasks) {
      const result = task.results[index];
      row.push(result?.score ?? null, result?.finished ? (result.late ? 1 : 0) : null);
    }
    for (const players of playersOf) {
      const player = players.get(pupil.user_id);
      row.push(player?.score ?? null, player?.right_count ?? null);
    }
    return row;
  });
  return { header, rows };
}
