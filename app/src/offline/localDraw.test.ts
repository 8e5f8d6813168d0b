/*
 * Checks the rules of drawing a question set on the device and of reading the lesson ids a quiz
 * names. The chances are tested by counting over many draws, while exact results are tested by
 * passing in a fixed random source.
 */
import { describe, expect, it } from 'vitest';
import { drawSet, lessonIdsOf, MAX_QUESTIONS_PER_SET } from './localDraw';

const pool = (n: number, from = 1) => Array.from({ length: n }, (_, i) => ({ id: from + i }));

describe('drawSet', () => {
  it.each([
    ['fewer than the pool holds', 10, 3, 3],
    ['more than the pool holds', 4, 10, 4],
    ['nothing from an empty pool', 0, 5, 0],
    ['no more than the service ceiling', 500, 1000, MAX_QUESTIONS_PER_SET],
  ])('draws %s', (_, poolSize, count, expected) => {
    const set = drawSet(pool(poolSize), count);
    expect(set).toHaveLength(expected);
    expect(new Set(set.map((q) => q.id)).size).toBe(expected);
  });

  it('takes each question once even when two lessons bring the same one', () => {
    // The pool holds six entries but three ids, so asking for 10 gives 3.
    const set = drawSet([...pool(3), ...pool(3)], 10);
    expect(set.map((q) => q.id).sort()).toEqual([1, 2, 3]);
  });

  it('draws every question with the same chance and in random order', () => {
    const hits = new Map<number, number>();
    const firsts = new Set<number>();
    for (let i = 0; i < 4000; i++) {
      const set = drawSet(pool(10), 3);
      firsts.add(set[0]?.id ?? 0);
      for (const q of set) hits.set(q.id, (hits.get(q.id) ?? 0) + 1);
    }
    // 1200 picks per question expected; 5 standard deviations either side.
    for (const id of pool(10).map((q) => q.id)) {
      expect(hits.get(id)).toBeGreaterThan(1050);
      expect(hits.get(id)).toBeLessThan(1350);
    }
    expect(firsts.size).toBe(10);
  });

  it('follows the random source it is given', () => {
    expect(drawSet(pool(5), 3, () => 0).map((q) => q.id)).toEqual([1, 2, 3]);
    // With bound - 1 each place swaps with the last one: 1,2,3,4,5 becomes 5,2,3,4,1, then
    // 5,1,3,4,2, and the first two are drawn.
    expect(drawSet(pool(5), 2, (bound) => bound - 1).map((q) => q.id)).toEqual([5, 1]);
  });
});

describe('lessonIdsOf', () => {
  // One bad id empties the whole list, and other digit forms or leading zeros come out as plain
  // numbers.
  it.each([
    ['12, 15', ['12', '15']],
    ['12,15, 12', ['12', '15']],
    [' 7 ', ['7']],
    ['', []],
    ['١٢, 007', ['12', '7']],
    ['12, x', []],
  ])('reads %j', (joined, ids) => {
    expect(lessonIdsOf(joined)).toEqual(ids);
  });
});
