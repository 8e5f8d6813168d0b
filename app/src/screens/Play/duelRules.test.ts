/*
 * Checks the duel's state logic by folding lists of service messages through the reducer and
 * reading the result with the selector functions. Each message is paired with the time it arrives,
 * in milliseconds, so the countdown is tested with plain numbers and no fake clock. Most cases go
 * on from one shared state, a game with its first question open; the rejoin case starts from the
 * initial state instead.
 */
import type { ServerMessage } from '../../helpers/liveMessages';
import {
  boxColours,
  duelReducer,
  initialDuel,
  normalizeCode,
  opponentOf,
  scoreOf,
  secondsLeft,
  type DuelState,
} from './duelRules';

/**
 * Id 1 is this phone's own player, as the `ready` message below says, which makes id 2 the
 * opponent.
 */
const players = [
  { id: 1, name: 'أنا', image: null },
  { id: 2, name: 'زميل', image: 'u-2.png' },
];
/**
 * The right answer used below, '2', stands at position 1, hence the `right: 1` in the expected
 * colours.
 */
const question = {
  index: 0,
  total: 3,
  question: '1 + 1',
  answers: ['3', '2', '4', '.'],
  remainingMs: 20_000,
};

const play = (messages: [ServerMessage, number][], from: DuelState = initialDuel) =>
  messages.reduce((state, [message, now]) => duelReducer(state, message, now), from);

/**
 * Shared by the tests, so the reducer must return new states: one that changed its input would
 * carry one test's messages into the next.
 */
const started = play([
  [{ t: 'ready', user: 1 }, 0],
  [{ t: 'created', code: 'ACD347' }, 0],
  [{ t: 'game', code: 'ACD347', players, scores: [], total: 3 }, 0],
  [{ t: 'question', ...question }, 1000],
]);

describe('the duel as the phone follows it', () => {
  it('goes from the code to the game, with the opponent and the question', () => {
    expect(started).toMatchObject({ phase: 'game', code: 'ACD347', question, questionAt: 1000 });
    expect(opponentOf(started)?.name).toBe('زميل');
  });

  it('counts down from the time the service gave, never below 0, and 0 once closed', () => {
    // The question arrived at 1000 with 20,000 ms left. At 1001 there are 19,999 ms, rounded up to
    // 20; at 2000 there are 19,000, so 19; at 60,000 the time is long past and the result stops at
    // 0.
    expect(secondsLeft(started, 1000)).toBe(20);
    expect(secondsLeft(started, 1001)).toBe(20);
    expect(secondsLeft(started, 2000)).toBe(19);
    expect(secondsLeft(started, 60_000)).toBe(0);
    // Without the close, the same moment would still give 19.
    const closed = play([[{ t: 'closed', index: 0, correct: '2' }, 2000]], started);
    expect(secondsLeft(closed, 2000)).toBe(0);
  });

  it.each([
    ['a right answer: the tapped box green', 1, { right: true, correct: '2' }, { right: 1 }],
    [
      'a wrong one: red and the right one green',
      0,
      { right: false, correct: '2' },
      { right: 1, wrong: 0 },
    ],
  ])('colours %s', (_, chosen, verdict, colours) => {
    // The tap is put into the state by hand, since the `judged` message carries only the verdict
    // and not the chosen position.
    const state = play([[{ t: 'judged', index: 0, ...verdict }, 1500]], { ...started, chosen });
    expect(boxColours(state)).toEqual(colours);
  });

  it('shows the right answer at the close to a pupil who did not answer, nothing before', () => {
    expect(boxColours(started)).toEqual({});
    const closed = play([[{ t: 'closed', index: 0, correct: '2' }, 2000]], started);
    expect(boxColours(closed)).toEqual({ right: 1 });
  });

  it('ignores a verdict or close of another question, moves the scores live', () => {
    // The open question has index 0, so messages for index 4 must leave no trace, while scores
    // carry no index and apply at once.
    const state = play(
      [
        [{ t: 'judged', index: 4, right: true, correct: 'x' }, 0],
        [{ t: 'closed', index: 4, correct: 'x' }, 0],
        [
          {
            t: 'scores',
            scores: [
              { id: 1, score: 0 },
              { id: 2, score: 1 },
            ],
          },
          0,
        ],
      ],
      started,
    );
    expect(state.verdict).toBeUndefined();
    expect(state.closedCorrect).toBeUndefined();
    expect([scoreOf(state, 1), scoreOf(state, 2)]).toEqual([0, 1]);
  });

  it('on a rejoin keeps the answer given before the drop and takes the time left anew', () => {
    // Starts from the initial state, so the verdict, score and question can come only from the
    // `game` message. Its 7000 ms count from the arrival at 50,000, which gives 7 seconds.
    const back = play([
      [{ t: 'ready', user: 1 }, 0],
      [
        {
          t: 'game',
          code: 'ACD347',
          players,
          scores: [{ id: 1, score: 1 }],
          total: 3,
          question: { ...question, remainingMs: 7000 },
          answered: { right: true, correct: '2' },
        },
        50_000,
      ],
    ]);
    expect(back.verdict).toEqual({ right: true, correct: '2' });
    expect(secondsLeft(back, 50_000)).toBe(7);
    expect(scoreOf(back, 1)).toBe(1);
  });

  it('ends with the final scores and says who left', () => {
    // `left` holds a player's id, here the opponent's.
    const ended = play([[{ t: 'end', scores: [{ id: 1, score: 2 }], left: 2 }, 0]], started);
    expect(ended).toMatchObject({ phase: 'ended', left: 2 });
    expect(scoreOf(ended, 1)).toBe(2);
  });

  // Letters become capitals, spaces and hyphens drop out, and what goes beyond six characters is
  // cut off.
  it.each([
    ['acd 347', 'ACD347'],
    ['ACD-347', 'ACD347'],
    ['acd3479999', 'ACD347'],
  ])('reads the typed code %s as %s', (typed, code) => {
    expect(normalizeCode(typed)).toBe(code);
  });
});
