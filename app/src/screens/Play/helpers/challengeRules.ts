import { opponentSurelyScores, opponentThresholds } from '@mirelda/contract';
import { blueColor, rightGreen, wrongRed } from './palette';

/** A uniformly drawn integer in [0, bound). */
export type RandomInt = (bound: number) => number;

/** A fresh unseeded draw each call, as the game's opponent and the opponent table use. */
export const randomInt: RandomInt = (bound) => Math.floor(Math.random() * bound);

export const SECONDS_PER_QUESTION = 20;

/** The countdown of one question with extra time (×1.5: 30 s, ×2: 40 s). */
export const secondsPerQuestion = (factor: number): number =>
  Math.round(SECONDS_PER_QUESTION * factor);

/**
 * One tick of the countdown: the seconds left after it, or `null` when the countdown has
 * already reached 0 and stops.
 */
export const nextSecond = (seconds: number): number | null => (seconds >= 1 ? seconds - 1 : null);

/**
 * The stretches of a set of n questions that the opponent always answers right: the
 * contract's rule, by which the service also judges the opponent's reported score.
 */
export { opponentThresholds };

/** Whether the opponent scores on question `index` of n; in the middle one draw in three. */
export function opponentScores(index: number, n: number, random: RandomInt = randomInt): boolean {
  if (opponentSurelyScores(index, n)) return true;
  return random(3) === 1;
}

export interface Wins {
  user1Wins: number;
  user2Wins: number;
}

/** Counts a finished game in the series; a draw counts as a win for both. */
export function countWin(wins: Wins, user1Score: number, user2Score: number): Wins {
  return {
    user1Wins: wins.user1Wins + (user1Score >= user2Score ? 1 : 0),
    user2Wins: wins.user2Wins + (user2Score >= user1Score ? 1 : 0),
  };
}

/** The result headline, decided by this game's scores: only a higher score wins. */
export const resultHeadline = (user1Score: number, user2Score: number): string =>
  user1Score > user2Score ? 'كسبت اللعبة' : 'خسرت اللعبة';

/** Text colours of the result's two columns: the loser red, the winner green, a draw both green. */
export function resultColors(
  user1Score: number,
  user2Score: number,
): { user1: string; user2: string } {
  return {
    user1: user1Score < user2Score ? wrongRed : rightGreen,
    user2: user2Score < user1Score ? wrongRed : rightGreen,
  };
}

/** Index of the first answer equal to the right one (−1 when none is): that box is shown green. */
export const rightAnswerIndex = (answers: readonly string[], correct: string): number =>
  answers.indexOf(correct);

/** Colour of an answer box: green when shown right, else red when shown wrong, else blue. */
export function answerBoxColor(
  index: number,
  rightIndex: number | undefined,
  wrongIndex: number | undefined,
): string {
  if (index === rightIndex) return rightGreen;
  if (index === wrongIndex) return wrongRed;
  return blueColor;
}

/** "." stands for no answer: its cell stays empty. */
export const isMissingAnswer = (answer: string): boolean => answer === '.';

/** Label of the go-on button after a time-out. */
export const goOnLabel = (index: number, n: number): string =>
  index < n - 1 ? 'السؤال التالى' : 'عرض النتيجة';

/** A narrow screen is less than 400 logical pixels wide. */
export const isNarrowScreen = (width: number): boolean => width < 400;

/** Height of a score bar's fill, in percent of the frame's inner height. */
export const scoreBarPercent = (score: number, total: number): number =>
  total > 0 ? Math.min(100, Math.max(0, (score / total) * 100)) : 0;

/** What the screen reader hears during a two-player game. */
export const duelAnnouncements = {
  right: 'اجابة صحيحة',
  wrong: (correct: string) => `اجابة خاطئة، الاجابة الصحيحة ${correct}`,
  scores: (user1Score: number, user2Score: number) =>
    `نقاطك ${user1Score} ونقاط المنافس ${user2Score}`,
  timeLeft: (seconds: number) => `باقي ${seconds} ثوان`,
  timeOut: 'انتهى الوقت',
  result: (user1Score: number, user2Score: number) =>
    `${resultHeadline(user1Score, user2Score)}، ${duelAnnouncements.scores(user1Score, user2Score)}`,
};

export function duelAnswerAnnouncement(
  right: boolean,
  correct: string,
  user1Score: number,
  user2Score: number,
): string {
  const said = right ? duelAnnouncements.right : duelAnnouncements.wrong(correct);
  return `${said}، ${duelAnnouncements.scores(user1Score, user2Score)}`;
}

/** The countdown is announced at 10 and at 5 seconds left, and when it runs out. */
export function countdownAnnouncement(seconds: number): string | undefined {
  if (seconds === 10 || seconds === 5) return duelAnnouncements.timeLeft(seconds);
  if (seconds === 0) return duelAnnouncements.timeOut;
  return undefined;
}
