import * as T from 'typebox';
import { read } from './check.js';
import { nullableText } from './schema.js';

/**
 * The messages of the live channel (duels, invitations, live class games), one schema per
 * kind, told apart by `t`. The service checks what a phone sends against `clientMessages`
 * (strictly: no member but these); the app and the console read what the service sends with
 * `readLiveMessage` (tolerantly: members a newer service adds are dropped).
 */

/** Codes are read out loud: no 0/O, 1/I/L, 2/Z, 5/S, 8/B. */
export const codeAlphabet = 'ACDEFGHJKMNPQRTUVWXY34679';
export const codeLength = 6;
export const codePattern = `^[${codeAlphabet}]{${codeLength}}$`;
export const maxLessonsPerDuel = 50;
export const maxQuestionsPerDuel = 30;
export const maxGameQuestions = 30;
export const extraTimes = [1, 1.5, 2] as const;
export type ExtraTime = (typeof extraTimes)[number];

/** Why an invitation was refused, beside the duel's own reasons. */
export const invitationRefusals = ['not-classmate', 'invite-rate', 'invite-pending'] as const;
export type InvitationRefusal = (typeof invitationRefusals)[number];

/** Why an action was refused. */
export const refusalReasons = [
  'login',
  'invalid',
  'unknown-code',
  'full',
  'late',
  'twice',
  'no-questions',
  'rate',
  'not-in-class',
  ...invitationRefusals,
  'invite-gone',
] as const;
export type RefusalReason = (typeof refusalReasons)[number];

export const gamePhases = ['lobby', 'open', 'closed', 'ended'] as const;
export type GamePhase = (typeof gamePhases)[number];

/*
 * Each map of kinds is built in a call marked pure, so that a bundle which does not use a map
 * (the app has no use for the phones' own messages, the pupil's app for the host's) drops it.
 */

/** A message of one kind: `t` and these members, no other. */
const message = <K extends string, P extends T.TProperties>(kind: K, properties: P) =>
  T.Object({ t: T.Literal(kind), ...properties }, { additionalProperties: false });

const int = T.Integer();
const num = T.Number();
const str = T.String();
const bool = T.Boolean();
const rowId = T.Integer({ minimum: 1, maximum: 2 ** 31 - 1 });
const code = T.String({ pattern: codePattern });
const inviteId = T.String({ pattern: '^[A-Za-z0-9_-]{16,32}$' });
const extraTime = T.Optional(T.Unsafe<ExtraTime>({ type: 'number', enum: [...extraTimes] }));
const lessons = T.Array(rowId, { minItems: 1, maxItems: maxLessonsPerDuel });
const count = T.Integer({ minimum: 1, maximum: maxQuestionsPerDuel });
const oneOfTexts = <const V extends readonly string[]>(values: V) =>
  T.Unsafe<V[number]>({ type: 'string', enum: [...values] });

/** What a phone (or the console's host screen) sends, by kind. */
export const clientMessages = /* @__PURE__ */ (() => ({
  /** The first message of every socket: the pupil's login token, never in the address. */
  hello: message('hello', { token: T.String({ minLength: 1, maxLength: 200 }) }),
  /** Opens a duel on these lessons and answers its code; a question's time is multiplied by `extraTime`. */
  create: message('create', { lessons, count, extraTime }),
  /** Joins the duel of a code read out by another pupil, or comes back to one's own. */
  join: message('join', { code, extraTime }),
  /** The answer to the question at `index`, by its text. */
  answer: message('answer', {
    index: T.Integer({ minimum: 0, maximum: maxQuestionsPerDuel }),
    answer: T.String({ maxLength: 2000 }),
  }),
  /** Gives up the duel (the pupil left, or played the simulated opponent instead). */
  leave: message('leave', {}),
  /** Joins a live class game by its code, or comes back to it after a drop. */
  gjoin: message('gjoin', { code, extraTime }),
  /** The answer to the question at `index` of a live class game: the chosen answer's position. */
  ganswer: message('ganswer', {
    index: T.Integer({ minimum: 0, maximum: maxGameQuestions }),
    choice: T.Integer({ minimum: 0, maximum: 3 }),
  }),
  /** Asks for the pupil's classmates, to pick one to invite. */
  mates: message('mates', {}),
  /** Opens a duel on these lessons and invites a classmate to it. */
  invite: message('invite', { to: rowId, lessons, count, extraTime }),
  /** The invited pupil's answer to an invitation. */
  accept: message('accept', { invite: inviteId, extraTime }),
  decline: message('decline', { invite: inviteId }),
}))();

type StaticOf<M> = { [K in keyof M]: M[K] extends T.TSchema ? T.Static<M[K]> : never };
type ClientMessages = StaticOf<typeof clientMessages>;
export type ClientKind = keyof ClientMessages;
export type ClientMessage = ClientMessages[ClientKind];
export type HelloMessage = ClientMessages['hello'];
export type CreateMessage = ClientMessages['create'];
export type JoinMessage = ClientMessages['join'];
export type AnswerMessage = ClientMessages['answer'];
export type LeaveMessage = ClientMessages['leave'];
export type GameJoinMessage = ClientMessages['gjoin'];
export type GameAnswerMessage = ClientMessages['ganswer'];
export type GameClientMessage = GameJoinMessage | GameAnswerMessage;
export type MatesMessage = ClientMessages['mates'];
export type InviteMessage = ClientMessages['invite'];
export type AcceptMessage = ClientMessages['accept'];
export type DeclineMessage = ClientMessages['decline'];
export type InvitationClientMessage = MatesMessage | InviteMessage | AcceptMessage | DeclineMessage;

/** A player as both phones show them. */
export const livePlayer = T.Object({ id: int, name: str, image: nullableText });
export const playerScore = T.Object({ id: int, score: int });
const questionMembers = {
  index: int,
  total: int,
  question: str,
  answers: T.Array(str, { minItems: 4, maxItems: 4 }),
  /** Time left to answer when the message was sent. */
  remainingMs: num,
};
/** A duel's question as the phones see it: without its right answer until it closes. */
export const liveQuestion = T.Object(questionMembers);
const gameQuestionMembers = { ...questionMembers, questionMs: num };
/** A live class game's question as the phones and the host's screen see it. */
export const gameQuestion = T.Object(gameQuestionMembers);
const gameResultMembers = {
  index: int,
  /** The position of the right answer. */
  correct: int,
  /** The pupil's choice; -1 when they did not answer in time. */
  choice: int,
  right: bool,
  points: int,
  score: int,
  rank: int,
  players: int,
};
/** One pupil's result after a question of a live class game closed. */
export const gameResult = T.Object(gameResultMembers);
export const podiumPlace = T.Object({ name: str, score: int, rank: int });
export const boardEntry = T.Object({ name: str, score: int, rank: int });
/** A pupil of one of the pupil's classes: the display name only. */
export const classmate = T.Object({ id: int, name: str });
const phase = oneOfTexts(gamePhases);

/** What the service tells a pupil's phone, by kind. */
export const pupilMessages = /* @__PURE__ */ (() => ({
  ready: message('ready', { user: int }),
  created: message('created', { code: str }),
  game: message('game', {
    code: str,
    players: T.Array(livePlayer),
    scores: T.Array(playerScore),
    total: int,
    /** The question open now, on a rejoin too; absent between questions. */
    question: T.Optional(liveQuestion),
    /** The pupil's own answer to it, when one was given before a drop. */
    answered: T.Optional(T.Object({ right: bool, correct: str })),
  }),
  question: message('question', questionMembers),
  judged: message('judged', { index: int, right: bool, correct: str }),
  scores: message('scores', { scores: T.Array(playerScore) }),
  closed: message('closed', { index: int, correct: str }),
  end: message('end', { scores: T.Array(playerScore), left: T.Optional(int) }),
  refused: message('refused', { reason: oneOfTexts(refusalReasons) }),
  lgame: message('lgame', {
    game: int,
    code: str,
    name: str,
    phase,
    total: int,
    players: int,
    score: int,
    question: T.Optional(gameQuestion),
    /** The pupil's own choice on the open question, when given before a drop. */
    chosen: T.Optional(int),
    result: T.Optional(gameResult),
  }),
  lplayers: message('lplayers', { players: int }),
  lquestion: message('lquestion', gameQuestionMembers),
  lanswered: message('lanswered', { index: int, choice: int }),
  lresult: message('lresult', gameResultMembers),
  lend: message('lend', { score: int, rank: int, players: int, podium: T.Array(podiumPlace) }),
  mates: message('mates', { mates: T.Array(classmate) }),
  /** To the challenger: the invitation went out (the duel's `created` came before). */
  inviting: message('inviting', { invite: str, to: classmate, expiresMs: num }),
  /** To the invited pupil, on every socket of theirs. */
  invited: message('invited', { invite: str, from: classmate, expiresMs: num }),
  declined: message('declined', { invite: str }),
  /** The challenger gave the duel up: the invitation is gone. */
  withdrawn: message('withdrawn', { invite: str }),
}))();

/** What the service tells the host's screen of a live class game, by kind. */
export const hostMessages = /* @__PURE__ */ (() => ({
  hstate: message('hstate', {
    game: int,
    code: str,
    name: str,
    phase,
    total: int,
    /** The question open or last closed; -1 in the lobby. */
    index: int,
    players: int,
    /** The latest players to join, the latest first. */
    names: T.Array(str),
    question: T.Optional(gameQuestion),
    answered: int,
    /** After the close: how many chose each answer, and the right one. */
    distribution: T.Optional(T.Array(int)),
    correct: T.Optional(int),
    board: T.Array(boardEntry),
  }),
  hcount: message('hcount', { index: int, answered: int, players: int }),
}))();

type PupilMessages = StaticOf<typeof pupilMessages>;
type HostMessages = StaticOf<typeof hostMessages>;
export type PupilMessage = PupilMessages[keyof PupilMessages];
export type HostMessage = HostMessages[keyof HostMessages];
export type ServerMessage = PupilMessage | HostMessage;
export type LivePlayer = T.Static<typeof livePlayer>;
export type PlayerScore = T.Static<typeof playerScore>;
export type LiveQuestion = T.Static<typeof liveQuestion>;
export type GameQuestion = T.Static<typeof gameQuestion>;
export type GameResult = T.Static<typeof gameResult>;
export type PodiumPlace = T.Static<typeof podiumPlace>;
export type BoardEntry = T.Static<typeof boardEntry>;
export type Classmate = T.Static<typeof classmate>;
export type GamePupilMessage = PupilMessages[
  'lgame' | 'lplayers' | 'lquestion' | 'lanswered' | 'lresult' | 'lend'];
export type InvitationServerMessage = PupilMessages[
  'mates' | 'inviting' | 'invited' | 'declined' | 'withdrawn'];

/**
 * The message of one of these kinds in a frame's text, read as its schema says; undefined
 * when the text is not JSON, not of one of the kinds, or not well formed.
 */
export function readLiveMessage<M extends Record<string, T.TSchema>>(
  kinds: M,
  text: string,
): StaticOf<M>[keyof M] | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  const kind = (value as { t?: unknown }).t;
  if (typeof kind !== 'string' || !Object.hasOwn(kinds, kind)) return undefined;
  return read(kinds[kind] as T.TSchema, value) as StaticOf<M>[keyof M] | undefined;
}
