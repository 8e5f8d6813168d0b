/*
 * Builds the full set of repositories over one Kysely handle, so that callers get their data
 * access from one call. The handle may be the open database or a transaction: the demo seed passes
 * its transaction, and the writes it then makes through the set commit or roll back together.
 * Options reach just the curriculum, questions and learning repositories; the others need nothing
 * but the handle.
 */
import type { Kysely } from 'kysely';
import { AdminsRepository } from './admins.js';
import { BagRepository, ReportsRepository } from './bag.js';
import type { ClassesMemo } from './classesMemo.js';
import { ClassroomsRepository } from './classrooms.js';
import { CurriculumRepository } from './curriculum.js';
import type { Database } from './database.js';
import { DirectoryRepository } from './directory.js';
import type { DialectKind } from './connection.js';
import { LearningRepository } from './learning.js';
import { PicturesRepository } from './pictures.js';
import { QuestionChanges } from './questionChanges.js';
import { QuestionsRepository, type DrawMemory } from './questions.js';
import { RecoveryCodesRepository } from './recoveryCodes.js';
import { SessionsRepository } from './sessions.js';
import { UsersRepository } from './users.js';

export interface Repositories {
  users: UsersRepository;
  sessions: SessionsRepository;
  recoveryCodes: RecoveryCodesRepository;
  curriculum: CurriculumRepository;
  questions: QuestionsRepository;
  bag: BagRepository;
  reports: ReportsRepository;
  directory: DirectoryRepository;
  admins: AdminsRepository;
  pictures: PicturesRepository;
  learning: LearningRepository;
  classrooms: ClassroomsRepository;
}

export interface RepositoryOptions {
  /** Which database the writes go to: PostgreSQL also tells the other copies of changes. */
  dialect?: DialectKind;
  /** The draw's memory of lessons; without it every draw reads the database. */
  drawMemory?: DrawMemory;
  /** The school years in memory; without it every read goes to the database. */
  classesMemo?: ClassesMemo;
}

/**
 * Called without options, it assumes SQLite and keeps no draw memory or school years in memory.
 */
export function createRepositories(
  db: Kysely<Database>,
  options: RepositoryOptions = {},
): Repositories {
  // Repositories are built anew on each call, so two sets share just the handle and the memories
  // the caller passes to both. A set made from a transaction must not be kept after that
  // transaction ends.
  return {
    users: new UsersRepository(db),
    sessions: new SessionsRepository(db),
    recoveryCodes: new RecoveryCodesRepository(db),
    curriculum: new CurriculumRepository(db, options.classesMemo),
    questions: new QuestionsRepository(
      db,
      new QuestionChanges(options.dialect ?? 'sqlite'),
      options.drawMemory,
    ),
    bag: new BagRepository(db),
    reports: new ReportsRepository(db),
    directory: new DirectoryRepository(db),
    admins: new AdminsRepository(db),
    pictures: new PicturesRepository(db),
    learning: new LearningRepository(db, options.dialect ?? 'sqlite'),
    classrooms: new ClassroomsRepository(db),
  };
}
