/*
 * Declares the console's classroom routes as data: a call to consoleEndpoint pairs a method and
 * route with the schema of the answer and, where the request carries one, of the body. The row
 * shapes near the top are reused inside several answers, so changing one changes the endpoints
 * built from it. The usual path is to pick a year, create a classroom, open its page, then set
 * tasks or start live games with the ids those answers gave. The static types at the end are
 * derived from the same schemas.
 */
import * as T from 'typebox';
import { consoleEndpoint } from '../console.js';
import { maxId } from '../ids.js';
import { maxGameQuestions } from '../live.js';
import {
  boolean,
  emptyRecord,
  integer,
  listOf,
  nullableInteger,
  nullableText,
  record,
  text,
  type Static,
} from '../schema.js';

/** The console's classrooms, their tasks and reports, and the live games opened for them. */

const tableId = T.Integer({ minimum: 1, maximum: maxId });
const name = T.String({ maxLength: 400 });
/**
 * Takes 1 to 50 ids, each from 1 to 2,147,483,647; an empty list fails. Tasks and live games share
 * it, so a new limit applies to both.
 */
const lessonIds = T.Array(tableId, { minItems: 1, maxItems: 50 });
/** A time in milliseconds since 1970, within what a JavaScript date holds. */
const time = T.Integer({ minimum: 0, maximum: 8.64e15 });

/**
 * Kept as a plain object, not a record, so that it can be spread into both the classroom and its
 * summary; a member added here appears in both.
 */
const classroomMembers = {
  id: integer,
  teacher_id: integer,
  name: text,
  year_id: integer,
  join_code: text,
  created_at: integer,
};
export const classroom = record(classroomMembers);
/** A classroom in the list, with its year's and teacher's names and its counts. */
export const classroomSummary = record({
  ...classroomMembers,
  year: text,
  teacher_email: text,
  pupils: integer,
  tasks: integer,
});
export const classPupil = record({ id: integer, name: text, joined_at: integer });
/**
 * Lessons are sent to createTask as an array of ids but read back here as one text, so a reader
 * has to split it before matching it against the ids of yearLesson.
 */
export const classTask = record({
  id: integer,
  classroom_id: integer,
  name: text,
  /** Lesson ids separated by commas. */
  lesson_ids: text,
  question_count: integer,
  opens_at: integer,
  due_at: integer,
  attempts_allowed: integer,
  created_at: integer,
});
/** A lesson of the classroom's year a task may use. */
export const yearLesson = record({
  id: integer,
  name: text,
  unit: text,
  subject: text,
  questions: integer,
});

export const consoleYears = consoleEndpoint({
  method: 'GET',
  route: '/years',
  summary: 'The school years a classroom may be for, in display order',
  data: listOf(record({ id: integer, name: text })),
});

/**
 * The request has no member that chooses between the two scopes.
 */
export const classroomList = consoleEndpoint({
  method: 'GET',
  route: '/classrooms',
  summary: "Every classroom, or the teacher's own, newest first",
  data: listOf(classroomSummary),
});

export const createClassroom = consoleEndpoint({
  method: 'POST',
  route: '/classrooms',
  summary: 'A new classroom of the teacher, for a school year',
  body: record({ name, year_id: tableId }),
  data: classroom,
});

/**
 * The year's lessons come along so that a task can be composed from this one answer: their ids are
 * what createTask takes in its lessons.
 */
export const classroomPage = consoleEndpoint({
  method: 'GET',
  route: '/classrooms/:id',
  summary: 'A classroom with its pupils, its tasks and the lessons of its year',
  data: record({
    classroom,
    pupils: listOf(classPupil),
    tasks: listOf(classTask),
    lessons: listOf(yearLesson),
  }),
});

export const rotateCode = consoleEndpoint({
  method: 'POST',
  route: '/classrooms/:id/code',
  summary: 'A new join code for the classroom',
  data: record({ join_code: text }),
});

export const removePupil = consoleEndpoint({
  method: 'POST',
  route: '/classrooms/:id/pupils/:pupil/remove',
  summary: 'A pupil taken out of the classroom',
  data: emptyRecord,
});

/**
 * Each member is checked by itself, so the schema says nothing about the order of the two times.
 * The ceiling of 200 questions matches the 200 answers that saveanswers describes for one set;
 * raising one calls for raising the other.
 */
export const createTask = consoleEndpoint({
  method: 'POST',
  route: '/classrooms/:id/tasks',
  summary: 'A task of the classroom: lessons, a number of questions, two times, attempts',
  body: record({
    name,
    lessons: lessonIds,
    questions: T.Integer({ minimum: 1, maximum: 200 }),
    opens_at: time,
    due_at: time,
    attempts: T.Integer({ minimum: 1, maximum: 20 }),
  }),
  data: record({ id: integer }),
});

/**
 * The four nullable members may come without a value, so a reader must handle null before doing
 * arithmetic. A best attempt with 15 right of 20 has a score of 75.
 */
export const taskResult = record({
  user_id: integer,
  name: text,
  finished: boolean,
  attempts: integer,
  right: nullableInteger,
  total: nullableInteger,
  /** Percentage right of the best attempt. */
  score: nullableInteger,
  time_ms: nullableInteger,
  late: boolean,
});
export const liveGameReport = record({
  id: integer,
  name: text,
  ended_at: integer,
  /** The questions asked. */
  total: integer,
  players: listOf(
    record({ user_id: integer, name: text, score: integer, right_count: integer, rank: integer }),
  ),
});
/**
 * The share is an integer, so it cannot be a fraction such as 0.25. Text and image may each be
 * null, so a display must not count on either one.
 */
export const missedQuestion = record({
  question_id: integer,
  lesson_id: integer,
  question: nullableText,
  image: nullableText,
  correct: text,
  attempts: integer,
  right: integer,
  share_right: integer,
});

/**
 * Results are grouped by task and then pupil, mastery by pupil and then lesson. Mastery names its
 * lessons by id only; their names are in the lessons of classroomPage.
 */
export const classroomReport = consoleEndpoint({
  method: 'GET',
  route: '/classrooms/:id/report',
  summary: "The classroom's results: each task's, each pupil's mastery, the missed questions",
  data: record({
    tasks: listOf(
      record({
        id: integer,
        name: text,
        due_at: integer,
        finished: integer,
        results: listOf(taskResult),
      }),
    ),
    mastery: listOf(
      record({
        user_id: integer,
        name: text,
        lessons: listOf(record({ id: integer, mastery: integer })),
      }),
    ),
    missed: listOf(missedQuestion),
    live_games: listOf(liveGameReport),
  }),
});

/**
 * All body members are optional because a game may start from a task or from lessons; the schema
 * alone accepts an empty object. The question limit is 30, so a count that is valid for a task,
 * such as 50, is refused here.
 */
export const openLiveGame = consoleEndpoint({
  method: 'POST',
  route: '/classrooms/:id/live',
  summary: 'A live game for the classroom, from one of its tasks or from lessons',
  body: record({
    task_id: T.Optional(tableId),
    lessons: T.Optional(lessonIds),
    questions: T.Optional(T.Integer({ minimum: 1, maximum: maxGameQuestions })),
    name: T.Optional(name),
  }),
  data: record({ id: integer, code: text }),
});

export const runningLiveGames = consoleEndpoint({
  method: 'GET',
  route: '/classrooms/:id/live',
  summary: 'The live games of the classroom still on',
  data: listOf(record({ id: integer, code: text, classroom_id: integer, name: text, phase: text })),
});

/**
 * The id in this route and the next is the live game's, as openLiveGame answers it, not the
 * classroom's as in the routes above.
 */
export const nextLiveQuestion = consoleEndpoint({
  method: 'POST',
  route: '/live/:id/next',
  summary: 'The live game moved on to its next question or its end',
  data: record({ moved: boolean }),
});

export const endLiveGame = consoleEndpoint({
  method: 'POST',
  route: '/live/:id/end',
  summary: 'The live game ended',
  data: record({ ended: boolean }),
});

/**
 * These types follow the schemas at compile time, so a shape is changed in its record and not
 * here.
 */
export type ClassroomSummary = Static<typeof classroomSummary>;
export type Classroom = Static<typeof classroom>;
export type ClassPupil = Static<typeof classPupil>;
export type ClassTask = Static<typeof classTask>;
export type YearLesson = Static<typeof yearLesson>;
export type TaskResult = Static<typeof taskResult>;
export type LiveGameReport = Static<typeof liveGameReport>;
