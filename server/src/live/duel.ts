import type { PlayableQuestion } from '../db/questions.js';
import {
  defaultDuelTiming,
  judgeAnswer,
  remainingMs,
  type DuelTiming,
  type OpenQuestion,
} from './duelRules.js';
import type { LivePlayer, LiveQuestion, PlayerScore, ServerMessage } from './messages.js';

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

/** One recorded answer of a player: null when the question closed before they answered. */
export interface DuelAnswer {
  questionId: number;
  answer: string | null;
  right: boolean;
  timeMs: number;
}

export interface DuelEvents {
  /** A message to one player (on every socket they have open), or to both. */
  send(to: number | 'all', message: ServerMessage): void;
  /** The duel is over: each player's answers, judged here, to be recorded. */
  ended(duel: Duel): void;
}

export type DuelPhase = 'waiting' | 'presenting' | 'open' | 'pause' | 'ended';

/**
 * A duel of two pupils on one question set. The service owns its clock: it opens each
 * question, closes it after its time (or once both have answered), judges every answer and
 * refuses late and second ones. Its state is keyed by user, not by socket, so a player who
 * drops and comes back finds their score and the question open now.
 */
export class Duel {
  readonly players: LivePlayer[] = [];
  private readonly scores = new Map<number, number>();
  private readonly answers = new Map<number, Map<number, DuelAnswer>>();
  private open: OpenQuestion | undefined;
  private index = -1;
  private cancel: () => void = () => {};
  phase: DuelPhase = 'waiting';
  /** The player who gave up, if one did. */
  leftBy: number | undefined;
  /** How many questions were asked for (the set may hold fewer). */
  asked = 0;
  private extraTime = 1;

  constructor(
    readonly code: string,
    private readonly questions: readonly PlayableQuestion[],
    private readonly events: DuelEvents,
    private readonly timers: Timers = realTimers,
    private readonly timing: DuelTiming = defaultDuelTiming,
  ) {}

  get total(): number {
    return this.questions.length;
  }

  has(userId: number): boolean {
    return this.players.some((player) => player.id === userId);
  }

  get isFull(): boolean {
    return this.players.length >= 2;
  }

  scoreOf(userId: number): number {
    return this.scores.get(userId) ?? 0;
  }

  answersOf(userId: number): DuelAnswer[] {
    return [...(this.answers.get(userId)?.values() ?? [])];
  }

  /** Ids of the questions of the set, in order. */
  get questionIds(): number[] {
    return this.questions.map((question) => question.id);
  }

  /**
   * Adds a player; the second one starts the duel. A player who plays with extra time gets it,
   * and so does the other: one clock, the same for both.
   */
  add(player: LivePlayer, extraTime = 1): void {
    if (this.has(player.id) || this.isFull || this.phase !== 'waiting') return;
    this.players.push(player);
    this.extraTime = Math.max(this.extraTime, extraTime);
    this.scores.set(player.id, 0);
    this.answers.set(player.id, new Map());
    if (!this.isFull) return;
    this.phase = 'presenting';
    this.events.send('all', this.snapshot());
    this.cancel = this.timers.after(this.timing.presentationMs, () => this.openNext());
  }

  /** What a player sees on joining or coming back: players, scores and the open question. */
  snapshotFor(userId: number): ServerMessage {
    const own = this.open ? this.answers.get(userId)?.get(this.open.index) : undefined;
    const snapshot = this.snapshot();
    if (snapshot.t !== 'game' || !own || !this.open) return snapshot;
    return { ...snapshot, answered: { right: own.right, correct: this.open.correct } };
  }

  private snapshot(): ServerMessage & { t: 'game' } {
    return {
      t: 'game',
      code: this.code,
      players: this.players,
      scores: this.scoreList(),
      total: this.total,
      ...(this.phase === 'open' && this.open ? { question: this.liveQuestion(this.open) } : {}),
    };
  }

  private scoreList(): PlayerScore[] {
    return this.players.map((player) => ({ id: player.id, score: this.scoreOf(player.id) }));
  }

  private liveQuestion(open: OpenQuestion): LiveQuestion {
    const question = this.questions[open.index] as PlayableQuestion;
    return {
      index: open.index,
      total: this.total,
      question: question.question ?? '',
      answers: [question.answer1, question.answer2, question.answer3, question.answer4],
      remainingMs: remainingMs(open, this.timers.now()),
    };
  }

  private openNext(): void {
    this.index += 1;
    const question = this.questions[this.index];
    if (!question) {
      this.finish();
      return;
    }
    const now = this.timers.now();
    const ms = Math.round(this.timing.questionMs * this.extraTime);
    this.open = { index: this.index, openedAt: now, closesAt: now + ms, correct: question.correct };
    this.phase = 'open';
    this.events.send('all', { t: 'question', ...this.liveQuestion(this.open) });
    this.cancel = this.timers.after(ms, () => this.close());
  }

  /** One answer of a player; answers why it was refused, if it was. */
  answer(userId: number, index: number, text: string): 'late' | 'twice' | 'unknown' | undefined {
    const own = this.answers.get(userId);
    if (!own) return 'unknown';
    const open = this.phase === 'open' ? this.open : undefined;
    const verdict = judgeAnswer(open, index, text, own.has(index), this.timers.now());
    if (!verdict.accepted) return verdict.reason;
    const question = this.questions[index] as PlayableQuestion;
    own.set(index, {
      questionId: question.id,
      answer: text,
      right: verdict.right,
      timeMs: verdict.timeMs,
    });
    this.events.send(userId, {
      t: 'judged',
      index,
      right: verdict.right,
      correct: question.correct,
    });
    if (verdict.right) {
      this.scores.set(userId, this.scoreOf(userId) + 1);
      this.events.send('all', { t: 'scores', scores: this.scoreList() });
    }
    if (this.players.every((player) => this.answers.get(player.id)?.has(index))) {
      this.cancel();
      this.close();
    }
    return undefined;
  }

  private close(): void {
    const open = this.open;
    if (!open || this.phase !== 'open') return;
    const question = this.questions[open.index] as PlayableQuestion;
    // Whoever did not answer in time has a time-out on record.
    for (const player of this.players) {
      const own = this.answers.get(player.id);
      if (own && !own.has(open.index)) {
        own.set(open.index, {
          questionId: question.id,
          answer: null,
          right: false,
          timeMs: open.closesAt - open.openedAt,
        });
      }
    }
    this.phase = 'pause';
    this.events.send('all', { t: 'closed', index: open.index, correct: open.correct });
    this.cancel = this.timers.after(this.timing.pauseMs, () => this.openNext());
  }

  /** A player gives up: the duel ends at once, with what was answered so far. */
  leave(userId: number): void {
    if (!this.has(userId) || this.phase === 'ended') return;
    this.leftBy = userId;
    this.finish();
  }

  /** Stops the clock without recording (the service is closing, or nobody came). */
  stop(): void {
    this.cancel();
    this.phase = 'ended';
  }

  private finish(): void {
    this.cancel();
    const started = this.phase !== 'waiting';
    this.phase = 'ended';
    this.open = undefined;
    this.events.send('all', {
      t: 'end',
      scores: this.scoreList(),
      ...(this.leftBy !== undefined ? { left: this.leftBy } : {}),
    });
    if (started) this.events.ended(this);
  }
}
