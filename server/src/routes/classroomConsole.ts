/*
 * Gives admins and teachers the console's classroom pages: teacher accounts, classrooms, pupils,
 * tasks, reports and grade files. Routes that name a classroom go through classroomOf, which finds
 * the row and checks its owner in one step, and then work with the id of the row it returned. The
 * report and the grade export build on the same reportOf, so both rest on the same figures.
 * Changes and exports are logged after the work has succeeded; plain reads are not.
 */
import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AdminSession } from '../db/admins.js';
import type { ClassroomRow } from '../db/tables/classrooms.js';
import { ok, refuse } from '../envelope.js';
import { classroomTexts } from '../services/classroomTexts.js';
import { buildClassReport, gradeTable, type ClassReport } from '../services/classReport.js';
import type { Services } from '../services/container.js';
import { gradesCsv, gradesXlsx } from '../services/gradeExport.js';
import {
  classroomList,
  classroomPage,
  classroomReport,
  consoleYears,
  createClassroom,
  createTask,
  createTeacher,
  removePupil,
  rotateCode,
  teacherList,
  type ConsoleBodyOf,
  type ConsoleDataOf,
} from '@mirelda/contract';
import { consoleSchema, maxId } from '../schemas.js';
import { LiveGameStore } from '../live/classGame/store.js';

type Log = (
  request: FastifyRequest,
  action: string,
  target: string,
  detail?: unknown,
) => Promise<unknown>;

/**
 * Only the shape of an id. Ten digits can exceed maxId, so the handlers compare the number with
 * maxId before they query.
 */
const id = { type: 'string', pattern: '^[0-9]{1,10}$' } as const;
const classParams = { type: 'object', properties: { id }, required: ['id'] } as const;
const pupilParams = {
  type: 'object',
  properties: { id, pupil: id },
  required: ['id', 'pupil'],
} as const;
/**
 * Route config that marks a route as open to teachers. The two routes about teacher accounts leave
 * it out, and a new route for teachers must carry it.
 */
const teachers = { teachers: true } as const;
/** Missed questions the report lists at most. */
const missedShown = 20;

/**
 * The Arabic words of the exported grades. gradeTable receives the whole object, and `sheet` names
 * the worksheet of the xlsx file.
 */
export const exportTexts = {
  name: 'الاسم',
  late: 'متأخر',
  points: 'النقاط',
  right: 'الصحيح من',
  sheet: 'الدرجات',
};

/**
 * The console's classrooms: an admin makes teachers and sees every classroom; a teacher sees
 * and changes only their own, their pupils and those pupils' results. A classroom of another
 * teacher is answered exactly as one that does not exist.
 */
export async function classroomConsoleRoutes(
  app: FastifyInstance,
  services: Services,
  log: Log,
): Promise<void> {
  const repo = services.repos.classrooms;
  // The cast assumes that request.admin was set before the handler runs; nothing here checks it.
  const session = (request: FastifyRequest) => request.admin as AdminSession;
  // The teacher id that classrooms must belong to, or undefined for an admin, meaning no
  // restriction. Any role other than admin is restricted, so a new role would see only its own
  // classrooms.
  const ownerFilter = (request: FastifyRequest) =>
    session(request).role === 'admin' ? undefined : session(request).admin_id;

  // Every route that takes a classroom id must call this before touching the classroom's data,
  // since it is the only ownership check in these handlers.
  const classroomOf = async (request: FastifyRequest, idText: string): Promise<ClassroomRow> => {
    const wanted = Number(idText);
    // An id above maxId is not looked up but treated as not found, so it ends in the same refusal
    // as an unknown one.
    const classroom = wanted <= maxId ? await repo.find(wanted) : undefined;
    const owner = ownerFilter(request);
    if (!classroom || (owner !== undefined && classroom.teacher_id !== owner)) {
      refuse(classroomTexts.classroomNotFound);
    }
    return classroom;
  };

  app.get('/teachers', { schema: consoleSchema(teacherList) }, async () =>
    ok(await services.repos.admins.withRole('teacher')),
  );

  app.post<{ Body: ConsoleBodyOf<typeof createTeacher> }>(
    createTeacher.route,
    { schema: consoleSchema(createTeacher) },
    async (request) => {
      // Fifteen random bytes give exactly 20 base64url characters, with no padding, because 15 is
      // a multiple of 3.
      const password = randomBytes(15).toString('base64url');
      const outcome = await services.admins.createTeacher(request.body.email, password);
      if (outcome === 'taken') refuse(classroomTexts.teacherEmailTaken);
      // Any outcome other than 'taken' and 'created' is logged as a reset. The password is left
      // out of the log line and appears only in the answer.
      await log(
        request,
        outcome === 'created' ? 'create-teacher' : 'reset-teacher',
        request.body.email,
      );
      // Shown once, to the admin who hands it over.
      return ok({ email: request.body.email.trim(), password, outcome });
    },
  );

  app.get(consoleYears.route, { config: teachers, schema: consoleSchema(consoleYears) }, async () =>
    ok(await services.repos.curriculum.classes()),
  );

  // The owner filter goes into the query itself: an admin passes undefined and a teacher their own
  // id.
  app.get(
    classroomList.route,
    { config: teachers, schema: consoleSchema(classroomList) },
    async (request) => ok(await repo.list(ownerFilter(request))),
  );

  app.post<{ Body: ConsoleBodyOf<typeof createClassroom> }>(
    createClassroom.route,
    { config: teachers, schema: consoleSchema(createClassroom) },
    async (request) => {
      const years = await services.repos.curriculum.classes();
      // The schema can check only the form of year_id, so its existence is checked here against
      // the curriculum's classes.
      if (!years.some((year) => year.id === request.body.year_id)) {
        refuse(classroomTexts.yearNotFound);
      }
      // The session's account becomes the owner, so a classroom made by an admin belongs to that
      // admin, and classroomOf will refuse it to teachers.
      const classroom = await services.classrooms.create(
        session(request).admin_id,
        request.body.name,
        request.body.year_id,
      );
      await log(request, 'create-classroom', `classroom ${classroom.id}`, {
        name: classroom.name,
        year_id: classroom.year_id,
      });
      return ok(classroom);
    },
  );

  app.get<{ Params: { id: string } }>(
    classroomPage.route,
    { config: teachers, schema: consoleSchema(classroomPage, classParams) },
    async (request) => {
      const classroom = await classroomOf(request, request.params.id);
      return ok<ConsoleDataOf<typeof classroomPage>>({
        classroom,
        pupils: await repo.pupils(classroom.id),
        tasks: await repo.tasks(classroom.id),
        lessons: await repo.lessonsOfYear(classroom.year_id),
      });
    },
  );

  app.post<{ Params: { id: string } }>(
    rotateCode.route,
    { config: teachers, schema: consoleSchema(rotateCode, classParams) },
    async (request) => {
      const classroom = await classroomOf(request, request.params.id);
      // The new code is returned to the caller, but the log line records only that it was changed,
      // not its value.
      const code = await services.classrooms.rotateCode(classroom.id);
      await log(request, 'rotate-code', `classroom ${classroom.id}`);
      return ok({ join_code: code });
    },
  );

  app.post<{ Params: { id: string; pupil: string } }>(
    removePupil.route,
    { config: teachers, schema: consoleSchema(removePupil, pupilParams) },
    async (request) => {
      const classroom = await classroomOf(request, request.params.id);
      const pupil = Number(request.params.pupil);
      // The size check comes first, so an id above maxId never reaches the database. A pupil who
      // is not in this classroom gets the same refusal.
      if (pupil > maxId || !(await repo.removePupil(classroom.id, pupil))) {
        refuse(classroomTexts.pupilNotFound);
      }
      await log(request, 'remove-pupil', `classroom ${classroom.id}`, { user_id: pupil });
      return ok({});
    },
  );

  app.post<{ Params: { id: string }; Body: ConsoleBodyOf<typeof createTask> }>(
    createTask.route,
    { config: teachers, schema: consoleSchema(createTask, classParams) },
    async (request) => {
      const classroom = await classroomOf(request, request.params.id);
      const body = request.body;
      // Translates the request's field names into the service's. The whole classroom row is
      // passed, not just its id.
      const taskId = await services.classrooms.addTask(classroom, {
        name: body.name,
        lessonIds: body.lessons,
        questionCount: body.questions,
        opensAt: body.opens_at,
        dueAt: body.due_at,
        attemptsAllowed: body.attempts,
      });
      await log(request, 'create-task', `task ${taskId}`, { classroom: classroom.id, ...body });
      return ok({ id: taskId });
    },
  );

  // Collects the five inputs of a class report at the same time, as none depends on another. It
  // does not check ownership, so callers pass a row obtained from classroomOf.
  const reportOf = async (classroom: ClassroomRow): Promise<ClassReport> => {
    const [pupils, tasks, attempts, mastery, missed] = await Promise.all([
      repo.pupils(classroom.id),
      repo.tasks(classroom.id),
      repo.attemptsOfClassroom(classroom.id),
      repo.masteryOfClassroom(classroom.id),
      repo.missedInClassroom(classroom.id, missedShown),
    ]);
    return buildClassReport({ pupils, tasks, attempts, mastery, missed });
  };

  app.get<{ Params: { id: string } }>(
    classroomReport.route,
    { config: teachers, schema: consoleSchema(classroomReport, classParams) },
    async (request) => {
      const classroom = await classroomOf(request, request.params.id);
      // Starts only after classroomOf has accepted the caller. The live games are read beside the
      // report and added to it as a separate field.
      const [report, liveGames] = await Promise.all([
        reportOf(classroom),
        new LiveGameStore(services.connection.db).resultsOfClassroom(classroom.id),
      ]);
      return ok<ConsoleDataOf<typeof classroomReport>>({ ...report, live_games: liveGames });
    },
  );

  // One route for both formats: /classrooms/12/grades.csv gives id 12 and format csv. The enum
  // refuses any other ending before the handler runs.
  app.get<{ Params: { id: string; format: string } }>(
    '/classrooms/:id/grades.:format',
    {
      config: teachers,
      schema: {
        params: {
          type: 'object',
          properties: { id, format: { enum: ['csv', 'xlsx'] } },
          required: ['id', 'format'],
        },
      },
    },
    async (request, reply) => {
      const classroom = await classroomOf(request, request.params.id);
      const [report, games] = await Promise.all([
        reportOf(classroom),
        new LiveGameStore(services.connection.db).resultsOfClassroom(classroom.id),
      ]);
      // Array.reverse works in place, so a copy is reversed. The file therefore lists the live
      // games in the opposite order to the report page.
      const { header, rows } = gradeTable(report, exportTexts, [...games].reverse());
      await log(request, 'export-grades', `classroom ${classroom.id}`, {
        format: request.params.format,
      });
      // Both parts of the name are limited, the id coming from the database row and the format
      // from the enum, so no free text from the request enters the header.
      const file = `grades-${classroom.id}.${request.params.format}`;
      reply.header('content-disposition', `attachment; filename="${file}"`);
      if (request.params.format === 'csv') {
        reply.type('text/csv; charset=utf-8');
        return gradesCsv(header, rows);
      }
      reply.type('application/vnd.openxmlformats-officedocument.spreadsheetml.sheet');
      return gradesXlsx(exportTexts.sheet, header, rows);
    },
  );
}
