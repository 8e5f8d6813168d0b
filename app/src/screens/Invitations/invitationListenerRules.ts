import type { InvitationHold } from '../../helpers/invitationHold';

/** What the app does with a classmate's invitation that reaches its own live socket. */
export type InvitationStep = 'show' | 'decline' | 'ignore';

/**
 * The duel lobby shows invitations on its own socket, so the app leaves them to it. During a
 * quiz, a duel or a live game, and while another invitation is being answered, the app answers
 * "not now" by itself: the pupil is not interrupted, and the challenger can play at once.
 */
export function invitationStep(
  hold: InvitationHold | undefined,
  showingAnother: boolean,
): InvitationStep {
  if (hold === 'own') return 'ignore';
  if (hold === 'busy' || showingAnother) return 'decline';
  return 'show';
}

/** One idle socket per open app: only for a logged-in pupil, and only in the foreground. */
export const wantsLiveSocket = (loggedIn: boolean, visible: boolean): boolean =>
  loggedIn && visible;
