import { questionNulls } from '@mirelda/contract';
import { sql, type Kysely } from 'kysely';
import type { Database } from '../database.js';
import type { DialectKind } from '../connection.js';
import { createRepositories } from '../repositories.js';
import { loginKey } from '../../services/accounts.js';
import type { Passwords } from '../../services/passwords.js';
import type { DemoAccount } from '../../settings.js';
import type { SeedClass } from './content.js';
import { demoCurriculum } from './curriculum.js';
import { explanationOf } from './explanations.js';
import {
  demoLabors,
  demoTasks,
  demoTeacherAds,
  demoTeachers,
  directoryPictures,
} from './directory.js';
import { mathematicsPictures } from './mathematics.js';
import { renderPictures } from './pictures.js';

export interface SeedOptions {
  db: Kysely<Database>;
  passwords: Passwords;
  /** The demo account to create with the content; none when absent. */
  demo?: DemoAccount;
  imagesDir: string;
  curriculum?: SeedClass[];
  /** On PostgreSQL, several copies may seed at once: they take turns under an advisory lock. */
  kind?: DialectKind;
}

/** Stores the curriculum and its questions; answers the ids of the questions in order. */
export async function storeCurriculum(
  db: Kysely<Database>,
  curriculum: SeedClass[],
): Promise<number[]> {
  const { curriculum: repository, questions } = createRepositories(db);
  const now = Date.now();
  const ids: number[] = [];
  for (const year of curriculum) {
    const classId = await repository.insertClass(year.name);
    for (const subject of year.subjects) {
      const subjectId = await repository.insertSubject(classId, subject.name);
      for (const unit of subject.units) {
        const unitId = await repository.insertUnit(subjectId, unit.name);
        for (const lesson of unit.lessons) {
          const lessonId = await repository.insertLesson(unitId, lesson.name);
          const contents = lesson.questions.map((question) => {
            const [answer1, answer2, answer3 = '.', answer4 = '.'] = question.answers;
            return {
              ...questionNulls,
              question: question.question,
              image: question.image,
              image_alt: question.image_alt ?? null,
              answer1: answer1 as string,
              answer2: answer2 as string,
              answer3,
              answer4,
              correct: question.correct,
              explanation: question.explanation ?? explanationOf(question) ?? null,
            };
          });
          ids.push(...(await questions.insertApproved(lessonId, contents, now)));
        }
      }
    }
  }
  return ids;
}

/** Draws the demo content's pictures that are missing from the folder. */
export function drawDemoPictures(imagesDir: string): Promise<void> {
  return renderPictures(imagesDir, [...mathematicsPictures(), ...directoryPictures()]);
}

/** Any number fixed for this purpose: the lock that lets one copy at a time seed. */
const seedLock = 7_305_112_026;

/**
 * Fills an empty database with the demo content and, when given, the demo account; does nothing when the
 * database already holds a curriculum. Answers whether it seeded. Copies starting together on
 * one PostgreSQL seed once: the check is repeated under a lock inside the transaction.
 */
export async function seedDemo(options: SeedOptions): Promise<boolean> {
  const { db, passwords, demo } = options;
  if ((await createRepositories(db).curriculum.countClasses()) > 0) return false;

  await drawDemoPictures(options.imagesDir);
  const passwordHash = demo ? await passwords.hash(demo.password) : undefined;

  return db.transaction().execute(async (tx) => {
    const repos = createRepositories(tx);
    if (options.kind === 'postgres') {
      await sql`select pg_advisory_xact_lock(${seedLock})`.execute(tx);
    }
    if ((await repos.curriculum.countClasses()) > 0) return false;
    const questionIds = await storeCurriculum(tx, options.curriculum ?? demoCurriculum);
    await repos.directory.insertNames('teachers', demoTeachers);
    await repos.directory.insertNames('labors', demoLabors);
    await repos.directory.insertNames('tasks', demoTasks);
    await repos.directory.insertAds(demoTeacherAds);

    if (!demo || passwordHash === undefined) return true;
    const existing = await repos.users.findByLoginKey(loginKey(demo.email));
    const userId =
      existing?.id ??
      (await repos.users.insert({
        name: demo.name,
        name_key: loginKey(demo.name),
        email: demo.email,
        email_key: loginKey(demo.email),
        phone: '01010',
        gender: 0,
        birthdate: '2014-09-01',
        image: null,
        points: 120,
        coins: 35,
        cash: 10,
        password_hash: passwordHash,
        created_at: Date.now(),
      }));
    // A few saved questions, so that the bag is not empty on a first visit.
    for (const index of [0, 45, 120]) {
      const questionId = questionIds[index];
      if (questionId !== undefined) await repos.bag.add(userId, questionId, Date.now());
    }
    return true;
  });
}
