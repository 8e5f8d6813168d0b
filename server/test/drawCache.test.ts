/*
 * Tests the memory behind the question draw at three levels: building a set's JSON from stored
 * records, picking random positions across lessons, and the cache that holds counts, ids and
 * records within a byte budget. Cache writes carry a ticket taken before the data was read, and a
 * write whose ticket predates an invalidation is refused. Sizes are measured on a roomy cache
 * first where a test needs a budget of so many lessons, so those tests do not depend on exact
 * record sizes.
 */
import { questionNulls } from '@mirelda/contract';
import { describe, expect, it } from 'vitest';
import {
  DrawCache,
  drawnSet,
  keptRecord,
  questionJson,
  type CachedRecord,
  type DrawnRecord,
} from '../src/db/drawCache.js';
import { pickPositions, type PlayableQuestion } from '../src/db/questions.js';
import { questionRecordSchema } from '../src/routes/records.js';

/**
 * A null text makes a picture question. The quotes and the Arabic text matter: they need JSON
 * escaping and take several bytes per character, which would expose wrong lengths or offsets.
 */
const question = (id: number, text: string | null = `سؤال ${id}`): PlayableQuestion => ({
  ...questionNulls,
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

const record = (row: PlayableQuestion): CachedRecord => ({ id: row.id, json: questionJson(row) });
/**
 * Returns a whole number from 0 to `bound` - 1.
 */
const random = (bound: number) => Math.floor(Math.random() * bound);

describe('drawnSet', () => {
  it('answers the very records the database holds, member for member, in the order drawn', () => {
    const rows = [question(3), question(1, null), question(2)];
    const set = drawnSet(rows.map(record));
    // Parsing the joined bytes proves that the separators between records are right as well as the
    // records themselves.
    const answered = JSON.parse(set.json.toString()) as PlayableQuestion[];
    expect(answered).toEqual(rows);
    expect(set.ids).toEqual([3, 1, 2]);
    // Each record carries the members in the order of the answer's schema.
    expect(Object.keys(answered[0] ?? {})).toEqual(
      Object.keys(questionRecordSchema.properties as Record<string, unknown>),
    );
  });

  it('writes the set inside the frame it is given, in one piece', () => {
    const rows = [question(1), question(2, 'نص فيه "علامات" و\\ وسطر\nجديد')];
    // `before` and `after` wrap the array, so the complete response body comes out of one buffer.
    const frame = { before: Buffer.from('{"message":true,"data":'), after: Buffer.from('}') };
    const answer = JSON.parse(drawnSet(rows.map(record), frame).json.toString()) as unknown;
    expect(answer).toEqual({ message: true, data: rows });
    // An empty draw must still give a valid `[]` inside the frame.
    expect(JSON.parse(drawnSet([], frame).json.toString())).toEqual({ message: true, data: [] });
  });
});

describe('pickPositions', () => {
  const lesson = (id: number, count: number) => ({ id, count, memory: undefined });

  it.each([
    ['an empty lesson', [0], 5, 0],
    ['fewer questions than asked', [2], 5, 2],
    ['more questions than asked', [6], 4, 4],
    ['lessons of which one is empty', [0, 3, 0, 2], 10, 5],
  ])('draws from %s', (_, counts, count, expected) => {
    const picked = pickPositions(
      counts.map((n, i) => lesson(i + 1, n)),
      count,
      random,
    );
    // The result is capped by what exists: counts 0, 3, 0 and 2 asked for 10 give 5.
    expect(picked).toHaveLength(expected);
    // Lesson id and position together name one question, so equal sizes here mean that nothing was
    // drawn twice.
    const keys = picked.map(({ lesson: l, position }) => `${l.id}:${position}`);
    expect(new Set(keys).size).toBe(expected);
    for (const { lesson: l, position } of picked) {
      // Positions count from 1, which is why the upper bound is the count itself.
      expect(position).toBeGreaterThanOrEqual(1);
      expect(position).toBeLessThanOrEqual(l.count);
    }
  });

  it('draws every question of several lessons equally often, each at most once a set', () => {
    const lessons = [lesson(1, 2), lesson(2, 3), lesson(3, 5)];
    const seen = new Map<string, number>();
    const sets = 20_000;
    for (let i = 0; i < sets; i++) {
      const keys = pickPositions(lessons, 3, random).map((p) => `${p.lesson.id}:${p.position}`);
      expect(new Set(keys).size).toBe(3);
      for (const key of keys) seen.set(key, (seen.get(key) ?? 0) + 1);
    }
    // 2 + 3 + 5 questions, all seen. Drawing lessons evenly instead of questions would favour
    // those of the smallest lesson and fail the shares below.
    expect(seen.size).toBe(10);
    // Each of the 10 questions is in 3 of 10 sets; 4 % either way is far beyond chance here.
    for (const times of seen.values()) {
      expect(times / sets).toBeGreaterThan(0.3 * 0.96);
      expect(times / sets).toBeLessThan(0.3 * 1.04);
    }
  });
});

describe('DrawCache', () => {
  // Stores the count and then every record of a lesson. Positions start at 1 but question ids at
  // 0, so position 1 holds id 0.
  const filled = (cache: DrawCache, id: number, records: number) => {
    cache.putCount(id, records, cache.ticket());
    const rows = Array.from({ length: records }, (_, i) => [i + 1, record(question(i))] as const);
    cache.putRecords(id, rows, cache.ticket());
  };

  it('keeps within its budget, dropping records of the least recently used first, lessons last', () => {
    const cache = new DrawCache(1_000_000);
    for (const id of [1, 2, 3]) filled(cache, id, 4);
    // The three lessons have equal contents, so a third of the total is the cost of one.
    const perLesson = cache.usedBytes / 3;
    expect(perLesson).toBeGreaterThan(4 * 100);
    // Room for three and a half lessons: three fit whole, and a fourth forces something out.
    const budget = new DrawCache(Math.floor(perLesson * 3.5));
    for (const id of [1, 2, 3]) filled(budget, id, 4);
    // Reading counts as use. It makes lesson 2 the least recently used, so its records go when
    // lesson 4 comes in.
    budget.get(1);
    filled(budget, 4, 4);
    const held = () => [1, 2, 3, 4].map((id) => budget.get(id)?.ids.length);
    // Lesson 2's records went; its count stays.
    expect(held()).toEqual([4, 0, 4, 4]);
    expect(budget.get(2)?.count).toBe(4);
    expect(budget.usedBytes).toBeLessThanOrEqual(budget.budgetBytes);

    // Lessons without records go least recently used first, once counts alone pass the budget.
    const counts = new DrawCache(1000);
    for (const id of [1, 2, 3, 4, 5]) counts.putCount(id, 10, counts.ticket());
    // Five counts exceed 1000 bytes; the two stored first are gone and the latest three remain.
    expect([1, 2, 3, 4, 5].map((id) => counts.get(id) !== undefined)).toEqual([
      false,
      false,
      true,
      true,
      true,
    ]);
  });

  it('pausing: keeps records while they fit, then none for a while, counts and ids staying', () => {
    // A clock set by hand, so the pause can be tested to the millisecond without waiting.
    let now = 0;
    const sized = new DrawCache(1_000_000);
    filled(sized, 1, 4);
    const perLesson = sized.usedBytes;
    // Two lessons fit in a budget of two and a half; the third one triggers the pause.
    const cache = new DrawCache(Math.floor(perLesson * 2.5), {
      whenFull: 'pause',
      pauseMs: 1000,
      now: () => now,
    });
    filled(cache, 1, 4);
    filled(cache, 2, 4);
    // The list is flat pairs of position and id: position 1 is id 21, position 2 is id 22.
    cache.putIds(2, [1, 21, 2, 22], cache.ticket());
    expect([1, 2].map((id) => cache.get(id)?.ids.length)).toEqual([4, 4]);

    // A third lesson does not fit beside them: every record goes, none is pushed out in turn.
    filled(cache, 3, 4);
    expect(cache.keepsRecords).toBe(false);
    expect([1, 2, 3].map((id) => cache.get(id)?.ids.length)).toEqual([0, 0, 0]);
    expect([1, 2, 3].map((id) => cache.get(id)?.count)).toEqual([4, 4, 4]);
    // `idAt` is indexed from 0, so index 1 is position 2.
    expect(cache.get(2)?.idAt?.[1]).toBe(22);
    // The pause began at 0 and lasts 1000 ms, so 999 is its last moment and 1000 the first one
    // after it.
    now = 999;
    expect(cache.putRecords(3, [[1, record(question(1))]], cache.ticket())).toBe(false);

    // After the pause the memory keeps records again.
    now = 1000;
    expect(cache.keepsRecords).toBe(true);
    filled(cache, 3, 4);
    expect(cache.get(3)?.ids.length).toBe(4);
    expect(cache.usedBytes).toBeLessThanOrEqual(cache.budgetBytes);
  });

  it('keeps the ids read of a lesson over records, and refuses ids read before a change', () => {
    const cache = new DrawCache(9000);
    // Ids take 4 bytes for each question in the count, hence 4,000 for 1,000 questions, whether or
    // not every id is known yet.
    cache.putCount(1, 1000, cache.ticket());
    filled(cache, 2, 20);
    expect(cache.putIds(1, [1, 501, 2, 502, 1000, 1500], cache.ticket())).toBe(true);
    // 4,000 bytes of ids leave no room for lesson 2's records, which go first.
    expect(cache.get(2)?.ids.length).toBe(0);
    const ids = cache.get(1)?.idAt;
    // Position 3 was never given and reads 0, which marks an id not yet known.
    expect([ids?.[0], ids?.[1], ids?.[2], ids?.[999]]).toEqual([501, 502, 0, 1500]);
    const before = cache.ticket();
    // Lesson 2 changes, yet the older ticket is refused for lesson 1 too: a ticket covers the
    // whole cache, not one lesson.
    cache.invalidate([2]);
    expect(cache.putIds(1, [3, 503], before)).toBe(false);
    expect(cache.get(1)?.idAt?.[2]).toBe(0);
    // A lesson whose ids alone pass the budget keeps its count only.
    cache.putCount(3, 10_000, cache.ticket());
    // 10,000 ids would need 40,000 bytes against a budget of 9,000.
    expect(cache.putIds(3, [1, 7], cache.ticket())).toBe(false);
    expect(cache.get(3)?.idAt).toBeUndefined();
  });

  it('keeps of a lesson larger than the budget only what fits, and its count', () => {
    const cache = new DrawCache(20_000);
    filled(cache, 1, 500);
    const lesson = cache.get(1);
    expect(lesson?.count).toBe(500);
    // Part of the lesson is kept, neither nothing nor all of it, and the count still tells the
    // draw how many questions exist.
    expect(lesson?.ids.length).toBeGreaterThan(0);
    expect(lesson?.ids.length).toBeLessThan(500);
    expect(cache.usedBytes).toBeLessThanOrEqual(20_000);
  });

  it('answers kept records byte for byte, over several buffers, beside records just read', () => {
    const cache = new DrawCache(10_000_000);
    // Lengths vary from row to row and every third one is a picture question, so a wrong record
    // boundary would show.
    const rows = Array.from({ length: 300 }, (_, i) =>
      question(i + 1, i % 3 === 0 ? null : `سؤال ${'طويل '.repeat(i % 40)}"${i}"\n`),
    );
    cache.putCount(5, rows.length, cache.ticket());
    cache.putRecords(
      5,
      rows.map((row, i) => [i + 1, record(row)] as const),
      cache.ticket(),
    );
    const lesson = cache.get(5);
    // Makes sure that the records really span several buffers; otherwise the picks below would not
    // test crossing them.
    expect(lesson?.chunks.length).toBeGreaterThan(1);
    // Mixes kept records, taken out of order and from both ends, with one that was never in the
    // cache.
    const picked: DrawnRecord[] = [
      keptRecord(lesson!, 300)!,
      record(question(999)),
      keptRecord(lesson!, 1)!,
      keptRecord(lesson!, 150)!,
    ];
    const frame = { before: Buffer.from('{"data":'), after: Buffer.from('}') };
    const set = drawnSet(picked, frame);
    expect(JSON.parse(set.json.toString())).toEqual({
      data: [rows[299], question(999), rows[0], rows[149]],
    });
    expect(set.ids).toEqual([300, 999, 1, 150]);
    // One past the last position gives undefined, so a caller can tell that it must read the
    // record elsewhere.
    expect(keptRecord(lesson!, 301)).toBeUndefined();
  });

  it('forgets changed lessons at once and refuses what was read before a change', () => {
    const cache = new DrawCache(100_000);
    filled(cache, 1, 2);
    filled(cache, 2, 2);
    const before = cache.ticket();
    cache.invalidate([1]);
    expect(cache.get(1)).toBeUndefined();
    expect(cache.get(2)?.ids.length).toBe(2);
    // Lesson 3 itself did not change, but the ticket is older than the invalidation of lesson 1.
    expect(cache.putCount(3, 5, before)).toBe(false);
    expect(cache.putRecords(2, [[3, record(question(9))]], before)).toBe(false);
    // The refused write left nothing behind at position 3.
    expect(keptRecord(cache.get(2)!, 3)).toBeUndefined();
    cache.clear();
    // Clearing must also return the byte count to zero, or the freed room would stay counted
    // against the budget.
    expect([cache.size, cache.usedBytes]).toEqual([0, 0]);
  });
});
