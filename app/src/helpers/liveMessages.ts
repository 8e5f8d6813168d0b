/**
 * The messages of the live channel as the app reads them: each kind is checked member by member
 * before a screen sees it, so a screen only handles well-formed messages.
 */

export interface LivePlayer {
  id: number;
  name: string;
  image: string | null;
}

export interface PlayerScore {
  id: number;
  score: number;
}

export interface LiveQuestion {
  index: number;
  total: number;
  question: string;
  answers: string[];
  remainingMs: number;
}

export type RefusalReason =
  | 'login'
  | 'invalid'
  | 'unknown-code'
  | 'full'
  | 'late'
  | 'twice'
  | 'no-questions'
  | 'rate'
  | 'not-in-class'
  | 'not-classmate'
  | 'invite-rate'
  | 'invite-pending'
  | 'invite-gone';

/** A pupil of one of the pupil's classes: the display name only. */
export interface Classmate {
  id: number;
  name: string;
}

/** A question of a live class game as the phone shows it, without its right answer. */
export interface GameQuestion {
  index: number;
  total: number;
  question: string;
  answers: string[];
  remainingMs: number;
  questionMs: number;
}

/** A pupil's result after a question of a live class game closed. */
export interface GameResult {
  index: number;
  /** The position of the right answer. */
  correct: number;
  /** The pupil's choice; -1 without an answer in time. */
  choice: number;
  right: boolean;
  points: number;
  score: number;
  rank: number;
  players: number;
}

export interface PodiumPlace {
  name: string;
  score: number;
  rank: number;
}

export type GamePhase = 'lobby' | 'open' | 'closed' | 'ended';

export type ServerMessage =
  | { t: 'ready'; user: number }
  | { t: 'created'; code: string }
  | {
      t: 'game';
      code: string;
      players: LivePlayer[];
      scores: PlayerScore[];
      total: number;
      question?: LiveQuestion;
      answered?: { right: boolean; correct: string };
    }
  | ({ t: 'question' } & LiveQuestion)
  | { t: 'judged'; index: number; right: boolean; correct: string }
  | { t: 'scores'; scores: PlayerScore[] }
  | { t: 'closed'; index: number; correct: string }
  | { t: 'end'; scores: PlayerScore[]; left?: number }
  | { t: 'refused'; reason: RefusalReason }
  | {
      t: 'lgame';
      game: number;
      code: string;
      name: string;
      phase: GamePhase;
      total: number;
      players: number;
      score: number;
      question?: GameQuestion;
      chosen?: number;
      result?: GameResult;
    }
  | { t: 'lplayers'; players: number }
  | ({ t: 'lquestion' } & GameQuestion)
  | { t: 'lanswered'; index: number; choice: number }
  | ({ t: 'lresult' } & GameResult)
  | { t: 'lend'; score: number; rank: number; players: number; podium: PodiumPlace[] }
  | { t: 'mates'; mates: Classmate[] }
  | { t: 'inviting'; invite: string; to: Classmate; expiresMs: number }
  | { t: 'invited'; invite: string; from: Classmate; expiresMs: number }
  | { t: 'declined'; invite: string }
  | { t: 'withdrawn'; invite: string };

export type ClientMessage =
  | { t: 'hello'; token: string }
  | { t: 'create'; lessons: number[]; count: number; extraTime?: 1 | 1.5 | 2 }
  | { t: 'join'; code: string; extraTime?: 1 | 1.5 | 2 }
  | { t: 'answer'; index: number; answer: string }
  | { t: 'leave' }
  | { t: 'gjoin'; code: string; extraTime?: 1 | 1.5 | 2 }
  | { t: 'ganswer'; index: number; choice: number }
  | { t: 'mates' }
  | { t: 'invite'; to: number; lessons: number[]; count: number; extraTime?: 1 | 1.5 | 2 }
  | { t: 'accept'; invite: string; extraTime?: 1 | 1.5 | 2 }
  | { t: 'decline'; invite: string };

type Record_ = Record<string, unknown>;

const isObject = (value: unknown): value is Record_ =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const isInt = (value: unknown): value is number => Number.isInteger(value);
const isText = (value: unknown): value is string => typeof value === 'string';
const listOf =
  <T>(check: (value: unknown) => value is T) =>
  (value: unknown): value is T[] =>
    Array.isArray(value) && value.every(check);

const isPlayer = (value: unknown): value is LivePlayer =>
  isObject(value) &&
  isInt(value.id) &&
  isText(value.name) &&
  (value.image === null || isText(value.image));
const isScore = (value: unknown): value is PlayerScore =>
  isObject(value) && isInt(value.id) && isInt(value.score);
const isQuestion = (value: unknown): value is LiveQuestion =>
  isObject(value) &&
  isInt(value.index) &&
  isInt(value.total) &&
  isText(value.question) &&
  listOf(isText)(value.answers) &&
  (value.answers as unknown[]).length === 4 &&
  typeof value.remainingMs === 'number';
const reasons: readonly string[] = [
  'login',
  'invalid',
  'unknown-code',
  'full',
  'late',
  'twice',
  'no-questions',
  'rate',
  'not-in-class',
  'not-classmate',
  'invite-rate',
  'invite-pending',
  'invite-gone',
];
const phases: readonly string[] = ['lobby', 'open', 'closed', 'ended'];

const isGameQuestion = (value: unknown): value is GameQuestion =>
  isQuestion(value) && typeof (value as unknown as Record_).questionMs === 'number';
const isGameResult = (value: unknown): value is GameResult =>
  isObject(value) &&
  isInt(value.index) &&
  isInt(value.correct) &&
  isInt(value.choice) &&
  typeof value.right === 'boolean' &&
  isInt(value.points) &&
  isInt(value.score) &&
  isInt(value.rank) &&
  isInt(value.players);
const isClassmate = (value: unknown): value is Classmate =>
  isObject(value) && isInt(value.id) && isText(value.name);
const isPodiumPlace = (value: unknown): value is PodiumPlace =>
  isObject(value) && isText(value.name) && isInt(value.score) && isInt(value.rank);

const checks: { [K in ServerMessage['t']]: (value: Record_) => boolean } = {
  ready: (m) => isInt(m.user),
  created: (m) => isText(m.code),
  game: (m) =>
    isText(m.code) &&
    listOf(isPlayer)(m.players) &&
    listOf(isScore)(m.scores) &&
    isInt(m.total) &&
    (m.question === undefined || isQuestion(m.question)) &&
    (m.answered === undefined ||
      (isObject(m.answered) &&
        typeof m.answered.right === 'boolean' &&
        isText(m.answered.correct))),
  question: (m) => isQuestion(m),
  judged: (m) => isInt(m.index) && typeof m.right === 'boolean' && isText(m.correct),
  scores: (m) => listOf(isScore)(m.scores),
  closed: (m) => isInt(m.index) && isText(m.correct),
  end: (m) => listOf(isScore)(m.scores) && (m.left === undefined || isInt(m.left)),
  refused: (m) => isText(m.reason) && reasons.includes(m.reason),
  lgame: (m) =>
    isInt(m.game) &&
    isText(m.code) &&
    isText(m.name) &&
    isText(m.phase) &&
    phases.includes(m.phase) &&
    isInt(m.total) &&
    isInt(m.players) &&
    isInt(m.score) &&
    (m.question === undefined || isGameQuestion(m.question)) &&
    (m.chosen === undefined || isInt(m.chosen)) &&
    (m.result === undefined || isGameResult(m.result)),
  lplayers: (m) => isInt(m.players),
  lquestion: (m) => isGameQuestion(m),
  lanswered: (m) => isInt(m.index) && isInt(m.choice),
  lresult: (m) => isGameResult(m),
  lend: (m) =>
    isInt(m.score) && isInt(m.rank) && isInt(m.players) && listOf(isPodiumPlace)(m.podium),
  mates: (m) => listOf(isClassmate)(m.mates),
  inviting: (m) => isText(m.invite) && isClassmate(m.to) && typeof m.expiresMs === 'number',
  invited: (m) => isText(m.invite) && isClassmate(m.from) && typeof m.expiresMs === 'number',
  declined: (m) => isText(m.invite),
  withdrawn: (m) => isText(m.invite),
};

const isKind = (value: unknown): value is ServerMessage['t'] =>
  typeof value === 'string' && Object.hasOwn(checks, value);

/** The message in a frame, or undefined when it is not one of the kinds, well formed. */
export function parseServerMessage(text: string): ServerMessage | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!isObject(value) || !isKind(value.t)) return undefined;
  return checks[value.t](value) ? (value as ServerMessage) : undefined;
}
