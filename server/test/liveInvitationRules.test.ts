/*
 * Runs the rule that decides whether pupil 1 may invite another pupil, using plain values and a
 * fixed time. Each row gives the receiver, whether they are classmates, the invitations already
 * sent and the expected refusal, where undefined means allowed.
 */
import { describe, expect, it } from 'vitest';
import {
  invitationMs,
  invitationRefusal,
  invitationsPerWindow,
  rateWindowMs,
  type SentInvitation,
} from '../src/live/invitations/rules.js';

const now = 1_000_000;
const sent = (to: number, agoMs: number, state: SentInvitation['state'] = 'pending') => ({
  to,
  state,
  createdAt: now - agoMs,
});
/**
 * Receivers start at 100 and the state is declined, so these entries can trigger the rate limit
 * but not the pending rule.
 */
const many = (count: number, agoMs: number, state: SentInvitation['state'] = 'declined') =>
  Array.from({ length: count }, (_, k) => sent(100 + k, agoMs, state));

describe('who may invite whom', () => {
  it.each([
    ['a classmate, nothing sent', 2, true, [], undefined],
    ['oneself', 1, true, [], 'not-classmate'],
    ['a pupil of another class', 2, false, [], 'not-classmate'],
    ['the same classmate, still waiting', 2, true, [sent(2, 1000)], 'invite-pending'],
    ['the same classmate, the last one expired', 2, true, [sent(2, invitationMs)], undefined],
    ['the same classmate, who declined', 2, true, [sent(2, 1000, 'declined')], undefined],
    ['another classmate while one waits', 3, true, [sent(2, 1000)], undefined],
    ['after the window is full', 2, true, many(invitationsPerWindow, 1000), 'invite-rate'],
    ['one short of the window', 2, true, many(invitationsPerWindow - 1, 1000), undefined],
    ['once the window moved on', 2, true, many(invitationsPerWindow, rateWindowMs), undefined],
  ] as const)('%s', (_, to, classmates, list, expected) => {
    // Both limits end exactly on time: an invitation aged invitationMs no longer blocks, and one
    // aged rateWindowMs no longer counts.
    expect(invitationRefusal(1, to, classmates, list, now)).toBe(expected);
  });
});
