import type { FastifyBaseLogger } from 'fastify';
import type { PlayableQuestion } from '../db/questions.js';
import type { SetOutcome, SetSubmission } from '../services/learning.js';
import type { BusMessage, LiveBus } from './bus.js';
import {
  endedKeptMs,
  judgeAnswer,
  newCode,
  waitingMs,
  type DuelTiming,
  type OpenQuestion,
} from './duelRules.js';
import type { DuelRow, DuelState, DuelStore, StoredAnswer } from './duelStore.js';
import {
  codeAlphabet,
  codeLength,
  type LivePlayer,
  type LiveQuestion,
  type PlayerScore,
  type RefusalReason,
  type ServerMessage,
} from './messages.js';

/** The clock a duel runs on: the real one, or a test's. */
export interface Timers {
  now(): number;
  /** Runs `run` after `ms`; answers how to cancel it. */
  after(ms: number, run: () => void): () => void;
}

export const realTimers: Timers = {
  now: () => Date.now(),
  after(ms, run) {
    const id = setTimeout(run, ms);
    return () => clearTimeout(id);
  },
};

/** How often each copy looks for duels nobody moved on, and how late they must be. */
export const sweepMs = 1000;
export const sweepGraceMs = 750;
/** An ended duel not recorded this long after its end is recorded by whoever sweeps. */
const recordGraceMs = 10_000;

export interface DuelDeps {
  store: DuelStore;
  bus: LiveBus;
  player(userId: number): Promise<LivePlayer | undefined>;
  draw(lessonIds: number[], count: number): Promise<PlayableQuestion[]>;
  issueSet(userId: number, questionIds: readonly number[], asked: number): Promise<string>;
  saveAnswers(userId: number, submission: SetSubmission): Promise<SetOutcome>;
  randomInt(bound: number): number;
  log: FastifyBaseLogger;
  /** Sends to the sockets this copy holds of a player. */
  deliver(userId: number, message: ServerMessage): void;
}

/** What goes on a duel's topic: a message to both players or one, and the next step's time. */
interface DuelEvent {
  to: 'all' | number;
  m: ServerMessage;
  /** When the duel's next step is due; null: nothing is (it waits, or it ended). */
  due?: number | null;
  /** A question's opening and close, from which each copy tells its phones the time left. */
  openedAt?: number;
  closesAt?: number;
}

/** The question open now, as this copy last heard. */
interface OpenNow {
  index: number;
  openedAt: number;
  closesAt: number;
}

const topicOf = (code: string) => `duel:${code}`;

/**
 * The duels of two pupils, as one copy of the service sees them. A duel's state is in the
 * database, so a player's socket may be on any copy and come back on another; its events go
 * through the bus, and each copy passes them to the sockets it holds. Every copy that holds a
 * player's socket keeps a timer for the duel's next step and tries it when due; the step is a
 * conditional write, so one copy wins and tells the players. A sweep moves on the duels whose
 * copies all went away.
 */
export class Duels {
  /** This copy's players, by duel, and the duel of each. */
  private readonly members = new Map<string, Set<number>>();
  private readonly duelOf = new Map<number, string>();
  private readonly watched = new Map<string, { stop: () => void; cancel: () => void }>();
  /** Sets never change once drawn: read once per duel. */
  private readonly sets = new Map<string, PlayableQuestion[]>();
  /**
   * Of each watched duel, the question open now and the players in seat order, as the events
   * told. An answer is judged against it without reading the duel: if it is stale, the
   * question was closed early because both answered, and the answers' key refuses this one.
   */
  private readonly openNow = new Map<string, OpenNow>();
  private readonly playersOf = new Map<string, number[]>();
  private readonly recording = new Set<Promise<void>>();
  private readonly sweeper: ReturnType<typeof setInterval>;
  private sweeping = false;
  private readonly stopGap: () => void;

  constructor(
    private readonly deps: DuelDeps,
    private readonly timing: DuelTiming,
    private readonly timers: Timers = realTimers,
  ) {
    this.sweeper = setInterval(() => void this.sweep(), sweepMs);
    this.sweeper.unref();
    // Events of the time the bus was deaf are lost: each watched duel is read again.
    this.stopGap =
      deps.bus.onGap?.(() => {
        for (const code of this.watched.keys())
          void this.resync(code).catch((err: unknown) => this.fail(err));
      }) ?? (() => {});
  }

  private fail(err: unknown): void {
    this.deps.log.error({ err }, 'live duel step failed');
  }

  private publish(code: string, event: DuelEvent): void {
    this.deps.bus
      .publish(topicOf(code), event as unknown as BusMessage)
      .catch((err: unknown) => this.deps.log.warn({ err, code }, 'live duel event not sent'));
  }

  private async setOf(code: string): Promise<PlayableQuestion[] | undefined> {
    const known = this.sets.get(code);
    if (known) return known;
    const read = await this.deps.store.questions(code);
    if (read && this.watched.has(code)) this.sets.set(code, read);
    return read;
  }

  /** This copy passes the duel's events to `userId`'s sockets from now on. */
  private watch(code: string, userId: number): void {
    const previous = this.duelOf.get(userId);
    if (previous !== undefined && previous !== code) this.unwatchUser(userId);
    this.duelOf.set(userId, code);
    let members = this.members.get(code);
    if (!members) this.members.set(code, (members = new Set()));
    members.add(userId);
    if (this.watched.has(code)) return;
    const stop = this.deps.bus.subscribe(topicOf(code), (message) =>
      this.onEvent(code, message as unknown as DuelEvent),
    );
    this.watched.set(code, { stop, cancel: () => {} });
  }

  private unwatchUser(userId: number): void {
    const code = this.duelOf.get(userId);
    if (code === undefined) return;
    this.duelOf.delete(userId);
    const members = this.members.get(code);
    members?.delete(userId);
    if (members && members.size > 0) return;
    this.members.delete(code);
    this.unwatch(code);
  }

  private unwatch(code: string): void {
    const watch = this.watched.get(code);
    watch?.stop();
    watch?.cancel();
    this.watched.delete(code);
    this.sets.delete(code);
    this.openNow.delete(code);
    this.playersOf.delete(code);
  }

  /** What this copy knows of a duel from a state read from the database. */
  private learn(state: DuelState): void {
    if (!this.watched.has(state.code)) return;
    if (state.players.length === 2) {
      this.playersOf.set(
        state.code,
        state.players.map((player) => player.id),
      );
    }
    if (state.phase === 'open') {
      this.openNow.set(state.code, {
        index: state.index,
        openedAt: state.openedAt,
        closesAt: state.closesAt,
      });
    } else this.openNow.delete(state.code);
  }

  /** The player has no socket left on this copy. */
  socketsGone(userId: number): void {
    this.unwatchUser(userId);
  }

  private schedule(code: string, due: number | null | undefined): void {
    const watch = this.watched.get(code);
    if (!watch || due === undefined) return;
    watch.cancel();
    watch.cancel =
      due === null
        ? () => {}
        : this.timers.after(Math.max(0, due - this.timers.now()), () => {
            void this.advance(code).catch((err: unknown) => this.fail(err));
          });
  }

  private onEvent(code: string, event: DuelEvent): void {
    this.schedule(code, event.due);
    let message = event.m;
    if (message.t === 'question' && event.openedAt !== undefined && event.closesAt !== undefined) {
      this.openNow.set(code, {
        index: message.index,
        openedAt: event.openedAt,
        closesAt: event.closesAt,
      });
    } else if (message.t === 'closed') this.openNow.delete(code);
    else if (message.t === 'game' && message.players.length === 2) {
      this.playersOf.set(
        code,
        message.players.map((player) => player.id),
      );
    }
    if (message.t === 'question' && event.closesAt !== undefined) {
      message = { ...message, remainingMs: Math.max(0, event.closesAt - this.timers.now()) };
    }
    const to = event.to === 'all' ? [...(this.members.get(code) ?? [])] : [event.to];
    for (const userId of to) {
      if (this.duelOf.get(userId) === code) this.deps.deliver(userId, message);
    }
    // Nothing more will come: the players stay mapped (a late answer is told it is late).
    if (message.t === 'end') this.unwatch(code);
  }

  /** Opens a duel on these lessons; answers its code, or why not. */
  async create(
    userId: number,
    lessons: number[],
    count: number,
    extraTime: number,
  ): Promise<ServerMessage> {
    await this.leaveCurrent(userId);
    const [player, questions] = await Promise.all([
      this.deps.player(userId),
      this.deps.draw([...new Set(lessons)], count),
    ]);
    if (!player) return refused('login');
    if (questions.length === 0) return refused('no-questions');
    const ids = questions.map((question) => question.id);
    const ticket = await this.deps.issueSet(userId, ids, count);
    for (;;) {
      const code = newCode(codeAlphabet, codeLength, this.deps.randomInt);
      const seated = { ...player, seat: 0, ticket };
      if (
        await this.deps.store.create(code, questions, count, extraTime, seated, this.timers.now())
      ) {
        this.watch(code, userId);
        this.sets.set(code, questions);
        return { t: 'created', code };
      }
    }
  }

  /**
   * Joins the duel of `code`, or takes a player back into theirs (on any copy): their score,
   * the open question with its time left, and their answer to it.
   */
  async join(userId: number, code: string, extraTime: number): Promise<ServerMessage[]> {
    const state = await this.deps.store.state(code);
    if (!state) return [refused('unknown-code')];
    if (state.players.some((player) => player.id === userId)) {
      this.watch(code, userId);
      const questions = await this.setOf(code);
      if (!questions) return [refused('unknown-code')];
      this.learn(state);
      if (state.phase !== 'ended') this.schedule(code, state.dueAt);
      const snapshot = snapshotFor(state, questions, userId, this.timers.now());
      return state.phase === 'ended' ? [snapshot, endOf(state)] : [snapshot];
    }
    if (state.players.length >= 2 || state.phase !== 'waiting') return [refused('full')];
    const player = await this.deps.player(userId);
    if (!player) return [refused('login')];
    await this.leaveCurrent(userId);
    const questions = await this.setOf(code);
    if (!questions) return [refused('unknown-code')];
    const ticket = await this.deps.issueSet(
      userId,
      questions.map((question) => question.id),
      state.asked,
    );
    this.watch(code, userId);
    if (!(await this.deps.store.seat(code, { ...player, seat: 1, ticket }))) {
      this.unwatchUser(userId);
      return [refused('full')];
    }
    const due = this.timers.now() + this.timing.presentationMs;
    if (await this.deps.store.start(code, extraTime, due)) {
      const started = await this.deps.store.state(code);
      if (started) {
        this.publish(code, {
          to: 'all',
          m: snapshotFor(started, questions, undefined, this.timers.now()),
          due,
        });
      }
    }
    return [];
  }

  /** One duel at a time: opening or joining another gives up the one before. */
  private async leaveCurrent(userId: number): Promise<void> {
    const code = (await this.deps.store.current(userId)) ?? this.duelOf.get(userId);
    if (code !== undefined) await this.finish(code, userId);
    this.unwatchUser(userId);
  }

  async leave(userId: number): Promise<void> {
    const code = this.duelOf.get(userId) ?? (await this.deps.store.current(userId));
    if (code !== undefined) await this.finish(code, userId);
  }

  /** One answer of a player; answers why it was refused, if it was. */
  async answer(userId: number, index: number, text: string): Promise<RefusalReason | undefined> {
    const code = this.duelOf.get(userId);
    if (code === undefined) return 'unknown-code';
    const questions = await this.setOf(code);
    if (!questions) return 'unknown-code';
    let known = this.openNow.get(code);
    if (known?.index !== index) {
      const row = await this.deps.store.row(code);
      if (!row) return 'unknown-code';
      known = row.phase === 'open' ? row : undefined;
    }
    const question = known && questions[known.index];
    const open: OpenQuestion | undefined =
      known && question ? { ...known, correct: question.correct } : undefined;
    const verdict = judgeAnswer(open, index, text, false, this.timers.now());
    if (!verdict.accepted) return verdict.reason;
    const { stored, answers } = await this.deps.store.answerAndRead(code, {
      index,
      userId,
      answer: text,
      right: verdict.right,
      timeMs: verdict.timeMs,
    });
    if (!stored) {
      // Refused by the key: their own answer came first, or the close's time-out did.
      const mine = answers.find((a) => a.index === index && a.userId === userId);
      return mine?.answer === null ? 'late' : 'twice';
    }
    const correct = open?.correct ?? '';
    this.publish(code, { to: userId, m: { t: 'judged', index, right: verdict.right, correct } });
    if (verdict.right) {
      const players = this.playersOf.get(code);
      const scores = players
        ? scoreList(tally(players, answers))
        : scoreList(await this.deps.store.scores(code));
      this.publish(code, { to: 'all', m: { t: 'scores', scores } });
    }
    // Both answered: the question closes now, with no time-out to record.
    if (answers.filter((a) => a.index === index).length >= 2 && open) {
      const due = this.timers.now() + this.timing.pauseMs;
      if (await this.deps.store.closeAnswered(code, index, due)) {
        this.publish(code, { to: 'all', m: { t: 'closed', index, correct: open.correct }, due });
      }
    }
    return undefined;
  }

  /** Takes the duel's next step if it is due: whoever tries first moves it, once. */
  private async advance(code: string): Promise<void> {
    const row = await this.deps.store.row(code);
    if (!row || row.phase === 'ended' || row.dueAt === null) return;
    const now = this.timers.now();
    if (now < row.dueAt) {
      this.schedule(code, row.dueAt);
      return;
    }
    if (row.phase === 'open') await this.closeQuestion(code, row);
    else if (row.phase === 'presenting' || row.phase === 'pause') await this.openNext(code, row);
  }

  private async closeQuestion(code: string, row: DuelRow): Promise<void> {
    const questions = await this.setOf(code);
    const question = questions?.[row.index];
    if (!question) return;
    const due = this.timers.now() + this.timing.pauseMs;
    if (await this.deps.store.close(code, row.index, row.closesAt - row.openedAt, due)) {
      this.publish(code, {
        to: 'all',
        m: { t: 'closed', index: row.index, correct: question.correct },
        due,
      });
    }
  }

  private async openNext(code: string, row: DuelRow): Promise<void> {
    const questions = await this.setOf(code);
    if (!questions) return;
    const index = row.index + 1;
    const question = questions[index];
    if (!question) {
      await this.finish(code, undefined, row);
      return;
    }
    const now = this.timers.now();
    const closesAt = now + Math.round(this.timing.questionMs * row.extraTime);
    if (await this.deps.store.open(code, row.index, now, closesAt)) {
      this.publish(code, {
        to: 'all',
        m: { t: 'question', ...liveQuestion(questions, index, closesAt - now) },
        due: closesAt,
        openedAt: now,
        closesAt,
      });
    }
  }

  /**
   * Ends the duel: after its last question, or because `leftBy` gave up (with what was
   * answered so far). A code nobody accepted just stops working.
   */
  private async finish(code: string, leftBy?: number, known?: DuelRow): Promise<void> {
    let row = known ?? (await this.deps.store.row(code));
    // Another copy may move the duel meanwhile: a player's leave tries again from there.
    for (let tries = 0; row && row.phase !== 'ended' && tries < 5; tries++) {
      const now = this.timers.now();
      if (await this.deps.store.end(code, row, now, leftBy)) {
        if (row.phase === 'waiting') return;
        const scores = await this.deps.store.scores(code);
        this.publish(code, {
          to: 'all',
          m: {
            t: 'end',
            scores: scoreList(scores),
            ...(leftBy !== undefined ? { left: leftBy } : {}),
          },
          due: null,
        });
        this.record(code);
        return;
      }
      if (leftBy === undefined) return;
      row = await this.deps.store.row(code);
    }
  }

  /** Records both players' sets with the service's own judgement (once: the set's id is fixed). */
  private record(code: string): void {
    const run = (async () => {
      const [state, questions] = await Promise.all([
        this.deps.store.state(code),
        this.deps.store.questions(code),
      ]);
      if (!state || !questions || state.recorded) return;
      const scores = scoresOf(state);
      await Promise.all(
        state.players.map(async (player) => {
          const answers = state.answers
            .filter((answer) => answer.userId === player.id)
            .flatMap((answer) => {
              const question = questions[answer.index];
              return question
                ? [{ questionId: question.id, answer: answer.answer, timeMs: answer.timeMs }]
                : [];
            });
          if (answers.length === 0) return;
          const other = state.players.find((p) => p.id !== player.id);
          // A player who gave up wins nothing; against them, the other's own score decides.
          const opponentScore =
            state.leftBy === player.id || !other
              ? Number.MAX_SAFE_INTEGER
              : (scores.get(other.id) ?? 0);
          await this.deps.saveAnswers(player.id, {
            setId: `duel-${code}-${state.createdAt}-${player.id}`,
            mode: 'duel',
            answers,
            opponentScore,
            tickets: [player.ticket],
          });
        }),
      );
      await this.deps.store.markRecorded(code);
    })().catch((err: unknown) => this.deps.log.error({ err }, 'recording a duel failed'));
    this.recording.add(run);
    void run.finally(() => this.recording.delete(run));
  }

  /** Reads a watched duel again and shows its players where it is. */
  private async resync(code: string): Promise<void> {
    const [state, questions] = await Promise.all([this.deps.store.state(code), this.setOf(code)]);
    if (!state || !questions) return;
    this.learn(state);
    for (const userId of this.members.get(code) ?? []) {
      this.deps.deliver(userId, snapshotFor(state, questions, userId, this.timers.now()));
      if (state.phase === 'ended') this.deps.deliver(userId, endOf(state));
    }
    if (state.phase === 'ended') this.onEvent(code, { to: 'all', m: endOf(state), due: null });
    else this.schedule(code, state.dueAt);
  }

  /** Moves on the duels no copy moved in time, records the unrecorded, forgets the old. */
  private async sweep(): Promise<void> {
    if (this.sweeping) return;
    this.sweeping = true;
    try {
      const now = this.timers.now();
      const store = this.deps.store;
      for (const code of await store.overdue(now, sweepGraceMs, 100)) await this.advance(code);
      for (const code of await store.unrecorded(now, recordGraceMs, 20)) this.record(code);
      await store.purge(now - endedKeptMs, now - waitingMs);
    } catch (err) {
      this.deps.log.warn({ err }, 'live duel sweep failed');
    } finally {
      this.sweeping = false;
    }
  }

  /** Stops this copy's timers; the duels go on from the other copies (or when it is back). */
  async close(): Promise<void> {
    clearInterval(this.sweeper);
    this.stopGap();
    for (const code of [...this.watched.keys()]) this.unwatch(code);
    await Promise.all(this.recording);
  }
}

const refused = (reason: RefusalReason): ServerMessage => ({ t: 'refused', reason });

/** Each player's right answers, in seat order. */
function tally(players: readonly number[], answers: readonly StoredAnswer[]): Map<number, number> {
  const scores = new Map(players.map((id) => [id, 0]));
  for (const answer of answers) {
    if (answer.right) scores.set(answer.userId, (scores.get(answer.userId) ?? 0) + 1);
  }
  return scores;
}

const scoresOf = (state: DuelState) =>
  tally(
    state.players.map((player) => player.id),
    state.answers,
  );

const scoreList = (scores: ReadonlyMap<number, number>): PlayerScore[] =>
  [...scores].map(([id, score]) => ({ id, score }));

const endOf = (state: DuelState): ServerMessage => ({
  t: 'end',
  scores: scoreList(scoresOf(state)),
});

function liveQuestion(
  questions: readonly PlayableQuestion[],
  index: number,
  remainingMs: number,
): LiveQuestion {
  const question = questions[index] as PlayableQuestion;
  return {
    index,
    total: questions.length,
    question: question.question ?? '',
    answers: [question.answer1, question.answer2, question.answer3, question.answer4],
    remainingMs: Math.max(0, remainingMs),
  };
}

/** What a player sees on joining or coming back: players, scores and the open question. */
function snapshotFor(
  state: DuelState,
  questions: readonly PlayableQuestion[],
  userId: number | undefined,
  now: number,
): ServerMessage {
  const open = state.phase === 'open' ? questions[state.index] : undefined;
  const own =
    open && userId !== undefined
      ? state.answers.find((a) => a.index === state.index && a.userId === userId)
      : undefined;
  return {
    t: 'game',
    code: state.code,
    players: state.players.map(({ id, name, image }) => ({ id, name, image })),
    scores: scoreList(scoresOf(state)),
    total: questions.length,
    ...(open ? { question: liveQuestion(questions, state.index, state.closesAt - now) } : {}),
    ...(open && own ? { answered: { right: own.right, correct: open.correct } } : {}),
  };
}
