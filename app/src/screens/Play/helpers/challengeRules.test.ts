/*
 * Pins the pure rules of the two-player game with tables of inputs and expected results: opponent
 * scoring, series count, result look, countdown, answer boxes, layout limits and spoken texts.
 * Chance is controlled in two ways: the opponent rules take a fake draw as an argument, while the
 * default draw is tested by mocking Math.random. The remaining rules depend on their arguments
 * alone, so their tests need no setup.
 */
import {
  countdownAnnouncement,
  duelAnnouncements,
  duelAnswerAnnouncement,
  answerBoxColor,
  countWin,
  goOnLabel,
  isNarrowScreen,
  nextSecond,
  opponentScores,
  opponentThresholds,
  randomInt,
  resultColors,
  resultHeadline,
  rightAnswerIndex,
  scoreBarPercent,
  type Wins,
} from './challengeRules';

// Gives Math.random back after each test, so a mocked value can't leak into the next one.
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Both ends are included: range(4, 6) gives 4, 5, 6.
 */
const range = (from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_, i) => from + i);

describe('opponentScores', () => {
  // Columns are n, a, b, the indices that score without a draw, and those that draw. For n = 5,
  // ⌊1.5⌋ = 1 and ⌊3.5⌋ = 3, so 0, 1, 3 and 4 score outright and only 2 is left to chance.
  it.each([
    [5, 1, 3, [...range(0, 1), ...range(3, 4)], [2]],
    [10, 3, 7, [...range(0, 3), ...range(7, 9)], range(4, 6)],
    [15, 4, 10, [...range(0, 4), ...range(10, 14)], range(5, 9)],
    [20, 6, 14, [...range(0, 6), ...range(14, 19)], range(7, 13)],
    [25, 7, 17, [...range(0, 7), ...range(17, 24)], range(8, 16)],
  ])('n = %i: a = %i, b = %i', (n, a, b, always, middle) => {
    expect(opponentThresholds(n)).toEqual({ a, b });
    // Checks the row itself: the two lists must cover each index exactly once. The numeric
    // comparator matters, since the default sort compares as text and puts 10 before 2.
    expect([...always, ...middle].sort((x, y) => x - y)).toEqual(range(0, n - 1));
    for (const draw of [0, 1, 2]) {
      const bounds: number[] = [];
      const random = (bound: number) => {
        bounds.push(bound);
        return draw;
      };
      const scored = range(0, n - 1).filter((i) => opponentScores(i, n, random));
      // Of the draws 0, 1 and 2 only 1 scores, which gives the one-in-three chance in the middle.
      expect(scored).toEqual(draw === 1 ? range(0, n - 1) : always);
      // Only the middle stretch draws, one integer of 0, 1, 2 each.
      expect(bounds).toEqual(middle.map(() => 3));
    }
  });

  it('scores between 13 and 20 in a set of 20 whatever is drawn', () => {
    const scores = [0, 1, 2].map(
      (draw) => range(0, 19).filter((i) => opponentScores(i, 20, () => draw)).length,
    );
    // Indices 0 to 6 and 14 to 19 give 7 + 6 = 13 certain points; a draw of 1 adds the 7 middle
    // ones, 7 to 13.
    expect(scores).toEqual([13, 20, 13]);
  });
});

describe('randomInt', () => {
  // Just below 1 the draw must stay under the bound: 0.999999 × 16 is about 15.99998, floored to
  // 15.
  it.each([
    [0, 16, 0],
    [0.999999, 16, 15],
    [0.5, 3, 1],
  ])('Math.random() = %d over %i gives %i', (r, bound, expected) => {
    vi.spyOn(Math, 'random').mockReturnValue(r);
    expect(randomInt(bound)).toBe(expected);
  });
});

describe('countWin', () => {
  it.each([
    [12, 15, { user1Wins: 0, user2Wins: 1 }],
    [15, 12, { user1Wins: 1, user2Wins: 0 }],
    [10, 10, { user1Wins: 1, user2Wins: 1 }],
    [0, 0, { user1Wins: 1, user2Wins: 1 }],
  ])('a first game %i to %i', (s1, s2, expected) => {
    expect(countWin({ user1Wins: 0, user2Wins: 0 }, s1, s2)).toEqual(expected);
  });

  it('adds up over a series, draws on both sides', () => {
    const games: [number, number][] = [
      [3, 4],
      [5, 5],
      [4, 2],
    ];
    // The running count goes 0:1, 1:2, 2:2, so three games leave four wins because the draw counts
    // twice.
    const wins = games.reduce<Wins>((w, [s1, s2]) => countWin(w, s1, s2), {
      user1Wins: 0,
      user2Wins: 0,
    });
    expect(wins).toEqual({ user1Wins: 2, user2Wins: 2 });
  });
});

describe('result look', () => {
  // In a draw both columns are green although the headline announces a loss: the colours look for
  // a lower score, the headline for a higher one.
  it.each([
    [12, 15, '#F44336', '#4CAF50', 'خسرت اللعبة'],
    [15, 12, '#4CAF50', '#F44336', 'كسبت اللعبة'],
    [10, 10, '#4CAF50', '#4CAF50', 'خسرت اللعبة'],
  ])('%i to %i: user %s, opponent %s, %s', (s1, s2, user1, user2, headline) => {
    expect(resultColors(s1, s2)).toEqual({ user1, user2 });
    expect(resultHeadline(s1, s2)).toBe(headline);
  });
});

describe('countdown tick', () => {
  it.each([
    [20, 19],
    [1, 0],
    [0, null],
  ])('%i → %s', (seconds, next) => {
    expect(nextSecond(seconds)).toBe(next);
  });

  it('runs from 20 to 0 in twenty ticks and then stops', () => {
    const shown = [20];
    let next = nextSecond(20);
    // Compares with null instead of testing truthiness, because 0 is still a second to show.
    while (next !== null) {
      shown.push(next);
      next = nextSecond(next);
    }
    expect(shown).toEqual(range(0, 20).reverse());
  });
});

describe('answer boxes', () => {
  // With a repeated answer the first box counts, and −1 matches no box at all.
  it.each([
    [['a', 'b', 'c', 'd'], 'c', 2],
    [['a', 'b', 'b', 'd'], 'b', 1],
    [['a', 'b', '.', '.'], 'x', -1],
  ])('%j with %s right: box %i green', (answers, correct, index) => {
    expect(rightAnswerIndex(answers, correct)).toBe(index);
  });

  // Right is tested before wrong, and with both indices undefined the box stays blue.
  it.each([
    [0, 0, -1, '#4CAF50'],
    [1, 2, 1, '#F44336'],
    [2, 2, 1, '#4CAF50'],
    [3, 2, 1, '#305298'],
    [0, undefined, undefined, '#305298'],
  ])('box %i with right %s and wrong %s is %s', (index, right, wrong, colour) => {
    expect(answerBoxColor(index, right, wrong)).toBe(colour);
  });

  it.each([
    [0, 5, 'السؤال التالى'],
    [3, 5, 'السؤال التالى'],
    [4, 5, 'عرض النتيجة'],
    [0, 1, 'عرض النتيجة'],
  ])('go-on at index %i of %i reads %s', (index, n, label) => {
    expect(goOnLabel(index, n)).toBe(label);
  });
});

describe('header and bars', () => {
  it.each([
    [360, true],
    [399, true],
    [400, false],
    [411, false],
  ])('a screen %i wide is narrow: %s', (width, narrow) => {
    expect(isNarrowScreen(width)).toBe(narrow);
  });

  // A total of 0 needs its own case: 3 / 0 is Infinity, which clamping alone would turn into a
  // full bar.
  it.each([
    [5, 20, 25],
    [0, 20, 0],
    [20, 20, 100],
    [3, 0, 0],
  ])('score %i of %i fills %i %%', (score, total, percent) => {
    expect(scoreBarPercent(score, total)).toBe(percent);
  });
});

describe('what the two-player game announces', () => {
  it.each([
    [true, '7', 2, 1, 'اجابة صحيحة، نقاطك 2 ونقاط المنافس 1'],
    [false, '12', 0, 3, 'اجابة خاطئة، الاجابة الصحيحة 12، نقاطك 0 ونقاط المنافس 3'],
  ])('an answer (right: %s) with both scores', (right, correct, u1, u2, said) => {
    expect(duelAnswerAnnouncement(right, correct, u1, u2)).toBe(said);
  });

  it.each([
    [20, undefined],
    [11, undefined],
    [10, 'باقي 10 ثوان'],
    [6, undefined],
    [5, 'باقي 5 ثوان'],
    [1, undefined],
    [0, 'انتهى الوقت'],
  ])('the countdown at %s s', (seconds, said) => {
    expect(countdownAnnouncement(seconds)).toBe(said);
  });

  it.each([
    [4, 2, 'كسبت اللعبة، نقاطك 4 ونقاط المنافس 2'],
    [2, 2, 'خسرت اللعبة، نقاطك 2 ونقاط المنافس 2'],
  ])('the result %s to %s', (u1, u2, said) => {
    expect(duelAnnouncements.result(u1, u2)).toBe(said);
  });
});
