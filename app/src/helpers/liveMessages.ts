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
  'login' | 'invalid' | 'unknown-code' | 'full' | 'late' | 'twice' | 'no-questions' | 'rate';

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
  | { t: 'refused'; reason: RefusalReason };

export type ClientMessage =
  | { t: 'hello'; token: string }
  | { t: 'create'; lessons: number[]; count: number; extraTime?: 1 | 1.5 | 2 }
  | { t: 'join'; code: string; extraTime?: 1 | 1.5 | 2 }
  | { t: 'answer'; index: number; answer: string }
  | { t: 'leave' };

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
];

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
