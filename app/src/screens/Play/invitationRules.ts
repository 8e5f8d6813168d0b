import type { Classmate, ServerMessage } from '../../helpers/liveMessages';

/** The classmates to pick from, and the invitations of the duel screen, each way. */
export interface InvitationState {
  mates: Classmate[];
  /** An invitation to this pupil, shown until `until` on this phone's clock. */
  incoming?: { invite: string; from: Classmate; until: number };
  /** This pupil's own invitation, while its duel waits. */
  outgoing?: { invite: string; to: Classmate; declined: boolean; until: number };
}

export const initialInvitations: InvitationState = { mates: [] };

/** The state after one message of the service, at `now` on this phone's clock. */
export function invitationReducer(
  state: InvitationState,
  message: ServerMessage,
  now: number,
): InvitationState {
  switch (message.t) {
    case 'mates':
      return { ...state, mates: message.mates };
    case 'invited':
      return {
        ...state,
        incoming: { invite: message.invite, from: message.from, until: now + message.expiresMs },
      };
    case 'withdrawn':
      return state.incoming?.invite === message.invite ? { ...state, incoming: undefined } : state;
    case 'inviting':
      return {
        ...state,
        outgoing: {
          invite: message.invite,
          to: message.to,
          declined: false,
          until: now + message.expiresMs,
        },
      };
    case 'declined':
      return state.outgoing?.invite === message.invite
        ? { ...state, outgoing: { ...state.outgoing, declined: true } }
        : state;
    case 'created':
      // A duel opened by code has no invitation.
      return { ...state, outgoing: undefined };
    case 'game':
      // In a duel now: no invitation is left to answer.
      return { ...state, incoming: undefined, outgoing: undefined };
    case 'refused':
      return message.reason === 'invite-gone' ? { ...state, incoming: undefined } : state;
    default:
      return state;
  }
}

/** This pupil answered the invitation shown: it goes away. */
export const answered = (state: InvitationState): InvitationState => ({
  ...state,
  incoming: undefined,
});

/** How the own invitation stands at `now`: waiting, declined, or unanswered in its time. */
export function outgoingStatus(
  outgoing: NonNullable<InvitationState['outgoing']>,
  now: number,
): 'waiting' | 'declined' | 'unanswered' {
  if (outgoing.declined) return 'declined';
  return now < outgoing.until ? 'waiting' : 'unanswered';
}

/** The invitation to show at `now`: none once its time is over. */
export const shownInvitation = (
  state: InvitationState,
  now: number,
): InvitationState['incoming'] =>
  state.incoming && now < state.incoming.until ? state.incoming : undefined;
