/** What the console's classroom routes answer. */
export interface Classroom {
  id: number;
  name: string;
  year_id: number;
  join_code: string;
  teacher_id: number;
  year?: string;
  teacher_email?: string;
  pupils?: number;
  tasks?: number;
}

export interface Pupil {
  id: number;
  name: string;
  joined_at: number;
}

export interface ClassTask {
  id: number;
  name: string;
  lesson_ids: string;
  question_count: number;
  opens_at: number;
  due_at: number;
  attempts_allowed: number;
}

export interface YearLesson {
  id: number;
  name: string;
  unit: string;
  subject: string;
  questions: number;
}

export interface ClassroomDetail {
  classroom: Classroom;
  pupils: Pupil[];
  tasks: ClassTask[];
  lessons: YearLesson[];
}

export interface TaskResult {
  user_id: number;
  name: string;
  finished: boolean;
  attempts: number;
  right: number | null;
  total: number | null;
  score: number | null;
  time_ms: number | null;
  late: boolean;
}

/** One ended live game of the classroom, each player's score, answers right and rank. */
export interface LiveGameReport {
  id: number;
  name: string;
  ended_at: number;
  total: number;
  players: { user_id: number; name: string; score: number; right_count: number; rank: number }[];
}

export interface ClassReport {
  live_games?: LiveGameReport[];
  tasks: { id: number; name: string; due_at: number; finished: number; results: TaskResult[] }[];
  mastery: { user_id: number; name: string; lessons: { id: number; mastery: number }[] }[];
  missed: {
    question_id: number;
    lesson_id: number;
    question: string | null;
    image: string | null;
    correct: string;
    attempts: number;
    right: number;
    share_right: number;
  }[];
}
