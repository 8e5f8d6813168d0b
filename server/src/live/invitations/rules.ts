import type { InvitationRefusal } from '@mirelda/contract';

/**
 * When a pupil may invite a classmate to a duel. Pure: the store reads the pupil's recent
 * invitations and these rules decide.
 */

/** How long an invitation waits for its answer. */
export const invitationMs = 30_000;
/** At most this many invitations by one pupil in a window of `rateWindowMs`. */
export const invitationsPerWindow = 5;
export const rateWindowMs = 60_000;
/** Invitations older than this are deleted. */
export const invitationKeptMs = 10 * 60_000;

export interface SentInvitation {
  to: number;
  state: 'pending' | 'accepted' | 'declined' | 'withdrawn';
  createdAt: number;
}

export type { InvitationRefusal } from '@mirelda/contract';

/** An invitation still open to an answer at `now`. */
export const isWaiting = (invitation: SentInvitation, now: number): boolean =>
  invitation.state === 'pending' && now - invitation.createdAt < invitationMs;

/**
 * Why `from` may not invite `to` now, given the invitations `from` sent lately and whether the
 * two share a class; undefined when they may.
 */
export function invitationRefusal(
  from: number,
  to: number,
  classmates: boolean,
  sent: readonly SentInvitation[],
  now: number,
): InvitationRefusal | undefined {
  if (from === to || !classmates) return 'not-classmate';
  if (sent.some((invitation) => invitation.to === to && isWaiting(invitation, now))) {
    return 'invite-pending';
  }
  const recent = sent.filter((invitation) => now - invitation.createdAt < rateWindowMs);
  if (recent.length >= invitationsPerWindow) return 'invite-rate';
  return undefined;
}
