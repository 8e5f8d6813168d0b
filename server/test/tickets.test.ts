/*
 * Issues tickets with a fixed secret and nonce, then checks the signature, the fields read back,
 * the refusals and the keys they are spent under. Issuing and reading go through separate
 * instances, so a ticket must carry all that reading needs besides the secret.
 */
import { createHmac } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { Tickets, spendKey } from '../src/services/tickets.js';

const secret = 'ab'.repeat(32);
/**
 * The fixed nonce keeps results predictable, such as the key r:nonce1 below.
 */
const tickets = () =>
  new Tickets(
    () => Promise.resolve(secret),
    () => 'nonce1',
  );
const now = Date.UTC(2026, 3, 1, 12);
const window = 7 * 24 * 60 * 60 * 1000;

describe('tickets', () => {
  it('are signed with HMAC-SHA256 over what they name, and read back', async () => {
    const issued = await tickets().issueSet('draw', 42, [5, 900, 77], 20, now);
    const cut = issued.lastIndexOf('.');
    const mac = createHmac('sha256', Buffer.from(secret, 'hex'))
      .update(issued.slice(0, cut))
      .digest()
      .subarray(0, 16)
      .toString('base64url');
    // The signature is the first 16 of the digest's 32 bytes, computed over the text before the
    // last dot.
    expect(issued.slice(cut + 1)).toBe(mac);
    expect(await tickets().read(issued, 42, now - window, now)).toEqual({
      kind: 'draw',
      userId: 42,
      issuedAt: now,
      asked: 20,
      nonce: 'nonce1',
      questionIds: [5, 900, 77],
    });
  });

  it.each<[string, (ticket: string) => string, number, number]>([
    ['another question added', (t) => t.replace('.5-', '.5-6-'), 42, now],
    ['another user', (t) => t, 43, now],
    ['past its window', (t) => t, 42, now + window + 1],
    ['a changed signature', (t) => t.slice(0, -2) + (t.endsWith('AA') ? 'AB' : 'AA'), 42, now],
    ['no signature', (t) => t.slice(0, t.lastIndexOf('.')), 42, now],
  ])('are refused with %s', async (_, change, user, at) => {
    const issued = await tickets().issueSet('draw', 42, [5, 900, 77], 20, now);
    // The lower bound moves with the reading time: at now + window + 1 it is now + 1, one
    // millisecond after issue, so the ticket is too old.
    expect(await tickets().read(change(issued), user, at - window, at)).toBeUndefined();
  });

  it('spend a set once, a lesson once a day', async () => {
    const lesson = await tickets().read(await tickets().issueLesson(42, 7, now), 42, 0, now);
    expect(lesson && [spendKey(lesson, 100), spendKey(lesson, 101)]).toEqual([
      'l:7:100',
      'l:7:101',
    ]);
    const set = await tickets().read(
      await tickets().issueSet('review', 42, [1], 5, now),
      42,
      0,
      now,
    );
    expect(set && [spendKey(set, 100), spendKey(set, 101)]).toEqual(['r:nonce1', 'r:nonce1']);
  });
});
