/**
 * The answers of one played set as the service records them ("saveanswers"): which question,
 * the answer text chosen (none at a time-out) and the time it took. The service judges them.
 */

/** Which quiz a set comes from, as "saveanswers" names it. */
export type PlayMode = 'solo' | 'online' | 'review' | 'bag' | 'task';

export interface GivenAnswer {
  question_id: unknown;
  /** Null when the time ran out. */
  answer: string | null;
  time_ms: number;
}

export interface TakenSet {
  setId: string;
  mode: PlayMode;
  answers: GivenAnswer[];
  /**
   * What the service issued the questions under: the set's ticket, or for lessons played
   * offline their tickets joined with ","; the service counts answers only on a ticket.
   */
  ticket?: string;
  /** When the set was taken (ms since 1970): a set played offline is sent later. */
  playedAt: number;
  /** The class task played (mode "task"). */
  taskId?: number;
}

/** A new set id: 16 random bytes in hex (the platform's secure source works without HTTPS). */
export function newSetId(
  fill: (bytes: Uint8Array) => Uint8Array = (bytes) => crypto.getRandomValues(bytes),
): string {
  return Array.from(fill(new Uint8Array(16)), (byte) => byte.toString(16).padStart(2, '0')).join(
    '',
  );
}

export class AnswerSheet {
  private answers: GivenAnswer[] = [];
  private shownId: unknown;
  private shownAt = 0;
  private taken = false;
  private currentSetId = newSetId();
  private ticket: string | undefined;

  constructor(
    readonly mode: PlayMode,
    private readonly now: () => number = () => performance.now(),
    private readonly taskId?: number,
  ) {}

  get setId(): string {
    return this.currentSetId;
  }

  /** The ticket the questions came with (none for a visitor, or the bag). */
  issued(ticket: unknown): void {
    this.ticket = typeof ticket === 'string' && ticket !== '' ? ticket : undefined;
  }

  /** The question on show; its time runs from the first call for it. */
  shown(questionId: unknown): void {
    if (Object.is(this.shownId, questionId)) return;
    this.shownId = questionId;
    this.shownAt = this.now();
  }

  /**
   * The first answer to a question counts; later ones are ignored. `timeMs` gives the time it
   * took when it is known better than the clock (a time-out took the whole limit).
   */
  answer(questionId: unknown, answer: string | null, timeMs?: number): void {
    if (this.taken || this.answers.some((given) => Object.is(given.question_id, questionId)))
      return;
    const since = Object.is(this.shownId, questionId) ? this.shownAt : this.now();
    this.answers.push({
      question_id: questionId,
      answer,
      time_ms: Math.max(0, Math.round(timeMs ?? this.now() - since)),
    });
  }

  get count(): number {
    return this.answers.length;
  }

  /** The set's answers, once: nothing when none were given or they were taken before. */
  take(): TakenSet | undefined {
    if (this.taken || this.answers.length === 0) return undefined;
    this.taken = true;
    return {
      setId: this.currentSetId,
      mode: this.mode,
      answers: [...this.answers],
      ...(this.ticket !== undefined ? { ticket: this.ticket } : {}),
      ...(this.taskId !== undefined ? { taskId: this.taskId } : {}),
      playedAt: Date.now(),
    };
  }

  /** Another set, for another game on the same questions (and under the same ticket). */
  restart(): void {
    this.answers = [];
    this.shownId = undefined;
    this.taken = false;
    this.currentSetId = newSetId();
  }
}
