/*
 * Ties SQL table names to their row types, so that queries built on `Kysely<Database>` have table
 * names, columns and results checked by the compiler. The same map serves PostgreSQL and SQLite,
 * whichever `openDatabase` opens. It is types alone and vanishes at run time: nothing here creates
 * a table or compares it with the real schema.
 */
import type { AdminActionsTable, AdminSessionsTable, AdminsTable } from './tables/admins.js';
import type { BagEntriesTable, ReportsTable } from './tables/bag.js';
import type {
  ClassTasksTable,
  ClassroomPupilsTable,
  ClassroomsTable,
  TaskAttemptsTable,
} from './tables/classrooms.js';
import type { ClassesTable, LessonsTable, SubjectsTable, UnitsTable } from './tables/curriculum.js';
import type {
  LaborsTable,
  TasksTable,
  TeacherAdsTable,
  TeachersTable,
} from './tables/directory.js';
import type {
  AnswerSetsTable,
  AttemptsTable,
  DailyFiguresTable,
  DrawnQuestionsTable,
  LearnerQuestionsTable,
  ServiceSecretsTable,
  SpentTicketsTable,
} from './tables/learning.js';
import type {
  LiveDuelAnswersTable,
  LiveDuelPlayersTable,
  LiveDuelsTable,
} from './tables/liveDuels.js';
import type { LiveInvitationsTable } from './tables/liveInvitations.js';
import type { LiveAnswersTable, LiveGamesTable, LivePlayersTable } from './tables/liveGames.js';
import type { LoginDevicesTable } from './tables/loginDevices.js';
import type { PicturesTable } from './tables/pictures.js';
import type { QuestionsTable } from './tables/questions.js';
import type { RateLimitsTable } from './tables/rateLimits.js';
import type { RecoveryCodesTable } from './tables/recoveryCodes.js';
import type { SessionsTable } from './tables/sessions.js';
import type { UsersTable } from './tables/users.js';

/**
 * Each key goes into the SQL as written, so one that differs from the real table still compiles
 * and fails only when the query runs. Raw `sql` templates, such as those using `sql.table(level)`,
 * are not checked against these keys: renaming one means searching for them by hand.
 */
export interface Database {
  users: UsersTable;
  sessions: SessionsTable;
  recovery_codes: RecoveryCodesTable;
  classes: ClassesTable;
  subjects: SubjectsTable;
  units: UnitsTable;
  /**
   * `approved_count` is stored, not counted on reading, so moving questions between lessons must
   * update it too, as `merge` does.
   */
  lessons: LessonsTable;
  /**
   * A merge shifts `position` by the target lesson's `approved_count`: with 12 there, a moved
   * question at 3 lands at 15.
   */
  questions: QuestionsTable;
  bag_entries: BagEntriesTable;
  reports: ReportsTable;
  teachers: TeachersTable;
  labors: LaborsTable;
  teacher_ads: TeacherAdsTable;
  tasks: TasksTable;
  admins: AdminsTable;
  admin_sessions: AdminSessionsTable;
  admin_actions: AdminActionsTable;
  drawn_questions: DrawnQuestionsTable;
  answer_sets: AnswerSetsTable;
  attempts: AttemptsTable;
  learner_questions: LearnerQuestionsTable;
  spent_tickets: SpentTicketsTable;
  daily_figures: DailyFiguresTable;
  service_secrets: ServiceSecretsTable;
  rate_limits: RateLimitsTable;
  pictures: PicturesTable;
  classrooms: ClassroomsTable;
  classroom_pupils: ClassroomPupilsTable;
  class_tasks: ClassTasksTable;
  task_attempts: TaskAttemptsTable;
  login_devices: LoginDevicesTable;
  live_duels: LiveDuelsTable;
  live_duel_players: LiveDuelPlayersTable;
  live_duel_answers: LiveDuelAnswersTable;
  live_games: LiveGamesTable;
  live_players: LivePlayersTable;
  live_answers: LiveAnswersTable;
  live_invitations: LiveInvitationsTable;
}
