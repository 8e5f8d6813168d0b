import type { Kysely } from 'kysely';
import { AdminsRepository } from './admins.js';
import { BagRepository, ReportsRepository } from './bag.js';
import { CurriculumRepository } from './curriculum.js';
import type { Database } from './database.js';
import { DirectoryRepository } from './directory.js';
import { LearningRepository } from './learning.js';
import { PicturesRepository } from './pictures.js';
import { QuestionsRepository } from './questions.js';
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
}

export function createRepositories(db: Kysely<Database>): Repositories {
  return {
    users: new UsersRepository(db),
    sessions: new SessionsRepository(db),
    recoveryCodes: new RecoveryCodesRepository(db),
    curriculum: new CurriculumRepository(db),
    questions: new QuestionsRepository(db),
    bag: new BagRepository(db),
    reports: new ReportsRepository(db),
    directory: new DirectoryRepository(db),
    admins: new AdminsRepository(db),
    pictures: new PicturesRepository(db),
    learning: new LearningRepository(db),
  };
}
