import { Ajv, type ValidateFunction } from 'ajv';
import { clientMessages, type ClientKind, type ClientMessage } from '@mirelda/contract';

/**
 * The messages of the live channel: their schemas and types are the contract's, one per kind.
 * What a phone sends is checked here against them, strictly, before anything reads it; what the
 * service sends is read by the app through the same contract.
 */

export {
  codeAlphabet,
  codeLength,
  extraTimes,
  maxLessonsPerDuel,
  maxQuestionsPerDuel,
} from '@mirelda/contract';
export type {
  AnswerMessage,
  ClientKind,
  ClientMessage,
  CreateMessage,
  ExtraTime,
  HelloMessage,
  JoinMessage,
  LeaveMessage,
  LivePlayer,
  LiveQuestion,
  PlayerScore,
  RefusalReason,
  ServerMessage,
} from '@mirelda/contract';

const ajv = new Ajv({ allErrors: false, strict: true });
const validators = Object.fromEntries(
  Object.entries(clientMessages).map(([name, schema]) => [name, ajv.compile(schema)]),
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
