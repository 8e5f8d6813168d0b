import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AdminSession } from '../db/admins.js';
import type { ClassroomRow } from '../db/tables/classrooms.js';
import { ok, refuse } from '../envelope.js';
import { classroomTexts } from '../services/classroomTexts.js';
import { buildClassReport, gradeTable, type ClassReport } from '../services/classReport.js';
import type { Services } from '../services/container.js';
import { gradesCsv, gradesXlsx } from '../services/gradeExport.js';
import { maxId } from '../schemas.js';
import { LiveGameStore } from '../live/classGame/store.js';

type Log = (
  request: FastifyRequest,
  action: string,
  target: string,
  detail?: unknown,
) => Promise<unknown>;

const id = { type: 'string', pattern: '^[0-9]{1,10}$' } as const;
const classParams = { type: 'object', properties: { id }, required: ['id'] } as const;
const pupilParams = {
  type: 'object',
  properties: { id, pupil: id },
  required: ['id', 'pupil'],
} as const;
const teachers = { teachers: true } as const;
/** Missed questions the report lists at most. */
const missedShown = 20;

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
  const session = (request: FastifyRequest) => request.admin as AdminSession;
  const ownerFilter = (request: FastifyRequest) =>
    session(request).role === 'admin' ? undefined : session(request).admin_id;

  const classroomOf = async (request: FastifyRequest, idText: string): Promise<ClassroomRow> => {
    const wanted = Number(idText);
    const classroom = wanted <= maxId ? await repo.find(wanted) : undefined;
    const owner = ownerFilter(request);
    if (!classroom || (owner !== undefined && classroom.teacher_id !== owner)) {
      refuse(classroomTexts.classroomNotFound);
    }
    return classroom;
  };

  app.get('/teachers', async () => ok(await services.repos.admins.withRole('teacher')));

  app.post<{ Body: { email: string } }>(
    '/teachers',
    {
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          properties: { email: { type: 'string', maxLength: 254 } },
          required: ['email'],
        },
      },
    },
    async (request) => {
      const password = randomBytes(15).toString('base64url');
      const outcome = await services.admins.createTeacher(request.body.email, password);
      if (outcome === 'taken') refuse(classroomTexts.teacherEmailTaken);
      await log(
        request,
        outcome === 'created' ? 'create-teacher' : 'reset-teacher',
        request.body.email,
      );
      // Shown once, to the admin who hands it over.
      return ok({ email: request.body.email.trim(), password, outcome });
    },
  );

  app.get('/years', { config: teachers }, async () =>
    ok(await services.repos.curriculum.classes()),
  );

  app.get('/classrooms', { config: teachers }, async (request) =>
    ok(await repo.list(ownerFilter(request))),
  );

  app.post<{ Body: { name: string; year_id: number } }>(
    '/classrooms',
    {
      config: teachers,
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          properties: {
            name: { type: 'string', maxLength: 400 },
            year_id: { type: 'integer', minimum: 1, maximum: maxId },
          },
          required: ['name', 'year_id'],
        },
      },
    },
    async (request) => {
      const years = await services.repos.curriculum.classes();
      if (!years.some((year) => year.id === request.body.year_id)) {
        refuse(classroomTexts.yearNotFound);
      }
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
    '/classrooms/:id',
    { config: teachers, schema: { params: classParams } },
    async (request) => {
      const classroom = await classroomOf(request, request.params.id);
      return ok({
        classroom,
        pupils: await repo.pupils(classroom.id),
        tasks: await repo.tasks(classroom.id),
        lessons: await repo.lessonsOfYear(classroom.year_id),
      });
    },
  );

  app.post<{ Params: { id: string } }>(
    '/classrooms/:id/code',
    { config: teachers, schema: { params: classParams } },
    async (request) => {
      const classroom = await classroomOf(request, request.params.id);
      const code = await services.classrooms.rotateCode(classroom.id);
      await log(request, 'rotate-code', `classroom ${classroom.id}`);
      return ok({ join_code: code });
    },
  );

  app.post<{ Params: { id: string; pupil: string } }>(
    '/classrooms/:id/pupils/:pupil/remove',
    { config: teachers, schema: { params: pupilParams } },
    async (request) => {
      const classroom = await classroomOf(request, request.params.id);
      const pupil = Number(request.params.pupil);
      if (pupil > maxId || !(await repo.removePupil(classroom.id, pupil))) {
        refuse(classroomTexts.pupilNotFound);
      }
      await log(request, 'remove-pupil', `classroom ${classroom.id}`, { user_id: pupil });
      return ok({});
    },
  );

  app.post<{
    Params: { id: string };
    Body: {
      name: string;
      lessons: number[];
      questions: number;
      opens_at: number;
      due_at: number;
      attempts: number;
    };
  }>(
    '/classrooms/:id/tasks',
    {
      config: teachers,
      schema: {
        params: classParams,
        body: {
          type: 'object',
          additionalProperties: false,
          properties: {
            name: { type: 'string', maxLength: 400 },
            lessons: {
              type: 'array',
              minItems: 1,
              maxItems: 50,
              items: { type: 'integer', minimum: 1, maximum: maxId },
            },
            questions: { type: 'integer', minimum: 1, maximum: 200 },
            opens_at: { type: 'integer', minimum: 0, maximum: 8.64e15 },
            due_at: { type: 'integer', minimum: 0, maximum: 8.64e15 },
            attempts: { type: 'integer', minimum: 1, maximum: 20 },
          },
          required: ['name', 'lessons', 'questions', 'opens_at', 'due_at', 'attempts'],
        },
      },
    },
    async (request) => {
      const classroom = await classroomOf(request, request.params.id);
      const body = request.body;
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
    '/classrooms/:id/report',
    { config: teachers, schema: { params: classParams } },
    async (request) => {
      const classroom = await classroomOf(request, request.params.id);
      const [report, liveGames] = await Promise.all([
        reportOf(classroom),
        new LiveGameStore(services.connection.db).resultsOfClassroom(classroom.id),
      ]);
      return ok({ ...report, live_games: liveGames });
    },
  );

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
      const { header, rows } = gradeTable(report, exportTexts, [...games].reverse());
      await log(request, 'export-grades', `classroom ${classroom.id}`, {
        format: request.params.format,
      });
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
