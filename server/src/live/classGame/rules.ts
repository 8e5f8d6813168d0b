import { isRight } from '../../services/learning.js';
import type { LiveGamePhase } from '../../db/tables/liveGames.js';

/**
 * The rules of a live class game, free of SQL and sockets: the points of an answer, the
 * ranking, the distribution of the answers and whether an answer may still count.
 */

/** A question is open this long unless every player answered before. */
export const defaultQuestionMs = 20_000;
/** The contract bounds a question's index by it. */
export { maxGameQuestions } from '@mirelda/contract';
/** Points of a right answer: `base`, plus up to `speed` more the sooner it came. */
export const scoring = { base: 500, speed: 500 } as const;
/** Players shown on the host's board and the podium. */
export const boardSize = 10;
export const podiumSize = 3;
/** A game not ended this long after it was opened takes nobody any more (a lesson's length). */
export const gameOpenMs = 4 * 60 * 60_000;
/** Joins are told to the phones and the host at most this often: a class joins all at once. */
export const joinedNoticeMs = 300;

/**
 * A right answer earns 500 + 500 × (1 − t / T) rounded, where t is the time it took and T the
 * question's time: 1000 at once, 500 at the last moment. A wrong answer earns nothing.
 */
export function pointsFor(right: boolean, timeMs: number, questionMs: number): number {
  if (!right) return 0;
  const share = Math.min(1, Math.max(0, timeMs / Math.max(1, questionMs)));
  return Math.round(scoring.base + scoring.speed * (1 - share));
}

export interface GameClock {
  phase: LiveGamePhase;
  question_index: number;
  opened_at: number;
  closes_at: number;
}

export type AnswerCheck = { accepted: true; timeMs: number } | { accepted: false; reason: 'late' };

/** An answer counts only for the question open now and before its deadline. */
export function checkOnTime(clock: GameClock, index: number, now: number): AnswerCheck {
  if (clock.phase !== 'open' || clock.question_index !== index || now >= clock.closes_at) {
    return { accepted: false, reason: 'late' };
  }
  return { accepted: true, timeMs: Math.max(0, now - clock.opened_at) };
}

/** What the host's "next" does from each phase: the first or next question, or the end. */
export function nextStep(clock: GameClock, total: number): 'open' | 'end' | 'none' {
  if (clock.phase !== 'lobby' && clock.phase !== 'closed') return 'none';
  return clock.question_index + 1 < total ? 'open' : 'end';
}

export interface Scored {
  user_id: number;
  name: string;
  score: number;
}

export interface Ranked extends Scored {
  rank: number;
}

/** Highest score first; equal scores share a rank (1, 1, 3), then by name to read easily. */
export function rankPlayers<T extends Scored>(players: readonly T[]): (T & { rank: number })[] {
  const sorted = [...players].sort(
    (a, b) => b.score - a.score || a.name.localeCompare(b.name, 'ar') || a.user_id - b.user_id,
  );
  let rank = 0;
  return sorted.map((player, position) => {
    if (position === 0 || sorted[position - 1]?.score !== player.score) rank = position + 1;
    return { ...player, rank };
  });
}

/** How many chose each of the four answers. */
export function distribution(choices: readonly number[]): number[] {
  const counts = [0, 0, 0, 0];
  for (const choice of choices)
    if (choice >= 0 && choice < 4) counts[choice] = (counts[choice] ?? 0) + 1;
  return counts;
}

/** A question with its right answer, as drawn for the game. */
export interface GameQuestion {
  id: number;
  question: string;
  answers: [string, string, string, string];
  correct: string;
}

/** The position of an answer's text among the four, or -1. */
export const choiceOf = (question: GameQuestion, answer: string): number =>
  question.answers.findIndex((shown) => shown === answer);

/** The index of the right answer among the four, or -1 when none reads as it. */
export const rightChoice = (question: GameQuestion): number =>
  question.answers.findIndex((shown) => isRight(question.correct, shown));

export const judge = (question: GameQuestion, answer: string): boolean =>
  isRight(question.correct, answer);
