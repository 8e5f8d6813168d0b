import { Ajv, type JSONSchemaType, type ValidateFunction } from 'ajv';
import {
  gameClientSchemas,
  type GameClientMessage,
  type GameHostMessage,
  type GamePupilMessage,
} from './classGame/messages.js';
import {
  invitationClientSchemas,
  type InvitationClientMessage,
  type InvitationRefusalReason,
  type InvitationServerMessage,
} from './invitations/messages.js';

/**
 * The messages of the live channel, one JSON schema per kind. What a phone sends is checked
 * here before anything reads it; what the service sends is checked by the app's parser.
 */

/** The first message of every socket: the pupil's login token, never in the address. */
export interface HelloMessage {
  t: 'hello';
  token: string;
}

/** Opens a duel on these lessons and answers its code. */
export interface CreateMessage {
  t: 'create';
  lessons: number[];
  count: number;
  /** The pupil's extra time setting: a question's time is multiplied by it. */
  extraTime?: ExtraTime;
}

export const extraTimes = [1, 1.5, 2] as const;
export type ExtraTime = (typeof extraTimes)[number];

/** Joins the duel of a code read out by another pupil, or comes back to one's own. */
export interface JoinMessage {
  t: 'join';
  code: string;
  extraTime?: ExtraTime;
}

/** The answer to the question at `index`, by its text. */
export interface AnswerMessage {
  t: 'answer';
  index: number;
  answer: string;
}

/** Gives up the duel (the pupil left, or played the simulated opponent instead). */
export interface LeaveMessage {
  t: 'leave';
}

export type ClientMessage =
  | HelloMessage
  | CreateMessage
  | JoinMessage
  | AnswerMessage
  | LeaveMessage
  | GameClientMessage
  | InvitationClientMessage;

export type ClientKind = ClientMessage['t'];

/** Codes are read out loud: no 0/O, 1/I/L, 2/Z, 5/S, 8/B. */
export const codeAlphabet = 'ACDEFGHJKMNPQRTUVWXY34679';
export const codeLength = 6;
export const maxLessonsPerDuel = 50;
export const maxQuestionsPerDuel = 30;

const kind = <K extends string>(value: K) => ({ type: 'string', const: value }) as const;

const schemas: { [K in ClientKind]: JSONSchemaType<Extract<ClientMessage, { t: K }>> } = {
  hello: {
    type: 'object',
    properties: { t: kind('hello'), token: { type: 'string', minLength: 1, maxLength: 200 } },
    required: ['t', 'token'],
    additionalProperties: false,
  } as JSONSchemaType<HelloMessage>,
  create: {
    type: 'object',
    properties: {
      t: kind('create'),
      lessons: {
        type: 'array',
        items: { type: 'integer', minimum: 1, maximum: 2 ** 31 - 1 },
        minItems: 1,
        maxItems: maxLessonsPerDuel,
      },
      count: { type: 'integer', minimum: 1, maximum: maxQuestionsPerDuel },
      extraTime: { type: 'number', enum: [...extraTimes], nullable: true },
    },
    required: ['t', 'lessons', 'count'],
    additionalProperties: false,
  } as JSONSchemaType<CreateMessage>,
  join: {
    type: 'object',
    properties: {
      t: kind('join'),
      code: { type: 'string', pattern: `^[${codeAlphabet}]{${codeLength}}$` },
      extraTime: { type: 'number', enum: [...extraTimes], nullable: true },
    },
    required: ['t', 'code'],
    additionalProperties: false,
  } as JSONSchemaType<JoinMessage>,
  answer: {
    type: 'object',
    properties: {
      t: kind('answer'),
      index: { type: 'integer', minimum: 0, maximum: maxQuestionsPerDuel },
      answer: { type: 'string', maxLength: 2000 },
    },
    required: ['t', 'index', 'answer'],
    additionalProperties: false,
  } as JSONSchemaType<AnswerMessage>,
  leave: {
    type: 'object',
    properties: { t: kind('leave') },
    required: ['t'],
    additionalProperties: false,
  } as JSONSchemaType<LeaveMessage>,
  ...gameClientSchemas(`^[${codeAlphabet}]{${codeLength}}$`),
  ...invitationClientSchemas({
    maxLessons: maxLessonsPerDuel,
    maxQuestions: maxQuestionsPerDuel,
    extraTimes,
  }),
};

const ajv = new Ajv({ allErrors: false, strict: true });
const validators = Object.fromEntries(
  Object.entries(schemas).map(([name, schema]) => [name, ajv.compile(schema)]),
) as { [K in ClientKind]: ValidateFunction<Extract<ClientMessage, { t: K }>> };

const isKind = (value: unknown): value is ClientKind =>
  typeof value === 'string' && Object.hasOwn(validators, value);

/** The message in a frame's text, or undefined when it is not JSON of one of the kinds. */
export function parseClientMessage(text: string): ClientMessage | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null) return undefined;
  const t = (value as { t?: unknown }).t;
  if (!isKind(t)) return undefined;
  return validators[t](value) ? (value as ClientMessage) : undefined;
}

/** A player as both phones show them. */
export interface LivePlayer {
  id: number;
  name: string;
  image: string | null;
}

export interface PlayerScore {
  id: number;
  score: number;
}

/** A question as the phones see it: without its right answer until it closes. */
export interface LiveQuestion {
  index: number;
  total: number;
  question: string;
  answers: string[];
  /** Time left to answer when the message was sent. */
  remainingMs: number;
}

/** Why an action was refused. */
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
  | InvitationRefusalReason;

export type ServerMessage =
  | { t: 'ready'; user: number }
  | { t: 'created'; code: string }
  | {
      t: 'game';
      code: string;
      players: LivePlayer[];
      scores: PlayerScore[];
      total: number;
      /** The question open now, on a rejoin too; absent between questions. */
      question?: LiveQuestion;
      /** The pupil's own answer to it, when one was given before a drop. */
      answered?: { right: boolean; correct: string };
    }
  | ({ t: 'question' } & LiveQuestion)
  | { t: 'judged'; index: number; right: boolean; correct: string }
  | { t: 'scores'; scores: PlayerScore[] }
  | { t: 'closed'; index: number; correct: string }
  | { t: 'end'; scores: PlayerScore[]; left?: number }
  | { t: 'refused'; reason: RefusalReason }
  | GamePupilMessage
  | InvitationServerMessage
  | GameHostMessage;
