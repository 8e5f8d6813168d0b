import type { FastifyBaseLogger } from 'fastify';
import type { PlayableQuestion } from '../../db/questions.js';
import type { LiveGameRow } from '../../db/tables/liveGames.js';
import type { SetOutcome, SetSubmission } from '../../services/learning.js';
import type { BusMessage, LiveBus } from '../bus.js';
import type { Channel } from '../channel.js';
import type { Timers } from '../duel.js';
import { newCode } from '../duelRules.js';
import { codeAlphabet, codeLength, type RefusalReason } from '../messages.js';
import type {
  BoardEntry,
  GameHostMessage,
  GamePupilMessage,
  GameQuestionView,
} from './messages.js';
import {
  boardSize,
  checkOnTime,
  gameOpenMs,
  joinedNoticeMs,
  distribution,
  judge,
  nextStep,
  podiumSize,
  pointsFor,
  rankPlayers,
  rightChoice,
  type GameQuestion,
  type Ranked,
} from './rules.js';
import type { LiveGameStore, PlayerStanding } from './store.js';

export interface ClassGameDeps {
  store: LiveGameStore;
  bus: LiveBus;
  draw(lessonIds: number[], count: number): Promise<PlayableQuestion[]>;
  issueSet(userId: number, questionIds: readonly number[], asked: number): Promise<string>;
  saveAnswers(userId: number, submission: SetSubmission): Promise<SetOutcome>;
  playerName(userId: number): Promise<string | undefined>;
  randomInt(bound: number): number;
  timers: Timers;
  questionMs: number;
  log: FastifyBaseLogger;
}

/** The events of one game on the bus: each says what changed; the rows say the rest. */
type GameEvent =
  | { e: 'joined' }
  | { e: 'opened'; index: number; closesAt: number }
  | { e: 'count'; index: number; answered: number; players: number }
  | { e: 'closed'; index: number }
  | { e: 'ended' };

/** What this copy holds of a game: the sockets it reaches and the clock it keeps. */
interface LocalGame {
  id: number;
  questions: GameQuestion[];
  players: Map<number, Set<Channel>>;
  hosts: Set<Channel>;
  stopListening: () => void;
  cancelClose: () => void;
  /** Joins not yet told: they are told together, a moment later. */
  joinsPending: boolean;
}

const topicOf = (gameId: number) => `class-game:${gameId}`;
/** Names of players who just joined that the host's screen lists. */
const namesShown = 40;

export interface NewClassGame {
  classroomId: number;
  teacherId: number;
  taskId: number | null;
  name: string;
  lessonIds: number[];
  count: number;
}

/**
 * Live class games: a teacher hosts, the pupils of the class play on their phones. The state
 * is in the database and every copy of the service runs the same code on it: any copy may
 * open, close or end a step (the conditional updates let one win), and every copy hears the
 * game's events on the bus and tells the sockets it holds, reading what each must see from
 * the rows. The clock is the deadline stored with the open question: every copy that holds a
 * socket of the game waits for it, so the question closes even if the host's copy is gone.
 */
export class ClassGames {
  private readonly local = new Map<number, LocalGame>();
  /** The game each pupil's socket plays, to route its answers. */
  private readonly gameOfChannel = new WeakMap<Channel, number>();
  private readonly recording = new Set<Promise<void>>();

  constructor(private readonly deps: ClassGameDeps) {}

  /** Draws the questions and opens the lobby; answers the game's id and code. */
  async create(game: NewClassGame): Promise<{ id: number; code: string } | 'no-questions'> {
    const drawn = await this.deps.draw([...new Set(game.lessonIds)], game.count);
    if (drawn.length === 0) return 'no-questions';
    const questions: GameQuestion[] = drawn.map((question) => ({
      id: question.id,
      question: question.question ?? '',
      answers: [question.answer1, question.answer2, question.answer3, question.answer4],
      correct: question.correct,
    }));
    for (;;) {
      const code = newCode(codeAlphabet, codeLength, this.deps.randomInt);
      const id = await this.deps.store.create(
        { ...game, code, questions, questionMs: this.deps.questionMs },
        this.deps.timers.now(),
      );
      if (id !== undefined) return { id, code };
    }
  }

  /** A pupil joins by the code, or comes back after a drop: the snapshot of where it stands. */
  async join(
    channel: Channel,
    userId: number,
    code: string,
    extraTime = 1,
  ): Promise<RefusalReason | undefined> {
    const row = await this.deps.store.byCode(code, this.deps.timers.now() - gameOpenMs);
    if (!row) return 'unknown-code';
    let player = await this.deps.store.player(row.id, userId);
    if (!player) {
      if (!(await this.deps.store.isPupilOf(row.classroom_id, userId))) return 'not-in-class';
      const name = await this.deps.playerName(userId);
      if (name === undefined) return 'login';
      const questions = parseQuestions(row);
      const ticket = await this.deps.issueSet(
        userId,
        questions.map((question) => question.id),
        questions.length,
      );
      const added = await this.deps.store.addPlayer(
        row.id,
        userId,
        name,
        ticket,
        extraTime,
        this.deps.timers.now(),
      );
      if (added) {
        await this.publish(row.id, { e: 'joined' });
      }
      player = await this.deps.store.player(row.id, userId);
    }
    const game = this.hold(row);
    const previous = this.gameOfChannel.get(channel);
    if (previous !== undefined && previous !== row.id) this.drop(channel);
    this.gameOfChannel.set(channel, row.id);
    let own = game.players.get(userId);
    if (!own) game.players.set(userId, (own = new Set()));
    own.add(channel);
    channel.socket.once('close', () => this.drop(channel));
    channel.send(await this.snapshot(row, userId));
    return undefined;
  }

  async answer(
    channel: Channel,
    userId: number,
    index: number,
    choice: number,
  ): Promise<RefusalReason | undefined> {
    const gameId = this.gameOfChannel.get(channel);
    if (gameId === undefined) return 'unknown-code';
    const row = await this.deps.store.find(gameId);
    const game = this.local.get(gameId);
    if (!row || !game) return 'unknown-code';
    const now = this.deps.timers.now();
    const onTime = checkOnTime(row, index, now);
    if (!onTime.accepted) return 'late';
    const question = game.questions[index];
    const text = question?.answers[choice];
    if (!question || text === undefined) return 'invalid';
    const right = judge(question, text);
    const added = await this.deps.store.addAnswer({
      gameId,
      index,
      userId,
      answer: text,
      choice,
      right,
      points: pointsFor(right, onTime.timeMs, row.closes_at - row.opened_at),
      timeMs: onTime.timeMs,
    });
    if (!added) return 'twice';
    for (const own of game.players.get(userId) ?? []) own.send({ t: 'lanswered', index, choice });
    const [answered, players] = await Promise.all([
      this.deps.store.answerCount(gameId, index),
      this.deps.store.playerCount(gameId),
    ]);
    await this.publish(gameId, { e: 'count', index, answered, players });
    if (answered >= players) await this.closeQuestion(gameId, index);
    return undefined;
  }

  /** The host's screen: it follows the game from now on. */
  async watch(channel: Channel, gameId: number): Promise<void> {
    const row = await this.deps.store.find(gameId);
    if (!row) return;
    const game = this.hold(row);
    game.hosts.add(channel);
    channel.socket.once('close', () => {
      game.hosts.delete(channel);
      this.release(game);
    });
    channel.send(await this.hostState(row));
  }

  /** The host's "next": the first or the next question, or the end after the last. */
  async next(gameId: number): Promise<boolean> {
    const row = await this.deps.store.find(gameId);
    if (!row) return false;
    const step = nextStep(row, parseQuestions(row).length);
    if (step === 'none') return false;
    if (step === 'end') return this.end(gameId);
    // One clock for the class: as long as the largest extra time among its players.
    const extraTime = await this.deps.store.extraTime(gameId);
    const now = this.deps.timers.now();
    const closesAt = now + Math.round(row.question_ms * extraTime);
    const from = { phase: row.phase as 'lobby' | 'closed', index: row.question_index };
    if (!(await this.deps.store.open(gameId, from, now, closesAt))) return false;
    await this.publish(gameId, { e: 'opened', index: row.question_index + 1, closesAt });
    return true;
  }

  /** Ends the game now; the copy that ends it records every player's answers. */
  async end(gameId: number): Promise<boolean> {
    if (!(await this.deps.store.end(gameId, this.deps.timers.now()))) return false;
    await this.publish(gameId, { e: 'ended' });
    this.record(gameId);
    return true;
  }

  /** The host's view, for the console's first load. */
  async view(gameId: number): Promise<GameHostMessage | undefined> {
    const row = await this.deps.store.find(gameId);
    return row && this.hostState(row);
  }

  private async closeQuestion(gameId: number, index: number): Promise<void> {
    if (await this.deps.store.close(gameId, index))
      await this.publish(gameId, { e: 'closed', index });
  }

  private publish(gameId: number, event: GameEvent): Promise<void> {
    return this.deps.bus.publish(topicOf(gameId), event);
  }

  /** This copy's hold on a game: listening to its events while it has sockets of it. */
  private hold(row: LiveGameRow): LocalGame {
    const held = this.local.get(row.id);
    if (held) return held;
    const game: LocalGame = {
      id: row.id,
      questions: parseQuestions(row),
      players: new Map(),
      hosts: new Set(),
      stopListening: () => {},
      cancelClose: () => {},
      joinsPending: false,
    };
    game.stopListening = this.deps.bus.subscribe(topicOf(row.id), (message) => {
      void this.hear(game, message).catch((err: unknown) =>
        this.deps.log.error({ err }, 'live class game event failed'),
      );
    });
    this.local.set(row.id, game);
    if (row.phase === 'open') this.awaitClose(game, row.question_index, row.closes_at);
    return game;
  }

  private drop(channel: Channel): void {
    const gameId = this.gameOfChannel.get(channel);
    if (gameId === undefined) return;
    this.gameOfChannel.delete(channel);
    const game = this.local.get(gameId);
    if (!game || channel.userId === undefined) return;
    const own = game.players.get(channel.userId);
    own?.delete(channel);
    if (own?.size === 0) game.players.delete(channel.userId);
    this.release(game);
  }

  private release(game: LocalGame): void {
    if (game.players.size > 0 || game.hosts.size > 0) return;
    game.stopListening();
    game.cancelClose();
    this.local.delete(game.id);
  }

  /** Every copy holding the game closes the question at its deadline; one of them wins. */
  private awaitClose(game: LocalGame, index: number, closesAt: number): void {
    game.cancelClose();
    const wait = Math.max(0, closesAt - this.deps.timers.now());
    game.cancelClose = this.deps.timers.after(wait, () => {
      void this.closeQuestion(game.id, index).catch((err: unknown) =>
        this.deps.log.error({ err }, 'closing a live question failed'),
      );
    });
  }

  private async hear(game: LocalGame, message: BusMessage): Promise<void> {
    const event = message as GameEvent;
    if (event.e === 'count') {
      for (const host of game.hosts) {
        host.send({
          t: 'hcount',
          index: event.index,
          answered: event.answered,
          players: event.players,
        });
      }
      return;
    }
    if (event.e === 'joined') {
      // Thirty pupils join within seconds: one count for them all, not one per join per phone.
      if (game.joinsPending) return;
      game.joinsPending = true;
      this.deps.timers.after(joinedNoticeMs, () => {
        game.joinsPending = false;
        void this.tellJoins(game).catch((err: unknown) =>
          this.deps.log.error({ err }, 'telling live game joins failed'),
        );
      });
      return;
    }
    const row = await this.deps.store.find(game.id);
    if (!row) return;
    switch (event.e) {
      case 'opened': {
        this.awaitClose(game, event.index, event.closesAt);
        const view = this.questionView(game, row);
        if (view) this.toPlayers(game, () => ({ t: 'lquestion', ...view }));
        break;
      }
      case 'closed': {
        game.cancelClose();
        const results = await this.results(game, row, event.index);
        this.toPlayers(game, (userId) => results(userId));
        break;
      }
      case 'ended': {
        game.cancelClose();
        const ranked = rankPlayers(await this.deps.store.standings(game.id));
        const podium = ranked.slice(0, podiumSize).map(boardEntry);
        this.toPlayers(game, (userId) => endOf(ranked, userId, podium));
        break;
      }
    }
    if (game.hosts.size > 0) {
      const state = await this.hostState(row);
      for (const host of game.hosts) host.send(state);
    }
  }

  private async tellJoins(game: LocalGame): Promise<void> {
    if (this.local.get(game.id) !== game) return;
    const [players, row] = await Promise.all([
      this.deps.store.playerCount(game.id),
      this.deps.store.find(game.id),
    ]);
    this.toPlayers(game, () => ({ t: 'lplayers', players }));
    if (row && game.hosts.size > 0) {
      const state = await this.hostState(row);
      for (const host of game.hosts) host.send(state);
    }
  }

  private toPlayers(game: LocalGame, message: (userId: number) => GamePupilMessage | undefined) {
    for (const [userId, channels] of game.players) {
      const built = message(userId);
      if (built) for (const channel of channels) channel.send(built);
    }
  }

  /** Each player's result of a closed question, from one read of the rows. */
  private async results(game: LocalGame, row: LiveGameRow, index: number) {
    const [standings, answers] = await Promise.all([
      this.deps.store.standings(game.id),
      this.deps.store.answersTo(game.id, index),
    ]);
    const ranked = new Map(rankPlayers(standings).map((player) => [player.user_id, player]));
    const byUser = new Map(answers.map((answer) => [answer.user_id, answer]));
    const question = game.questions[index];
    const correct = question ? rightChoice(question) : -1;
    return (userId: number): GamePupilMessage | undefined => {
      const standing = ranked.get(userId);
      if (!standing || row.question_index < index) return undefined;
      const own = byUser.get(userId);
      return {
        t: 'lresult',
        index,
        correct,
        choice: own?.choice ?? -1,
        right: own?.right === 1,
        points: own?.points ?? 0,
        score: standing.score,
        rank: standing.rank,
        players: ranked.size,
      };
    };
  }

  private questionView(game: LocalGame, row: LiveGameRow): GameQuestionView | undefined {
    const question = game.questions[row.question_index];
    if (row.phase !== 'open' || !question) return undefined;
    return {
      index: row.question_index,
      total: game.questions.length,
      question: question.question,
      answers: question.answers,
      remainingMs: Math.max(0, row.closes_at - this.deps.timers.now()),
      questionMs: row.closes_at - row.opened_at,
    };
  }

  /** Where a pupil stands, on joining or coming back. */
  private async snapshot(row: LiveGameRow, userId: number): Promise<GamePupilMessage> {
    const game = this.hold(row);
    // A deadline passed while no copy was watching it: closed now.
    if (row.phase === 'open' && row.closes_at <= this.deps.timers.now()) {
      await this.closeQuestion(row.id, row.question_index);
    }
    // The pupil's own row and the count, not the whole class's standings: after a copy goes
    // down, its pupils all come back at once.
    const [me, players, own] = await Promise.all([
      this.deps.store.player(row.id, userId),
      this.deps.store.playerCount(row.id),
      row.phase === 'open' || row.phase === 'closed'
        ? this.deps.store.answer(row.id, row.question_index, userId)
        : Promise.resolve(undefined),
    ]);
    const base = {
      t: 'lgame' as const,
      game: row.id,
      code: row.code,
      name: row.name,
      phase: row.phase,
      total: game.questions.length,
      players,
      score: me?.score ?? 0,
    };
    const view = this.questionView(game, row);
    if (view && row.closes_at > this.deps.timers.now()) {
      return { ...base, question: view, ...(own ? { chosen: own.choice } : {}) };
    }
    if (row.phase === 'closed' || row.phase === 'open') {
      const result = (await this.results(game, row, row.question_index))(userId);
      if (result?.t === 'lresult') {
        const { t: _kind, ...rest } = result;
        return { ...base, phase: 'closed', result: rest };
      }
    }
    return base;
  }

  private async hostState(row: LiveGameRow): Promise<GameHostMessage> {
    const questions = parseQuestions(row);
    const [players, names, standings] = await Promise.all([
      this.deps.store.playerCount(row.id),
      this.deps.store.latestPlayers(row.id, namesShown),
      this.deps.store.standings(row.id),
    ]);
    const index = row.question_index;
    const question = questions[index];
    const open = row.phase === 'open' && question !== undefined;
    const answers =
      index >= 0 && row.phase !== 'lobby' ? await this.deps.store.answersTo(row.id, index) : [];
    const closed = (row.phase === 'closed' || row.phase === 'ended') && question !== undefined;
    return {
      t: 'hstate',
      game: row.id,
      code: row.code,
      name: row.name,
      phase: row.phase,
      total: questions.length,
      index,
      players,
      names,
      ...(question && row.phase !== 'lobby'
        ? {
            question: {
              index,
              total: questions.length,
              question: question.question,
              answers: question.answers,
              remainingMs: open ? Math.max(0, row.closes_at - this.deps.timers.now()) : 0,
              questionMs: row.closes_at - row.opened_at,
            },
          }
        : {}),
      answered: answers.length,
      ...(closed
        ? {
            distribution: distribution(answers.map((answer) => answer.choice)),
            correct: rightChoice(question),
          }
        : {}),
      board: rankPlayers(standings).slice(0, boardSize).map(boardEntry),
    };
  }

  /** Every player's answers go to their record, as the service judged them. */
  private record(gameId: number): void {
    const run = (async () => {
      const row = await this.deps.store.find(gameId);
      if (!row) return;
      const questions = parseQuestions(row);
      const asked = questions.slice(0, Math.max(0, row.question_index + 1));
      for (const { user_id: userId, ticket } of await this.deps.store.tickets(gameId)) {
        const given = new Map(
          (await this.deps.store.answersOf(gameId, userId)).map((a) => [a.question_index, a]),
        );
        if (given.size === 0) continue;
        await this.deps.saveAnswers(userId, {
          setId: `live-${gameId}-${userId}`,
          mode: 'live',
          // A question left unanswered is a time-out.
          answers: asked.map((question, index) => {
            const answer = given.get(index);
            return {
              questionId: question.id,
              answer: answer?.answer ?? null,
              timeMs: answer?.time_ms ?? row.question_ms,
            };
          }),
          tickets: [ticket],
        });
      }
    })().catch((err: unknown) => this.deps.log.error({ err }, 'recording a live game failed'));
    this.recording.add(run);
    void run.finally(() => this.recording.delete(run));
  }

  /** Stops this copy's clocks; the games go on from the database with other copies. */
  async close(): Promise<void> {
    for (const game of this.local.values()) {
      game.cancelClose();
      game.stopListening();
    }
    this.local.clear();
    await Promise.all(this.recording);
  }
}

const boardEntry = (player: Ranked): BoardEntry => ({
  name: player.name,
  score: player.score,
  rank: player.rank,
});

function endOf(
  ranked: Ranked[],
  userId: number,
  podium: BoardEntry[],
): GamePupilMessage | undefined {
  const me = ranked.find((player) => player.user_id === userId);
  if (!me) return undefined;
  return { t: 'lend', score: me.score, rank: me.rank, players: ranked.length, podium };
}

const questionCache = new WeakMap<LiveGameRow, GameQuestion[]>();

function parseQuestions(row: LiveGameRow): GameQuestion[] {
  const cached = questionCache.get(row);
  if (cached) return cached;
  const questions = JSON.parse(row.questions) as GameQuestion[];
  questionCache.set(row, questions);
  return questions;
}

export type { PlayerStanding };
