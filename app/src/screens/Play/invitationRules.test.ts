/*
 * Feeds service messages through the invitation reducer and reads the resulting state back with
 * the helpers the duel screen relies on. The clock is a plain number handed to each call, so
 * deadlines are tested to the millisecond without fake timers. One test covers the invitation
 * received, the other the pupil's own invitation.
 */
import type { ServerMessage } from '../../helpers/liveMessages';
import {
  answered,
  initialInvitations,
  outgoingStatus,
  invitationReducer,
  shownInvitation,
  type InvitationState,
} from './invitationRules';

const amal = { id: 7, name: 'أمل' };
const hala = { id: 3, name: 'هالة' };
/**
 * Folds the messages in order from the empty state, all at the same moment. With the default 1000,
 * an `expiresMs` of 30,000 gives a deadline of 31,000.
 */
const run = (messages: ServerMessage[], now = 1000): InvitationState =>
  messages.reduce((state, message) => invitationReducer(state, message, now), initialInvitations);
const invited: ServerMessage = { t: 'invited', invite: 'in-1', from: hala, expiresMs: 30_000 };
const inviting: ServerMessage = { t: 'inviting', invite: 'out-1', to: amal, expiresMs: 30_000 };

describe('the duel screen invitations', () => {
  it('keeps an incoming invitation until its time, an answer, a withdrawal or the duel', () => {
    const state = run([invited]);
    expect(shownInvitation(state, 1000 + 29_999)?.from).toEqual(hala);
    expect(shownInvitation(state, 1000 + 30_000)).toBeUndefined();
    expect(shownInvitation(answered(state), 1001)).toBeUndefined();
    // Each row applies one message to the same starting state, which the reducer leaves unchanged;
    // the boolean tells whether the invitation survives.
    const table: [ServerMessage, boolean][] = [
      [{ t: 'withdrawn', invite: 'in-1' }, false],
      [{ t: 'withdrawn', invite: 'other' }, true],
      [{ t: 'refused', reason: 'invite-gone' }, false],
      [{ t: 'refused', reason: 'rate' }, true],
      [{ t: 'game', code: 'ACD347', players: [], scores: [], total: 1 }, false],
    ];
    for (const [message, kept] of table) {
      expect(shownInvitation(invitationReducer(state, message, 1000), 1001) !== undefined).toBe(
        kept,
      );
    }
  });

  it('follows the own invitation: sent, declined (that one only), gone with a code duel', () => {
    // `created` must come before `inviting` here: in the opposite order, checked below, it clears
    // the invitation.
    expect(run([{ t: 'created', code: 'ACD347' }, inviting]).outgoing).toEqual({
      invite: 'out-1',
      to: amal,
      declined: false,
      until: 31_000,
    });
    expect(run([inviting, { t: 'declined', invite: 'other' }]).outgoing?.declined).toBe(false);
    expect(run([inviting, { t: 'declined', invite: 'out-1' }]).outgoing?.declined).toBe(true);
    expect(run([inviting, { t: 'created', code: 'ACD347' }]).outgoing).toBeUndefined();
    expect(run([{ t: 'mates', mates: [amal] }]).mates).toEqual([amal]);
    const sent = run([inviting]).outgoing!;
    expect(outgoingStatus(sent, 30_999)).toBe('waiting');
    expect(outgoingStatus(sent, 31_000)).toBe('unanswered');
    expect(outgoingStatus({ ...sent, declined: true }, 1000)).toBe('declined');
  });
});
