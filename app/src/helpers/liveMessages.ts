import { pupilMessages, readLiveMessage, type PupilMessage } from '@mirelda/contract';

/**
 * The messages of the live channel as the app reads them: each kind is read through the
 * contract's schema before a screen sees it, so a screen only handles well-formed messages.
 */

export type {
  Classmate,
  ClientMessage,
  GamePhase,
  GameQuestion,
  GameResult,
  LivePlayer,
  LiveQuestion,
  PlayerScore,
  PodiumPlace,
  RefusalReason,
} from '@mirelda/contract';

/** What the service tells a pupil's phone (the host's screen has its own kinds). */
export type ServerMessage = PupilMessage;

/** The message in a frame, or undefined when it is not one of the kinds, well formed. */
export const parseServerMessage = (text: string): ServerMessage | undefined =>
  readLiveMessage(pupilMessages, text);
