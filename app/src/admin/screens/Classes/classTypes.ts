import type { classroomPage, classroomReport, ConsoleDataOf } from '@mirelda/contract';

/** What the console's classroom routes answer: the contract's records. */
export type {
  ClassPupil as Pupil,
  ClassTask,
  ClassroomSummary,
  LiveGameReport,
  TaskResult,
  YearLesson,
} from '@mirelda/contract';
export type ClassroomDetail = ConsoleDataOf<typeof classroomPage>;
export type ClassReport = ConsoleDataOf<typeof classroomReport>;
