/** The messages of a live class game: the contract's, named here for the game's modules. */
export type {
  BoardEntry,
  GameAnswerMessage,
  GameClientMessage,
  GameJoinMessage,
  GamePupilMessage,
  GameQuestion as GameQuestionView,
  GameResult,
  HostMessage as GameHostMessage,
  PodiumPlace,
} from '@mirelda/contract';
