import { isRight } from '../services/learning.js';

/**
 * The service's clock of a duel: each question is open `questionMs` whatever the phones show,
 * the right answer then stays on both phones `pauseMs`, and both players are shown face to
 * face `presentationMs` before the first question.
 */
export interface DuelTiming {
  questionMs: number;
  pauseMs: number;
  presentationMs: number;
}

export const defaultDuelTiming: DuelTiming = {
  questionMs: 20_000,
  pauseMs: 3000,
  presentationMs: 2000,
};
/** A code nobody accepted stops working after this long. */
export const waitingMs = 2 * 60_000;
/** An ended duel is still shown to a player who comes back this long. */
export const endedKeptMs = 60_000;

export type AnswerVerdict =
  | { accepted: true; right: boolean; timeMs: number }
  | { accepted: false; reason: 'late' | 'twice' };

export interface OpenQuestion {
  index: number;
  openedAt: number;
  closesAt: number;
  correct: string;
}

/**
 * Judges one answer against the question open now: an answer to another question, or one
 * that comes at or after the close, is late; a player's second answer is refused.
 */
export function judgeAnswer(
  open: OpenQuestion | undefined,
  index: number,
  answer: string,
  alreadyAnswered: boolean,
  now: number,
): AnswerVerdict {
  if (!open || open.index !== index || now >= open.closesAt) {
    return { accepted: false, reason: 'late' };
  }
  if (alreadyAnswered) return { accepted: false, reason: 'twice' };
  return {
    accepted: true,
    right: isRight(open.correct, answer),
    timeMs: Math.max(0, now - open.openedAt),
  };
}

/** Time left of the open question, never below 0. */
export const remainingMs = (open: OpenQuestion, now: number): number =>
  Math.max(0, open.closesAt - now);

/** A code of `length` characters of `alphabet`, each drawn uniformly. */
export function newCode(
  alphabet: string,
  length: number,
  randomInt: (bound: number) => number,
): string {
  let code = '';
  for (let i = 0; i < length; i++) code += alphabet[randomInt(alphabet.length)];
  return code;
}

/** The winner of a finished duel; undefined after a draw. */
export function duelWinner(scores: ReadonlyMap<number, number>): number | undefined {
  const ranked = [...scores].sort((a, b) => b[1] - a[1]);
  if (ranked.length === 0) return undefined;
  if (ranked.length > 1 && ranked[0]?.[1] === ranked[1]?.[1]) return undefined;
  return ranked[0]?.[0];
}
