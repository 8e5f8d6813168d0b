/*
 * Pins the rules that the app and the service share with worked values: the opponent's sure
 * points, the judging of an answer and the parsing of lesson ids.
 */
import { describe, expect, it } from 'vitest';
import {
  isRightAnswer,
  maxId,
  opponentFloor,
  opponentSurelyScores,
  opponentThresholds,
  parseLessonIds,
} from '../src/index.js';

describe('the opponent', () => {
  // Columns are n, both thresholds and the sure points. For n = 10, indices 0–3 and 7–9 score,
  // giving 4 + 3 = 7; for n = 1 both thresholds are 0 and the one question counts once.
  it.each([
    [0, 0, 0, 0],
    [1, 0, 0, 1],
    [3, 0, 2, 2],
    [10, 3, 7, 7],
    [20, 6, 14, 13],
  ])('in a game of %i: thresholds %i and %i, at least %i points', (n, a, b, floor) => {
    expect(opponentThresholds(n)).toEqual({ a, b });
    expect(opponentFloor(n)).toBe(floor);
  });

  it('surely scores up to the first threshold and from the second on, not between', () => {
    const scores = Array.from({ length: 10 }, (_, index) => opponentSurelyScores(index, 10));
    expect(scores).toEqual([true, true, true, true, false, false, false, true, true, true]);
  });
});

describe('isRightAnswer', () => {
  // Texts are compared untrimmed, and "." is wrong even where it equals the right answer.
  it.each([
    ['4', '4', true],
    ['4', '3', false],
    ['4', ' 4', false],
    ['.', '.', false],
    ['4', null, false],
    ['4', undefined, false],
  ])('right answer %j, chosen %j: %s', (correct, chosen, expected) => {
    expect(isRightAnswer(correct, chosen)).toBe(expected);
  });
});

describe('parseLessonIds', () => {
  it.each([
    ['12, 15, 12', [12, 15]],
    ['12,15', [12, 15]],
    [' 3 ,, 4 , ', [3, 4]],
    ['١٢, ۱۵', [12, 15]],
    ['', []],
    [String(maxId), [maxId]],
  ])('%j → %j', (joined, ids) => {
    expect(parseLessonIds(joined)).toEqual(ids);
  });

  // One bad part refuses the whole list; thirteen ones exceed the twelve digits allowed.
  it.each(['12, x', '1.5', '-3', String(maxId + 1), '1'.repeat(13)])('refuses %j', (joined) => {
    expect(parseLessonIds(joined)).toBeUndefined();
  });
});
