import websocket from '@fastify/websocket';
import type { FastifyInstance } from 'fastify';
import type { PlayableQuestion } from '../db/questions.js';
import type { Services } from '../services/container.js';
import { Channel, defaultChannelLimits, type ChannelLimits } from './channel.js';
import { DuelStore } from './duelStore.js';
import { InvitationStore } from './invitations/store.js';
import { LiveHub } from './hub.js';
import type { LiveBus } from './bus.js';
import { ClassGames } from './classGame/games.js';
import { LiveGameStore } from './classGame/store.js';
import { realTimers } from './duel.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** The live class games, for the console's host routes. */
    classGames: ClassGames;
  }
}

/**
 * The live channel at `<api>/live`. The upgrade request passes the same hooks as every API
 * request (host names, origins, connection limits); the pupil's token comes in the first
 * message, never in the address, so that it stays out of access lines and proxies' logs.
 */
export async function liveChannel(
  app: FastifyInstance,
  services: Services,
  prefix: string,
  limits: ChannelLimits = defaultChannelLimits,
  // The service's bus: PostgreSQL's between copies, this copy's own on SQLite.
  bus: LiveBus = services.liveBus,
): Promise<LiveHub> {
  const draw = async (lessonIds: number[], count: number) => {
    const set = await services.repos.questions.drawJson(lessonIds, count, services.randomInt);
    return JSON.parse(set.json.toString('utf8')) as PlayableQuestion[];
  };
  const classGames = new ClassGames({
    store: new LiveGameStore(services.connection.db),
    bus,
    draw,
    issueSet: (userId, ids, asked) => services.learning.issueSet('draw', userId, ids, asked),
    saveAnswers: (userId, submission) => services.learning.saveAnswers(userId, submission),
    playerName: async (userId) => (await services.repos.users.findById(userId))?.name,
    randomInt: services.randomInt,
    timers: { now: () => services.clock.now(), after: (ms, run) => realTimers.after(ms, run) },
    questionMs: services.settings.live.questionMs,
    log: app.log,
  });
  app.decorate('classGames', classGames);
  const hub = new LiveHub(
    {
      userOfToken: (token) => services.sessions.userOf(token),
      player: async (userId) => {
        const user = await services.repos.users.findById(userId);
        return user && { id: user.id, name: user.name, image: user.image };
      },
      // The same draw as the game's endpoint, read back from its records.
      draw,
      issueSet: (userId, ids, asked) => services.learning.issueSet('draw', userId, ids, asked),
      saveAnswers: (userId, submission) => services.learning.saveAnswers(userId, submission),
      randomInt: services.randomInt,
      log: app.log,
      store: new DuelStore(services.connection.db, services.connection.kind),
      bus,
      classGames,
      invitations: new InvitationStore(services.connection.db),
    },
    limits,
    services.settings.live,
  );
  await app.register(websocket, {
    options: { maxPayload: limits.maxMessageBytes, perMessageDeflate: false },
  });
  app.addHook('preClose', async () => {
    await hub.close();
    await classGames.close();
  });
  await app.register(
    async (live) => {
      live.get('/live', { websocket: true, schema: { hide: true } }, (socket) => {
        hub.accept(new Channel(socket, limits));
      });
    },
    { prefix },
  );
  return hub;
}
