/** A pupil's invitation of a classmate to a duel (see `live/invitations`). */
export interface LiveInvitationsTable {
  id: string;
  /** The duel's code: accepting joins it. */
  code: string;
  from_user: number;
  to_user: number;
  state: 'pending' | 'accepted' | 'declined' | 'withdrawn';
  created_at: number;
}
