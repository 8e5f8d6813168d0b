import type { FastifyBaseLogger } from 'fastify';
import type { PlayableQuestion } from '../db/questions.js';
import type { SetOutcome, SetSubmission } from '../services/learning.js';
import { gameSockets } from '../metrics.js';
import type { LiveBus } from './bus.js';
import { Channel, closeCodes, type ChannelLimits } from './channel.js';
import type { ClassGames } from './classGame/games.js';
import { Duels, realTimers, type Timers } from './duel.js';
import { defaultDuelTiming, type DuelTiming } from './duelRules.js';
import type { DuelStore } from './duelStore.js';
import { Invitations } from './invitations/invitations.js';
import type { InvitationStore } from './invitations/store.js';
import {
  parseClientMessage,
  type ClientMessage,
  type LivePlayer,
  type RefusalReason,
} from './messages.js';

/** What the live games need of the rest of the service. */
export interface LiveDeps {
  userOfToken(token: string): Promise<number | undefined>;
  player(userId: number): Promise<LivePlayer | undefined>;
  draw(lessonIds: number[], count: number): Promise<PlayableQuestion[]>;
  /** The set's ticket for one player: their answers to it may be recorded. */
  issueSet(userId: number, questionIds: readonly number[], asked: number): Promise<string>;
  saveAnswers(userId: number, submission: SetSubmission): Promise<SetOutcome>;
  randomInt(bound: number): number;
  log: FastifyBaseLogger;
  /** Where the games are kept, and how the copies tell each other their events. */
  store: DuelStore;
  bus: LiveBus;
  /** The live class games hosted by teachers, when this service runs them. */
  classGames?: ClassGames;
  /** Classmates and the invitations between them, when this service lists them. */
  invitations?: InvitationStore;
}

/**
 * The live sockets this copy holds, and the games their players are in. A game is found by
 * its code and a player by their user id: a socket is only the way a player is reached at the
 * moment, so a new one (a reload, another network, another copy) takes over where the last
 * one stopped.
 */
export class LiveHub {
  private readonly duels: Duels;
  private readonly channels = new Map<number, Set<Channel>>();
  private readonly anonymous = new Set<Channel>();
  private readonly heartbeat: ReturnType<typeof setInterval>;
  private readonly invitations?: Invitations;
  /** How to stop hearing each user's own topic, while this copy holds a socket of theirs. */
  private readonly userTopics = new Map<number, () => void>();

  constructor(
    private readonly deps: LiveDeps,
    readonly limits: ChannelLimits,
    timing: DuelTiming = defaultDuelTiming,
    timers: Timers = realTimers,
  ) {
    this.duels = new Duels(
      { ...deps, deliver: (userId, message) => this.sendTo(userId, message) },
      timing,
      timers,
    );
    if (deps.invitations) {
      this.invitations = new Invitations({
        store: deps.invitations,
        bus: deps.bus,
        duels: this.duels,
        player: deps.player,
        now: () => timers.now(),
        log: deps.log,
      });
    }
    this.heartbeat = setInterval(() => this.beat(), limits.heartbeatMs);
    this.heartbeat.unref();
  }

  /** Takes over a socket just opened; it must log in with its first message. */
  accept(channel: Channel): void {
    this.anonymous.add(channel);
    gameSockets.inc();
    const helloTimer = setTimeout(() => {
      if (channel.userId === undefined) channel.close(closeCodes.login, 'login');
    }, this.limits.helloMs);
    let queue = Promise.resolve();
    channel.socket.on('message', (data, isBinary) => {
      if (!channel.admit()) {
        channel.send({ t: 'refused', reason: 'rate' });
        channel.close(closeCodes.tooMuch, 'rate');
        return;
      }
      const message = isBinary ? undefined : parseClientMessage(rawText(data));
      // Messages of one socket are handled in order, the login before the rest.
      queue = queue
        .then(() => this.handle(channel, message))
        .catch((err: unknown) => this.deps.log.error({ err }, 'live message failed'));
    });
    channel.socket.on('close', () => {
      gameSockets.dec();
      clearTimeout(helloTimer);
      this.detach(channel);
    });
  }

  private async handle(channel: Channel, message: ClientMessage | undefined): Promise<void> {
    if (!message) return this.refuse(channel, 'invalid');
    if (channel.userId === undefined) {
      if (message.t !== 'hello') {
        channel.close(closeCodes.login, 'login');
        return;
      }
      const userId = await this.deps.userOfToken(message.token);
      if (userId === undefined) {
        channel.send({ t: 'refused', reason: 'login' });
        channel.close(closeCodes.login, 'login');
        return;
      }
      this.attach(channel, userId);
      channel.send({ t: 'ready', user: userId });
      return;
    }
    const userId = channel.userId;
    switch (message.t) {
      case 'hello':
        return this.refuse(channel, 'invalid');
      case 'create':
        channel.send(
          await this.duels.create(userId, message.lessons, message.count, message.extraTime ?? 1),
        );
        return;
      case 'join':
        for (const reply of await this.duels.join(userId, message.code, message.extraTime ?? 1))
          channel.send(reply);
        return;
      case 'answer': {
        const refused = await this.duels.answer(userId, message.index, message.answer);
        if (refused) return this.refuse(channel, refused);
        return;
      }
      case 'leave':
        await this.invitations?.withdraw(userId);
        return this.duels.leave(userId);
      case 'mates':
      case 'invite':
      case 'accept':
      case 'decline': {
        if (!this.invitations) return this.refuse(channel, 'invalid');
        for (const reply of await this.invitations.handle(userId, message, (v) => v ?? 1))
          channel.send(reply);
        return;
      }
      case 'gjoin':
      case 'ganswer': {
        const games = this.deps.classGames;
        if (!games) return this.refuse(channel, 'unknown-code');
        const refused =
          message.t === 'gjoin'
            ? await games.join(channel, userId, message.code, message.extraTime)
            : await games.answer(channel, userId, message.index, message.choice);
        if (refused) this.refuse(channel, refused);
        return;
      }
    }
  }

  private refuse(channel: Channel, reason: RefusalReason): void {
    channel.send({ t: 'refused', reason });
  }

  private attach(channel: Channel, userId: number): void {
    this.anonymous.delete(channel);
    channel.userId = userId;
    let own = this.channels.get(userId);
    if (!own) {
      this.channels.set(userId, (own = new Set()));
      const stop = this.invitations?.listen(userId, (message) => this.sendTo(userId, message));
      if (stop) this.userTopics.set(userId, stop);
    }
    own.add(channel);
  }

  private detach(channel: Channel): void {
    this.anonymous.delete(channel);
    if (channel.userId === undefined) return;
    const own = this.channels.get(channel.userId);
    own?.delete(channel);
    if (own?.size === 0) {
      this.channels.delete(channel.userId);
      this.userTopics.get(channel.userId)?.();
      this.userTopics.delete(channel.userId);
      this.duels.socketsGone(channel.userId);
    }
  }

  private sendTo(userId: number, message: Parameters<Channel['send']>[0]): void {
    for (const channel of this.channels.get(userId) ?? []) channel.send(message);
  }

  private beat(): void {
    for (const own of this.channels.values()) for (const channel of own) channel.beat();
    for (const channel of this.anonymous) channel.beat();
  }

  /** Stops this copy's clocks and waits for the duels being recorded; the games go on. */
  async close(): Promise<void> {
    clearInterval(this.heartbeat);
    const duels = this.duels.close();
    // Going away: the phones reconnect to another copy, or when this one is back.
    for (const own of this.channels.values())
      for (const channel of own) channel.close(1001, 'closing');
    for (const channel of this.anonymous) channel.close(1001, 'closing');
    await duels;
  }
}

function rawText(data: Buffer | ArrayBuffer | Buffer[]): string {
  if (Array.isArray(data)) return Buffer.concat(data).toString('utf8');
  return Buffer.from(data as ArrayBuffer).toString('utf8');
}
