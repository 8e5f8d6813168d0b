import type { JSONSchemaType } from 'ajv';
import { maxGameQuestions } from './rules.js';

/** A pupil joins a live class game by its code, or comes back to it after a drop. */
export interface GameJoinMessage {
  t: 'gjoin';
  code: string;
  /** The pupil's extra time setting. */
  extraTime?: 1 | 1.5 | 2;
}

/** A pupil's answer to the question at `index`: the position of the chosen answer. */
export interface GameAnswerMessage {
  t: 'ganswer';
  index: number;
  choice: number;
}

export type GameClientMessage = GameJoinMessage | GameAnswerMessage;

/** The schemas of the pupils' messages; a game's code reads as `codePattern`. */
export const gameClientSchemas = (
  codePattern: string,
): {
  [K in GameClientMessage['t']]: JSONSchemaType<Extract<GameClientMessage, { t: K }>>;
} => ({
  gjoin: {
    type: 'object',
    properties: {
      t: { type: 'string', const: 'gjoin' },
      code: { type: 'string', pattern: codePattern },
      extraTime: { type: 'number', enum: [1, 1.5, 2], nullable: true },
    },
    required: ['t', 'code'],
    additionalProperties: false,
  } as JSONSchemaType<GameJoinMessage>,
  ganswer: {
    type: 'object',
    properties: {
      t: { type: 'string', const: 'ganswer' },
      index: { type: 'integer', minimum: 0, maximum: maxGameQuestions },
      choice: { type: 'integer', minimum: 0, maximum: 3 },
    },
    required: ['t', 'index', 'choice'],
    additionalProperties: false,
  } as JSONSchemaType<GameAnswerMessage>,
});

export interface GameQuestionView {
  index: number;
  total: number;
  question: string;
  answers: string[];
  /** Time left to answer when the message was sent. */
  remainingMs: number;
  questionMs: number;
}

/** One player's result after a question closed. */
export interface GameResult {
  index: number;
  /** The position of the right answer. */
  correct: number;
  /** The pupil's choice; -1 when they did not answer in time. */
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

/** What a pupil's phone is told of a live class game. */
export type GamePupilMessage =
  | {
      t: 'lgame';
      game: number;
      code: string;
      name: string;
      phase: 'lobby' | 'open' | 'closed' | 'ended';
      total: number;
      players: number;
      score: number;
      question?: GameQuestionView;
      /** The pupil's own choice on the open question, when given before a drop. */
      chosen?: number;
      result?: GameResult;
    }
  | { t: 'lplayers'; players: number }
  | ({ t: 'lquestion' } & GameQuestionView)
  | { t: 'lanswered'; index: number; choice: number }
  | ({ t: 'lresult' } & GameResult)
  | { t: 'lend'; score: number; rank: number; players: number; podium: PodiumPlace[] };

export interface BoardEntry {
  name: string;
  score: number;
  rank: number;
}

/** What the host's screen is told. */
export type GameHostMessage =
  | {
      t: 'hstate';
      game: number;
      code: string;
      name: string;
      phase: 'lobby' | 'open' | 'closed' | 'ended';
      total: number;
      /** The question open or last closed; -1 in the lobby. */
      index: number;
      players: number;
      /** The latest players to join, the latest first. */
      names: string[];
      question?: GameQuestionView;
      answered: number;
      /** After the close: how many chose each answer, and the right one. */
      distribution?: number[];
      correct?: number;
      board: BoardEntry[];
    }
  | { t: 'hcount'; index: number; answered: number; players: number };
