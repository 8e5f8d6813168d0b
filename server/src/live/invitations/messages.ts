import type { JSONSchemaType } from 'ajv';
import type { InvitationRefusal } from './rules.js';
import type { Classmate } from './store.js';

type ExtraTime = 1 | 1.5 | 2;

/** Asks for the pupil's classmates, to pick one to invite. */
export interface MatesMessage {
  t: 'mates';
}

/** Opens a duel on these lessons and invites a classmate to it. */
export interface InviteMessage {
  t: 'invite';
  to: number;
  lessons: number[];
  count: number;
  extraTime?: ExtraTime;
}

/** The invited pupil's answer to an invitation. */
export interface AcceptMessage {
  t: 'accept';
  invite: string;
  extraTime?: ExtraTime;
}

export interface DeclineMessage {
  t: 'decline';
  invite: string;
}

export type InvitationClientMessage = MatesMessage | InviteMessage | AcceptMessage | DeclineMessage;

export type InvitationServerMessage =
  | { t: 'mates'; mates: Classmate[] }
  /** To the challenger: the invitation went out (the duel's `created` came before). */
  | { t: 'inviting'; invite: string; to: Classmate; expiresMs: number }
  /** To the invited pupil, on every socket of theirs. */
  | { t: 'invited'; invite: string; from: Classmate; expiresMs: number }
  | { t: 'declined'; invite: string }
  /** The challenger gave the duel up: the invitation is gone. */
  | { t: 'withdrawn'; invite: string };

/** Why an invitation was refused, beside the duel's own reasons. */
export type InvitationRefusalReason = InvitationRefusal | 'invite-gone';

const kind = <K extends string>(value: K) => ({ type: 'string', const: value }) as const;
const inviteId = { type: 'string', pattern: '^[A-Za-z0-9_-]{16,32}$' } as const;

export function invitationClientSchemas(limits: {
  maxLessons: number;
  maxQuestions: number;
  extraTimes: readonly number[];
}): {
  [K in InvitationClientMessage['t']]: JSONSchemaType<Extract<InvitationClientMessage, { t: K }>>;
} {
  const extraTime = { type: 'number', enum: [...limits.extraTimes], nullable: true } as const;
  return {
    mates: {
      type: 'object',
      properties: { t: kind('mates') },
      required: ['t'],
      additionalProperties: false,
    } as JSONSchemaType<MatesMessage>,
    invite: {
      type: 'object',
      properties: {
        t: kind('invite'),
        to: { type: 'integer', minimum: 1, maximum: 2 ** 31 - 1 },
        lessons: {
          type: 'array',
          items: { type: 'integer', minimum: 1, maximum: 2 ** 31 - 1 },
          minItems: 1,
          maxItems: limits.maxLessons,
        },
        count: { type: 'integer', minimum: 1, maximum: limits.maxQuestions },
        extraTime,
      },
      required: ['t', 'to', 'lessons', 'count'],
      additionalProperties: false,
    } as JSONSchemaType<InviteMessage>,
    accept: {
      type: 'object',
      properties: { t: kind('accept'), invite: inviteId, extraTime },
      required: ['t', 'invite'],
      additionalProperties: false,
    } as JSONSchemaType<AcceptMessage>,
    decline: {
      type: 'object',
      properties: { t: kind('decline'), invite: inviteId },
      required: ['t', 'invite'],
      additionalProperties: false,
    } as JSONSchemaType<DeclineMessage>,
  };
}
