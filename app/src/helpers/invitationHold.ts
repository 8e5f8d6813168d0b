import { useEffect } from 'react';

/**
 * How an open screen stands towards a classmate's invitation:
 * - `busy`: a quiz, duel or live game is running; the app answers "not now" by itself, so the
 *   pupil is not interrupted mid-question and the challenger hears at once that they cannot play;
 * - `own`: the screen shows invitations itself on its own live socket (the duel lobby).
 */
export type InvitationHold = 'busy' | 'own';

const holds = new Map<number, InvitationHold>();
let nextHold = 0;

/** Holds invitations until the returned call; the shell reads the strongest hold. */
export function holdInvitations(kind: InvitationHold): () => void {
  const id = (nextHold += 1);
  holds.set(id, kind);
  return () => void holds.delete(id);
}

/** `busy` over `own`; nothing when no screen holds invitations. */
export function invitationHold(): InvitationHold | undefined {
  const kinds = new Set(holds.values());
  return kinds.has('busy') ? 'busy' : kinds.has('own') ? 'own' : undefined;
}

/** Holds invitations while the screen is mounted and `kind` is given. */
export function useInvitationHold(kind: InvitationHold | undefined): void {
  useEffect(() => (kind ? holdInvitations(kind) : undefined), [kind]);
}
