/*
 * Turns console requests into calls on the app's shared live-game engine, with checks before and
 * audit entries after. Handlers first resolve the id in the path to a classroom or game that the
 * session may host, and only then read or change anything. Opening a game settles its lessons,
 * question count and name before the engine draws questions; later requests move, end or show it
 * by its own id. The watch route hands its socket to the engine, which pushes host states from
 * then on.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AdminSession } from '../../db/admins.js';
import type { ClassroomRow } from '../../db/tables/classrooms.js';
import { ok, refuse } from '../../envelope.js';
import {
  endLiveGame,
  nextLiveQuestion,
  openLiveGame,
  runningLiveGames,
  type ConsoleBodyOf,
} from '@mirelda/contract';
import { consoleSchema, maxId } from '../../schemas.js';
import { classroomTexts } from '../../services/classroomTexts.js';
import type { Services } from '../../services/container.js';
import { Channel, defaultChannelLimits } from '../channel.js';
import { LiveGameStore } from './store.js';
import { gameOpenMs, maxGameQuestions } from './rules.js';

type Log = (
  request: FastifyRequest,
  action: string,
  target: string,
  detail?: unknown,
) => Promise<unknown>;

export const liveGameTexts = {
  gameNotFound: { ar: 'اللعبة غير موجودة', en: 'no such live game' },
  taskNotFound: { ar: 'المهمة غير موجودة', en: 'no such task' },
  noQuestions: { ar: 'لا توجد اسئلة في هذه الدروس', en: 'these lessons have no questions' },
  lessonsNeeded: { ar: 'اختر مهمة او دروسا', en: 'choose a task or lessons' },
};

/**
 * Ten digits reach 9999999999, so a value that passes this pattern can still exceed maxId; the
 * lookups below compare it before querying.
 */
const id = { type: 'string', pattern: '^[0-9]{1,10}$' } as const;
const idParams = { type: 'object', properties: { id }, required: ['id'] } as const;
const teachers = { teachers: true } as const;

type NewGameBody = ConsoleBodyOf<typeof openLiveGame>;

/**
 * The console's side of live class games: a teacher opens one for their classroom from a task
 * or from lessons, moves it on question by question, and its host screen follows it on a
 * socket. A game of another teacher is answered as one that does not exist.
 */
export async function liveGameConsoleRoutes(
  app: FastifyInstance,
  services: Services,
  log: Log,
): Promise<void> {
  const games = app.classGames;
  const store = new LiveGameStore(services.connection.db);
  // The cast relies on request.admin being set before a handler runs.
  const session = (request: FastifyRequest) => request.admin as AdminSession;
  const mayHost = (request: FastifyRequest, teacherId: number) =>
    session(request).role === 'admin' || session(request).admin_id === teacherId;

  // An oversized id, a missing classroom and another teacher's classroom all get the same refusal,
  // so the answer doesn't reveal which ids exist.
  const classroomOf = async (request: FastifyRequest, idText: string): Promise<ClassroomRow> => {
    const wanted = Number(idText);
    const classroom = wanted <= maxId ? await services.repos.classrooms.find(wanted) : undefined;
    if (!classroom || !mayHost(request, classroom.teacher_id)) {
      refuse(classroomTexts.classroomNotFound);
    }
    return classroom;
  };
  const gameOf = async (request: FastifyRequest, idText: string) => {
    const wanted = Number(idText);
    const game = wanted <= maxId ? await store.find(wanted) : undefined;
    if (!game || !mayHost(request, game.teacher_id)) refuse(liveGameTexts.gameNotFound);
    return game;
  };

  app.post<{ Params: { id: string }; Body: NewGameBody }>(
    openLiveGame.route,
    { config: teachers, schema: consoleSchema(openLiveGame, idParams) },
    async (request) => {
      const classroom = await classroomOf(request, request.params.id);
      const body = request.body;
      let lessonIds = body.lessons ?? [];
      let count = body.questions ?? 10;
      // A name of only spaces trims to an empty string, and || then falls back to the classroom's
      // name where ?? would keep it.
      let name = body.name?.trim() || classroom.name;
      // A task takes precedence: its lessons replace any sent in the body, while a question count
      // or name in the body still overrides the task's own.
      if (body.task_id !== undefined) {
        const task = await services.repos.classrooms.task(body.task_id);
        if (!task || task.classroom_id !== classroom.id) refuse(liveGameTexts.taskNotFound);
        // Text that is no whole number is dropped: "4,7,x" gives [4, 7].
        lessonIds = task.lesson_ids.split(',').map(Number).filter(Number.isInteger);
        count = Math.min(body.questions ?? task.question_count, maxGameQuestions);
        name = body.name?.trim() || task.name;
      }
      if (lessonIds.length === 0) refuse(liveGameTexts.lessonsNeeded);
      // The game belongs to whoever opens it. If an admin opens one in another teacher's
      // classroom, gameOf later compares against the admin's id.
      const created = await games.create({
        classroomId: classroom.id,
        teacherId: session(request).admin_id,
        taskId: body.task_id ?? null,
        name,
        lessonIds,
        count,
      });
      if (created === 'no-questions') refuse(liveGameTexts.noQuestions);
      await log(request, 'open-live-game', `live game ${created.id}`, {
        classroom: classroom.id,
        task: body.task_id ?? null,
      });
      return ok(created);
    },
  );

  // The games still on, to go back to their host screen (after a reload of the console).
  app.get<{ Params: { id: string } }>(
    runningLiveGames.route,
    { config: teachers, schema: consoleSchema(runningLiveGames, idParams) },
    async (request) => {
      const classroom = await classroomOf(request, request.params.id);
      // The same age limit applies when a pupil joins by code.
      return ok(await store.openOfClassrooms([classroom.id], services.clock.now() - gameOpenMs));
    },
  );

  app.get<{ Params: { id: string } }>(
    '/live/:id',
    { config: teachers, schema: { params: idParams } },
    async (request) => {
      const game = await gameOf(request, request.params.id);
      return ok(await games.view(game.id));
    },
  );

  app.post<{ Params: { id: string } }>(
    nextLiveQuestion.route,
    { config: teachers, schema: consoleSchema(nextLiveQuestion, idParams) },
    async (request) => {
      const game = await gameOf(request, request.params.id);
      // False when no step is due or another request made the move first. After the last question
      // this ends the game.
      return ok({ moved: await games.next(game.id) });
    },
  );

  app.post<{ Params: { id: string } }>(
    endLiveGame.route,
    { config: teachers, schema: consoleSchema(endLiveGame, idParams) },
    async (request) => {
      const game = await gameOf(request, request.params.id);
      const ended = await games.end(game.id);
      // A repeated request finds the game already ended and adds no second log entry.
      if (ended) await log(request, 'end-live-game', `live game ${game.id}`);
      return ok({ ended });
    },
  );

  // The host's screen follows the game here; the console's session cookie came with the upgrade.
  app.get<{ Params: { id: string } }>(
    '/live/:id/watch',
    { config: teachers, websocket: true, schema: { params: idParams } },
    async (socket, request) => {
      const wanted = Number(request.params.id);
      const game = wanted <= maxId ? await store.find(wanted) : undefined;
      if (!game || !mayHost(request, game.teacher_id)) {
        // The connection is already a socket, so a close code replaces the refusal gameOf would
        // give.
        socket.close(4004, 'unknown game');
        return;
      }
      const channel = new Channel(socket, defaultChannelLimits);
      // With 15-second beats, a host that never answers is pinged at 15 s and terminated at 30 s.
      const beat = setInterval(() => channel.beat(), defaultChannelLimits.heartbeatMs);
      beat.unref();
      // Registered before the await below, so a socket that closes during it still stops its
      // timer.
      socket.on('close', () => clearInterval(beat));
      await games.watch(channel, game.id);
    },
  );
}
