/*
 * Checks the rules behind the host's screen: which messages are accepted, how the view changes as
 * they arrive, and the figures and order it shows. One valid `state` message is the base, and
 * several refused cases alter a single part of it. The view tests build on that same message, so
 * they need it to be accepted by the parser.
 */
import { hostReducer, hostSeconds, parseHostMessage, podiumPlaces, shares } from './hostRules';

const state = {
  t: 'hstate',
  game: 1,
  code: 'ACD347',
  name: 'x',
  phase: 'open',
  total: 3,
  index: 0,
  players: 2,
  names: [],
  answered: 0,
  board: [],
  question: {
    index: 0,
    total: 3,
    question: 'q',
    answers: ['a', 'b', 'c', 'd'],
    remainingMs: 9500,
    questionMs: 20_000,
  },
};

describe('the host messages', () => {
  it.each([
    ['a state', state, true],
    ['a count', { t: 'hcount', index: 0, answered: 1, players: 2 }, true],
    ['an unknown phase', { ...state, phase: 'paused' }, false],
    [
      'three answers',
      { ...state, question: { ...state.question, answers: ['a', 'b', 'c'] } },
      false,
    ],
    ['a board entry without a rank', { ...state, board: [{ name: 'a', score: 1 }] }, false],
    ['a count without players', { t: 'hcount', index: 0, answered: 1 }, false],
    ['another kind', { t: 'lresult' }, false],
  ])('reads %s: %s', (_, message, ok) => {
    // Only acceptance is compared, not the content of the parsed message.
    expect(parseHostMessage(JSON.stringify(message)) !== undefined).toBe(ok);
  });

  it('refuses what is not JSON', () => {
    expect(parseHostMessage('{')).toBeUndefined();
  });
});

describe('the host view', () => {
  // The state is received at 1000 on the screen's clock, and the countdown below is measured from
  // there.
  const opened = hostReducer({ at: 0 }, parseHostMessage(JSON.stringify(state))!, 1000);

  it('counts down from the time left the service gave', () => {
    // At 1000 no time has passed and 9500 ms rounds up to 10. At 2000, 8500 ms are left, giving 9.
    // At 60000 the rest is negative and is held at 0.
    expect(hostSeconds(opened, 1000)).toBe(10);
    expect(hostSeconds(opened, 2000)).toBe(9);
    expect(hostSeconds(opened, 60_000)).toBe(0);
  });

  it('moves the count of the open question only', () => {
    const counted = hostReducer(opened, { t: 'hcount', index: 0, answered: 2, players: 3 }, 0);
    expect(counted.state).toMatchObject({ answered: 2, players: 3 });
    // `toBe` asks for the very same object: a count for question 1 while question 0 is open must
    // not produce a new view.
    expect(hostReducer(opened, { t: 'hcount', index: 1, answered: 2, players: 3 }, 0)).toBe(opened);
  });

  it('turns counts into shares for the bars', () => {
    // One of four answers is 25 percent and three are 75. With no answers at all the shares are 0,
    // not a division by zero.
    expect(shares([1, 3, 0, 0])).toEqual([25, 75, 0, 0]);
    expect(shares([0, 0, 0, 0])).toEqual([0, 0, 0, 0]);
  });

  it('stands the podium second, first, third, with fewer places for fewer players', () => {
    const board = [
      { name: 'أ', score: 3, rank: 1 },
      { name: 'ب', score: 2, rank: 2 },
      { name: 'ج', score: 1, rank: 3 },
      { name: 'د', score: 0, rank: 4 },
    ];
    // Rank 4 has no place. With a single player the empty second and third places are dropped, not
    // kept as gaps.
    expect(podiumPlaces(board).map((entry) => entry.name)).toEqual(['ب', 'أ', 'ج']);
    expect(podiumPlaces(board.slice(0, 1)).map((entry) => entry.name)).toEqual(['أ']);
  });
});
