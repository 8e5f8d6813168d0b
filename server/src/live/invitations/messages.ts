import type { InvitationRefusal } from '@mirelda/contract';

/** The messages of duel invitations: the contract's, named here for the invitations' modules. */
export type {
  AcceptMessage,
  DeclineMessage,
  InvitationClientMessage,
  InvitationServerMessage,
  InviteMessage,
  MatesMessage,
} from '@mirelda/contract';

/** Why an invitation was refused, beside the duel's own reasons. */
export type InvitationRefusalReason = InvitationRefusal | 'invite-gone';
