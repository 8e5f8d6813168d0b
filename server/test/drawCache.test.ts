import { describe, expect, it } from 'vitest';
import { DrawCache, drawFrom, packLesson, type CachedLesson } from '../src/db/drawCache.js';
import type { PlayableQuestion } from '../src/db/questions.js';
import { questionRecordSchema } from '../src/routes/records.js';

const question = (id: number, text: string | null = `سؤال ${id}`): PlayableQuestion => ({
  id,
  question: text,
  image: text === null ? `q-${id}.png` : null,
  image_alt: text === null ? `صورة ${id}` : null,
  answer1: `a${id}`,
  answer2: 'b "quoted"',
  answer3: '.',
  answer4: '.',
  correct: `a${id}`,
  explanation: id % 2 === 0 ? `لأن a${id} "صحيحة"` : null,
});

const lesson = (id: number, ids: number[]) =>
  packLesson(
    id,
    ids.map((q) => question(q)),
  );

const random = (bound: number) => Math.floor(Math.random() * bound);

describe('packLesson and drawFrom', () => {
  it('answer the very records the database holds, member for member', () => {
    const rows = [question(1), question(2, null), question(3)];
    const drawn = JSON.parse(
      drawFrom([packLesson(7, rows)], 10, random).json.toString(),
    ) as PlayableQuestion[];
    expect(drawn.sort((a, b) => a.id - b.id)).toEqual(rows);
    // The members of the endpoint's answer schema, in its order.
    expect(Object.keys(drawn[0] ?? {})).toEqual(
      Object.keys(questionRecordSchema.properties as Record<string, unknown>),
    );
  });

  it('writes the set inside the frame it is given, in one piece', () => {
    const rows = [question(1), question(2, null), question(3, 'نص فيه "علامات" و\\ وسطر\nجديد')];
    const frame = { before: Buffer.from('{"message":true,"data":'), after: Buffer.from('}') };
    const answer = JSON.parse(
      drawFrom([packLesson(7, rows)], 3, random, frame).json.toString(),
    ) as { message: boolean; data: PlayableQuestion[] };
    expect(answer.message).toBe(true);
    expect(answer.data.sort((a, b) => a.id - b.id)).toEqual(rows);
  });

  it.each([
    ['an empty lesson', [], 5, 0],
    ['fewer questions than asked', [1, 2], 5, 2],
    ['more questions than asked', [1, 2, 3, 4, 5, 6], 4, 4],
  ])('draws from %s', (_, ids, count, expected) => {
    const drawn = JSON.parse(
      drawFrom([lesson(1, ids)], count, random).json.toString(),
    ) as PlayableQuestion[];
    expect(drawn).toHaveLength(expected);
    expect(new Set(drawn.map((q) => q.id)).size).toBe(expected);
  });

  it('draws every question of several lessons equally often, each at most once a set', () => {
    const lessons = [lesson(1, [1, 2]), lesson(2, [3, 4, 5]), lesson(3, [6, 7, 8, 9, 10])];
    const seen = new Map<number, number>();
    const sets = 20_000;
    for (let i = 0; i < sets; i++) {
      const set = drawFrom(lessons, 3, random);
      const ids = (JSON.parse(set.json.toString()) as PlayableQuestion[]).map((q) => q.id);
      expect(set.ids).toEqual(ids);
      expect(new Set(ids).size).toBe(3);
      for (const id of ids) seen.set(id, (seen.get(id) ?? 0) + 1);
    }
    // Each of the 10 questions is in 3 of 10 sets; 4 % either way is far beyond chance here.
    for (let id = 1; id <= 10; id++) {
      expect((seen.get(id) ?? 0) / sets).toBeGreaterThan(0.3 * 0.96);
      expect((seen.get(id) ?? 0) / sets).toBeLessThan(0.3 * 1.04);
    }
  });
});

describe('DrawCache', () => {
  const sized = (id: number, bytes: number): CachedLesson => ({
    ...lesson(id, [id]),
    bytes,
  });

  it('keeps lessons within its budget, dropping the least recently used first', () => {
    const cache = new DrawCache(300);
    cache.put(sized(1, 100), cache.ticket());
    cache.put(sized(2, 100), cache.ticket());
    cache.put(sized(3, 100), cache.ticket());
    cache.get(1);
    cache.put(sized(4, 100), cache.ticket());
    expect([1, 2, 3, 4].map((id) => cache.get(id) !== undefined)).toEqual([
      true,
      false,
      true,
      true,
    ]);
  });

  it('refuses a lesson larger than the whole budget', () => {
    const cache = new DrawCache(50);
    expect(cache.put(sized(1, 51), cache.ticket())).toBe(false);
    expect(cache.get(1)).toBeUndefined();
  });

  it('forgets changed lessons at once and refuses rows read before a change', () => {
    const cache = new DrawCache(1000);
    cache.put(sized(1, 10), cache.ticket());
    cache.put(sized(2, 10), cache.ticket());
    const before = cache.ticket();
    cache.invalidate([1]);
    expect(cache.get(1)).toBeUndefined();
    expect(cache.get(2)).toBeDefined();
    expect(cache.put(sized(3, 10), before)).toBe(false);
    cache.clear();
    expect(cache.size).toBe(0);
  });
});
