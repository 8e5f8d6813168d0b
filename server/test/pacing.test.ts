/*
 * Runs `EqualTiming` on a hand-set clock, so the waits come out exact and no test sleeps.
 */
import { describe, expect, it } from 'vitest';
import { EqualTiming } from '../src/services/pacing.js';

describe('equal timing', () => {
  it.each([
    ['no slow path yet: the floor', [], 0, 250],
    ['a fast answer waits for the slowest recent slow path', [400, 900, 300], 100, 800],
    ['an answer slower than that waits no more', [400], 500, 0],
  ])('%s', (_, slowPaths, elapsed, remaining) => {
    let now = 1000;
    const timing = new EqualTiming(250, 20, () => now);
    for (const duration of slowPaths) timing.record(duration);
    const started = timing.start();
    // Second row: the target is 900 and 100 has passed, so 800 remains.
    now += elapsed;
    expect(timing.remainingMs(started)).toBe(remaining);
  });

  it('forgets all but the recent slow paths', () => {
    const timing = new EqualTiming(10, 3, () => 0);
    // With room for 3, the fourth record pushes out 5000, and 40 is the largest left.
    for (const duration of [5000, 20, 30, 40]) timing.record(duration);
    expect(timing.targetMs).toBe(40);
  });
});
