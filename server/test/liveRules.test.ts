/*
 * Checks the live channel's rules without a network or a real clock. The duel functions and the
 * parser are called directly with fixed inputs, while the channel runs on a fake socket whose
 * state the tests set and read. Time and randomness are passed in as plain values or functions, so
 * every expected number can be worked out by hand.
 */
import { EventEmitter } from 'node:events';
import { describe, expect, it } from 'vitest';
import type { WebSocket } from 'ws';
import { Channel, defaultChannelLimits, TokenBucket } from '../src/live/channel.js';
import { duelWinner, judgeAnswer, newCode } from '../src/live/duelRules.js';
import { codeAlphabet, parseClientMessage } from '../src/live/messages.js';

/**
 * The question is open from 1000 up to, but not including, 21 000: an answer at 20 999 counts with
 * 20 999 − 1000 = 19 999 ms, one at 21 000 is late.
 */
const open = { index: 2, openedAt: 1000, closesAt: 21_000, correct: 'نعم' };

describe('judging an answer on the service clock', () => {
  it.each([
    ['right, in time', 2, 'نعم', false, 5000, { accepted: true, right: true, timeMs: 4000 }],
    ['wrong, in time', 2, 'لا', false, 20_999, { accepted: true, right: false, timeMs: 19_999 }],
    ['at the close', 2, 'نعم', false, 21_000, { accepted: false, reason: 'late' }],
    ['to a closed question', 1, 'نعم', false, 5000, { accepted: false, reason: 'late' }],
    ['a second one', 2, 'نعم', true, 5000, { accepted: false, reason: 'twice' }],
    ['"." is never right', 2, '.', false, 5000, { accepted: true, right: false, timeMs: 4000 }],
  ])('%s', (_, index, answer, already, now, verdict) => {
    // For the "." case the correct answer is made "." as well, so the verdict shows that matching
    // the stored answer is not enough there.
    expect(
      judgeAnswer(
        { ...open, correct: answer === '.' ? '.' : open.correct },
        index,
        answer,
        already,
        now,
      ),
    ).toEqual(verdict);
  });

  it('refuses every answer while no question is open', () => {
    expect(judgeAnswer(undefined, 0, 'x', false, 0)).toEqual({ accepted: false, reason: 'late' });
  });
});

describe('duel codes and winners', () => {
  it('draws codes from the alphabet without look-alikes, every letter reachable', () => {
    for (const lookAlike of '0O1IL2Z5S8B') expect(codeAlphabet).not.toContain(lookAlike);
    // The counter stands in for the random source and yields 0, 1, 2 and so on. A code as long as
    // the alphabet must then spell the alphabet itself, which proves that each index picks its own
    // letter and none is skipped.
    let next = 0;
    const code = newCode(codeAlphabet, codeAlphabet.length, () => next++);
    expect(code).toBe(codeAlphabet);
  });

  it.each([
    [
      [
        [1, 3],
        [2, 1],
      ],
      1,
    ],
    [
      [
        [1, 1],
        [2, 4],
      ],
      2,
    ],
    [
      [
        [1, 2],
        [2, 2],
      ],
      undefined,
    ],
  ] as const)('winner of %j is %s', (scores, winner) => {
    // Each pair is an id and its score: 3 against 1 gives id 1, while 2 against 2 gives no winner.
    expect(duelWinner(new Map(scores.map(([id, s]) => [id, s])))).toBe(winner);
  });
});

describe('message schemas', () => {
  it.each([
    ['{"t":"hello","token":"abc"}', { t: 'hello', token: 'abc' }],
    ['{"t":"create","lessons":[1,2],"count":5}', { t: 'create', lessons: [1, 2], count: 5 }],
    ['{"t":"join","code":"ACD347"}', { t: 'join', code: 'ACD347' }],
    ['{"t":"answer","index":0,"answer":"x"}', { t: 'answer', index: 0, answer: 'x' }],
    ['{"t":"leave"}', { t: 'leave' }],
    ['{"t":"join","code":"ACD347","extraTime":1.5}', { t: 'join', code: 'ACD347', extraTime: 1.5 }],
  ])('reads %s', (text, message) => {
    expect(parseClientMessage(text)).toEqual(message);
  });

  it.each([
    'not json',
    'null',
    '[]',
    '{"t":"hello"}',
    '{"t":"hello","token":"a","extra":1}',
    '{"t":"create","lessons":[],"count":5}',
    '{"t":"create","lessons":[1],"count":31}',
    '{"t":"join","code":"ACD34O"}',
    '{"t":"join","code":"ACD347","extraTime":3}',
    '{"t":"gjoin","code":"ACD347","extraTime":null}',
    '{"t":"invite","to":2,"lessons":[1],"count":5,"extraTime":"2"}',
    '{"t":"accept","invite":"short"}',
    '{"t":"answer","index":1.5,"answer":"x"}',
    '{"t":"toString"}',
    '{"t":"__proto__"}',
  ])('refuses %s', (text) => {
    // Refusal is a plain undefined, never a throw, even for text that is not JSON. The cases cover
    // missing and extra fields, values outside their range such as a count of 31, and wrong types.
    // "toString" and "__proto__" are names that ordinary objects inherit, so a kind looked up in a
    // plain table must not find them.
    expect(parseClientMessage(text)).toBeUndefined();
  });
});

/** A socket that records what happens to it; its send queue is set by the test. */
class FakeSocket extends EventEmitter {
  /**
   * Equal to `readyState` at the start, so the socket counts as open until `terminate` moves it to
   * 3, the closed state.
   */
  readonly OPEN = 1;
  readyState = 1;
  bufferedAmount = 0;
  sent: string[] = [];
  pings = 0;
  terminated = false;
  send(text: string) {
    this.sent.push(text);
  }
  ping() {
    this.pings += 1;
  }
  terminate() {
    this.terminated = true;
    this.readyState = 3;
  }
  close() {}
}

describe('a live socket', () => {
  const channelOf = (socket: FakeSocket, now = () => 0) =>
    new Channel(socket as unknown as WebSocket, defaultChannelLimits, now);

  it('drops a socket whose queue is over the bound instead of queueing more', () => {
    const socket = new FakeSocket();
    const channel = channelOf(socket);
    // Goes out because the queue is still empty; the cast is needed as this kind is not one the
    // server sends.
    channel.send({ t: 'leave' } as never);
    // One byte over the bound: the next send must add nothing to `sent` and end the socket.
    socket.bufferedAmount = defaultChannelLimits.maxQueuedBytes + 1;
    channel.send({ t: 'ready', user: 1 });
    expect(socket.sent).toHaveLength(1);
    expect(socket.terminated).toBe(true);
  });

  it('closes a socket that missed a heartbeat, keeps one that answered', () => {
    const socket = new FakeSocket();
    const channel = channelOf(socket);
    // The first beat pings and the pong answers it, so the second beat pings again. That ping
    // stays unanswered, and the third beat ends the socket without a further ping, which leaves
    // the count at 2.
    channel.beat();
    socket.emit('pong');
    channel.beat();
    expect(socket.terminated).toBe(false);
    channel.beat();
    expect(socket.pings).toBe(2);
    expect(socket.terminated).toBe(true);
  });

  it('admits a burst, then the steady rate', () => {
    // Ten tokens a second with room for 20, full at time 0. Of 25 takes at once 20 pass. By 50 ms
    // half a token has grown back, too little for a take; the refused take must not lose it, so
    // that 100 ms makes a whole one.
    const bucket = new TokenBucket(10, 20, 0);
    const burst = Array.from({ length: 25 }, () => bucket.take(0)).filter(Boolean).length;
    expect(burst).toBe(20);
    expect(bucket.take(50)).toBe(false);
    expect(bucket.take(100)).toBe(true);
  });
});
