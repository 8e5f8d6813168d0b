import { randomUUID } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { PlayableQuestion } from '../db/questions.js';
import type { SetOutcome, SetSubmission } from '../services/learning.js';
import { Channel, closeCodes, type ChannelLimits } from './channel.js';
import type { ClassGames } from './classGame/games.js';
import { Duel, realTimers, type Timers } from './duel.js';
import {
  defaultDuelTiming,
  endedKeptMs,
  newCode,
  waitingMs,
  type DuelTiming,
} from './duelRules.js';
import {
  codeAlphabet,
  codeLength,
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
  /** The live class games hosted by teachers, when this service runs them. */
  classGames?: ClassGames;
}

/**
 * The duels of this copy and the sockets of their players. A game is found by its code and a
 * player by their user id: a socket is only the way a player is reached at the moment, so a
 * new one (a reload, another network) takes over where the last one stopped.
 */
export class LiveHub {
  private readonly duels = new Map<string, Duel>();
  private readonly duelOf = new Map<number, Duel>();
  private readonly channels = new Map<number, Set<Channel>>();
  private readonly anonymous = new Set<Channel>();
  private readonly heartbeat: ReturnType<typeof setInterval>;
  private readonly recording = new Set<Promise<void>>();
  /** Each player's ticket of each duel, by code and user. */
  private readonly tickets = new Map<string, string>();

  constructor(
    private readonly deps: LiveDeps,
    readonly limits: ChannelLimits,
    private readonly timing: DuelTiming = defaultDuelTiming,
    private readonly timers: Timers = realTimers,
  ) {
    this.heartbeat = setInterval(() => this.beat(), limits.heartbeatMs);
    this.heartbeat.unref();
  }

  /** Takes over a socket just opened; it must log in with its first message. */
  accept(channel: Channel): void {
    this.anonymous.add(channel);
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
        return this.create(channel, userId, message.lessons, message.count, message.extraTime);
      case 'join':
        return this.join(channel, userId, message.code, message.extraTime);
      case 'answer': {
        const duel = this.duelOf.get(userId);
        const refused = duel ? duel.answer(userId, message.index, message.answer) : 'unknown';
        if (refused === 'unknown') return this.refuse(channel, 'unknown-code');
        if (refused) return this.refuse(channel, refused);
        return;
      }
      case 'leave':
        this.duelOf.get(userId)?.leave(userId);
        return;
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
    if (!own) this.channels.set(userId, (own = new Set()));
    own.add(channel);
  }

  private detach(channel: Channel): void {
    this.anonymous.delete(channel);
    if (channel.userId === undefined) return;
    const own = this.channels.get(channel.userId);
    own?.delete(channel);
    if (own?.size === 0) this.channels.delete(channel.userId);
  }

  private sendTo(userId: number, message: Parameters<Channel['send']>[0]): void {
    for (const channel of this.channels.get(userId) ?? []) channel.send(message);
  }

  private async create(
    channel: Channel,
    userId: number,
    lessons: number[],
    count: number,
    extraTime = 1,
  ): Promise<void> {
    this.leaveCurrent(userId);
    const [player, questions] = await Promise.all([
      this.deps.player(userId),
      this.deps.draw([...new Set(lessons)], count),
    ]);
    if (!player) return this.refuse(channel, 'login');
    if (questions.length === 0) return this.refuse(channel, 'no-questions');
    const code = this.freeCode();
    const duel = new Duel(
      code,
      questions,
      {
        send: (to, message) => {
          if (to === 'all') for (const p of duel.players) this.sendTo(p.id, message);
          else this.sendTo(to, message);
        },
        ended: (ended) => this.ended(ended),
      },
      this.timers,
      this.timing,
    );
    duel.asked = count;
    this.duels.set(code, duel);
    this.tickets.set(
      `${code}|${userId}`,
      await this.deps.issueSet(userId, duel.questionIds, count),
    );
    duel.add(player, extraTime);
    this.duelOf.set(userId, duel);
    channel.send({ t: 'created', code });
    // Nobody came: the code stops working.
    this.timers.after(waitingMs, () => {
      if (duel.phase !== 'waiting') return;
      duel.stop();
      this.forget(duel);
    });
  }

  private async join(channel: Channel, userId: number, code: string, extraTime = 1): Promise<void> {
    const duel = this.duels.get(code);
    if (!duel) return this.refuse(channel, 'unknown-code');
    if (duel.has(userId)) {
      // Back after a drop, or on another phone: the same game, score and question.
      this.duelOf.set(userId, duel);
      channel.send(duel.snapshotFor(userId));
      if (duel.phase === 'ended')
        channel.send({
          t: 'end',
          scores: duel.players.map((p) => ({ id: p.id, score: duel.scoreOf(p.id) })),
        });
      return;
    }
    if (duel.isFull || duel.phase !== 'waiting') return this.refuse(channel, 'full');
    const player = await this.deps.player(userId);
    if (!player) return this.refuse(channel, 'login');
    this.leaveCurrent(userId);
    this.tickets.set(
      `${code}|${userId}`,
      await this.deps.issueSet(userId, duel.questionIds, duel.asked),
    );
    this.duelOf.set(userId, duel);
    duel.add(player, extraTime);
  }

  /** One duel at a time: opening or joining another gives up the one before. */
  private leaveCurrent(userId: number): void {
    const current = this.duelOf.get(userId);
    if (!current) return;
    if (current.phase === 'waiting') {
      current.stop();
      this.forget(current);
    } else current.leave(userId);
    this.duelOf.delete(userId);
  }

  private freeCode(): string {
    for (;;) {
      const code = newCode(codeAlphabet, codeLength, this.deps.randomInt);
      if (!this.duels.has(code)) return code;
    }
  }

  private ended(duel: Duel): void {
    const setId = `duel-${randomUUID()}`;
    const run = Promise.all(
      duel.players.map(async (player) => {
        const answers = duel.answersOf(player.id).map((answer) => ({
          questionId: answer.questionId,
          answer: answer.answer,
          timeMs: answer.timeMs,
        }));
        if (answers.length === 0) return;
        const other = duel.players.find((p) => p.id !== player.id);
        // A player who gave up wins nothing; against them, the other's own score decides.
        const opponentScore =
          duel.leftBy === player.id
            ? Number.MAX_SAFE_INTEGER
            : other
              ? duel.scoreOf(other.id)
              : Number.MAX_SAFE_INTEGER;
        await this.deps.saveAnswers(player.id, {
          setId: `${setId}-${player.id}`,
          mode: 'duel',
          answers,
          opponentScore,
          tickets: [this.tickets.get(`${duel.code}|${player.id}`) ?? ''],
        });
      }),
    )
      .then(() => undefined)
      .catch((err: unknown) => this.deps.log.error({ err }, 'recording a duel failed'));
    this.recording.add(run);
    void run.finally(() => this.recording.delete(run));
    this.timers.after(endedKeptMs, () => this.forget(duel));
  }

  private forget(duel: Duel): void {
    if (this.duels.get(duel.code) === duel) this.duels.delete(duel.code);
    for (const player of duel.players) this.tickets.delete(`${duel.code}|${player.id}`);
    for (const player of duel.players) {
      if (this.duelOf.get(player.id) === duel) this.duelOf.delete(player.id);
    }
  }

  private beat(): void {
    for (const own of this.channels.values()) for (const channel of own) channel.beat();
    for (const channel of this.anonymous) channel.beat();
  }

  /** Stops every clock and waits for the duels being recorded. */
  async close(): Promise<void> {
    clearInterval(this.heartbeat);
    for (const duel of this.duels.values()) duel.stop();
    this.duels.clear();
    // Going away: the phones reconnect to another copy, or when this one is back.
    for (const own of this.channels.values())
      for (const channel of own) channel.close(1001, 'closing');
    for (const channel of this.anonymous) channel.close(1001, 'closing');
    await Promise.all(this.recording);
  }
}

function rawText(data: Buffer | ArrayBuffer | Buffer[]): string {
  if (Array.isArray(data)) return Buffer.concat(data).toString('utf8');
  return Buffer.from(data as ArrayBuffer).toString('utf8');
}
