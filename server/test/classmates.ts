import type { MireldaApp } from '../src/app.js';
import { newUser, type TestUser } from './helper.js';

let made = 0;

/** A teacher's classroom holding these pupils, written straight to the database. */
export async function classroomOf(app: MireldaApp, ...pupils: TestUser[]): Promise<void> {
  made += 1;
  const email = `class-${made}-${process.pid}@school.example`;
  await app.services.admins.createTeacher(email, 'teacher-password-1');
  const db = app.services.connection.db;
  const teacher = await db
    .selectFrom('admins')
    .select('id')
    .where('email', '=', email)
    .executeTakeFirstOrThrow();
  const { id } = await db
    .insertInto('classrooms')
    .values({
      teacher_id: teacher.id,
      name: `الفصل ${made}`,
      year_id: 1,
      join_code: `C${process.pid.toString(36).toUpperCase()}${made}`,
      created_at: Date.now(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  for (const pupil of pupils) await app.services.repos.classrooms.addPupil(id, pupil.id, 1);
}

let named = 0;

/** A pupil whose name starts with `name` (login names are unique: a number follows). */
export const namedPupil = (app: MireldaApp, name: string): Promise<TestUser> =>
  newUser(app, `${name} ${(named += 1)}`);
