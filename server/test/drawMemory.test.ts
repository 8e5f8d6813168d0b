/*
 * Checks that sets drawn through memory match the database and follow every change to questions
 * and lessons. The first tests draw over HTTP from one shared app, with changes made in the same
 * process and then through a second connection, where the news may take a moment. The last group
 * builds repositories directly with a budget too small for records, and compares their answers
 * with uncached ones drawn from the same random seed. Changes stay in the database from test to
 * test, so expectations are built from a draw taken just before.
 */
import { questionNulls } from '@mirelda/contract';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase, type Connection } from '../src/db/connection.js';
import { DrawCache } from '../src/db/drawCache.js';
import type { DrawReader } from '../src/db/drawReader.js';
import { createRepositories, type Repositories } from '../src/db/repositories.js';
import { createTestApp, newUser, post, type TestContext } from './helper.js';

/** The draw keeps lessons in memory; every change must reach the next set at once. */
let ctx: TestContext;
/**
 * The user under whose id the tests insert their questions.
 */
let author: number;

beforeAll(async () => {
  ctx = await createTestApp();
  author = (await newUser(ctx.app)).id;
});
afterAll(() => ctx.close());

const content = (text: string) => ({
  ...questionNulls,
  question: text,
  image: null,
  image_alt: null,
  answer1: 'yes',
  answer2: 'no',
  answer3: '.',
  answer4: '.',
  correct: 'yes',
  explanation: null,
});

async function drawnIds(lessons = '1'): Promise<number[]> {
  // Asks for 200 so that the draw returns every playable question of the lessons, which turns a
  // random draw into a complete listing.
  const answer = await post(ctx.app, 'startonlinegame', { lessons, number: '200' });
  expect(answer).toMatchObject({ status: 200, message: true });
  // Drawn order is random, so ids are sorted to be comparable, numerically because the default
  // sort would put 10 before 9.
  return (answer.data as { id: number }[]).map((q) => q.id).sort((a, b) => a - b);
}

/** On PostgreSQL another copy hears of a change through NOTIFY, a moment later. */
const soon = { timeout: 3000, interval: 20 };

describe('the draw from memory', () => {
  it('answers the same records as the database holds', async () => {
    const answer = await post(ctx.app, 'startonlinegame', { lessons: '2', number: '5' });
    const records = (answer.data as { id: number }[]).sort((a, b) => a.id - b.id);
    expect(records[0]).toEqual({
      ...questionNulls,
      id: 6,
      question: null,
      image: 'q-shape-triangle.png',
      image_alt: 'A closed shape with three straight sides',
      answer1: 'triangle',
      answer2: 'square',
      answer3: '.',
      answer4: '.',
      correct: 'triangle',
      explanation: 'Three straight sides make a triangle.',
    });
  });

  it('plays a question approved in this process in the very next set', async () => {
    const { questions } = ctx.app.services.repos;
    const before = await drawnIds();
    const id = await questions.insertPending(1, author, content('approved here'), Date.now());
    // Still pending, so it must not be played yet.
    expect(await drawnIds()).toEqual(before);
    expect(await questions.approve(id)).toBe(true);
    // The new id is the highest and the list is sorted, so it belongs at the end.
    expect(await drawnIds()).toEqual([...before, id]);
  });

  it('never plays a question hidden in this process, from the very next set', async () => {
    const { questions } = ctx.app.services.repos;
    const before = await drawnIds('3');
    const hidden = before[7] as number;
    expect(await questions.hide(hidden)).toBe(true);
    // Repeats the draw so that a stale record cannot come back once the lesson has been read into
    // memory again.
    for (let round = 0; round < 10; round++) {
      expect(await drawnIds('3')).toEqual(before.filter((id) => id !== hidden));
    }
  });

  it('plays an edited question as edited, from the very next set', async () => {
    const { questions } = ctx.app.services.repos;
    const [id] = await drawnIds('3');
    await questions.edit(id as number, content('edited here'));
    // Draws the whole lesson, so the edited question is certain to be in the set.
    const answer = await post(ctx.app, 'startonlinegame', { lessons: '3', number: '200' });
    const records = answer.data as { id: number; question: string }[];
    expect(records.find((q) => q.id === id)?.question).toBe('edited here');
  });

  it('plays nothing of a hidden lesson, and all of it once shown again', async () => {
    const { questions } = ctx.app.services.repos;
    const before = await drawnIds('2');
    expect(before.length).toBeGreaterThan(0);
    await questions.setLessonHidden(2, true);
    // A hidden lesson gives an empty set that still counts as a success, since `drawnIds` expects
    // `message: true`.
    expect(await drawnIds('2')).toEqual([]);
    await questions.setLessonHidden(2, false);
    expect(await drawnIds('2')).toEqual(before);
  });

  describe('with another writer on the same database', () => {
    let other: Connection;
    let repos: Repositories;
    beforeEach(() => {
      // Opens the app's own database a second time. Its repositories are separate objects, so the
      // app's draw has to learn of their changes through the database.
      other = openDatabase(ctx.settings.database);
      repos = createRepositories(other.db, { dialect: other.kind });
    });
    afterEach(() => other.close());

    it('plays what it approves', async () => {
      const before = await drawnIds();
      const id = await repos.questions.insertPending(1, author, content('approved elsewhere'), 1);
      expect(await repos.questions.approve(id)).toBe(true);
      // Polls instead of asserting once, because the app may hear of the change a little later.
      await expect.poll(drawnIds, soon).toEqual([...before, id]);
    });

    it('never plays a question it takes out of play', async () => {
      const before = await drawnIds('3');
      const hidden = before[4] as number;
      // Writes to the table directly, past the repository, so nothing has been announced yet.
      await other.db
        .updateTable('questions')
        .set({ status: 'rejected' })
        .where('id', '=', hidden)
        .execute();
      // Announces the change by hand, which is what lets the other side drop lesson 3 from its
      // memory.
      await repos.questions.lessonsChanged([3]);
      await expect.poll(() => drawnIds('3'), soon).toEqual(before.filter((id) => id !== hidden));
      // Once the change has been seen it must hold, so these draws are asserted at once without
      // polling.
      for (let round = 0; round < 10; round++) expect(await drawnIds('3')).not.toContain(hidden);
    });
  });

  describe('from ids alone, when the memory has no room for records', () => {
    let other: Connection;
    // Each test opens `other` itself, and it is closed here even if the test fails.
    afterEach(() => other.close());

    /** The same draws as the database answers them, from a seed. */
    const seeded = (seed: number) => (bound: number) => {
      // A linear congruential step. `seed` is the closure's own state, so two draws given the same
      // number go through the same sequence. Products beyond 2 ** 53 are rounded, but in the same
      // way for both.
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return seed % bound;
    };
    // Builds repositories on `other`. Without a budget there is no cache and every draw goes to
    // the database; with one, `reader` may take over the reads.
    const drawer = (budgetBytes?: number, reader?: () => DrawReader) => {
      const cache = budgetBytes === undefined ? undefined : new DrawCache(budgetBytes);
      const repos = createRepositories(other.db, {
        dialect: other.kind,
        drawMemory: cache && { cache, trusted: () => true, reader },
      });
      // Ties the cache to its own repository's changes; without this a hide would leave the old
      // ids in memory.
      if (cache) repos.questions.changes.onChange((ids) => cache.invalidate(ids));
      return { cache, questions: repos.questions };
    };

    it('answers byte for byte what the database answers, and hears of changes at once', async () => {
      other = openDatabase(ctx.settings.database);
      let plain = drawer();
      // Room for the lessons' counts and ids, none for a buffer of records.
      const ids = drawer(3000);
      const draw = async (repository: typeof plain, seed: number) =>
        (await repository.questions.drawJson([1, 2, 3], 7, seeded(seed))).json.toString();
      // Thirty seeds give different mixes of the three lessons. The first draws fill the ids and
      // later ones find some of them known.
      for (let seed = 1; seed <= 30; seed++) {
        expect(await draw(ids, seed)).toBe(await draw(plain, seed));
      }
      const lesson = ids.cache?.get(3);
      // Confirms that the test took the path it is about: no records held, only ids.
      expect(lesson?.ids.length).toBe(0);
      // A 0 would mark a position whose id has not been read.
      expect(lesson?.idAt?.every((id) => id > 0)).toBe(true);

      // Takes a question that this seed really draws, so it is known to have been in play before
      // the hide.
      const [hidden] = JSON.parse(await draw(ids, 99)) as { id: number }[];
      await ids.questions.hide(hidden?.id as number);
      plain = drawer();
      for (let seed = 1; seed <= 30; seed++) {
        const set = await draw(ids, seed);
        // Equal bytes also mean equal order, since both sides pick with the same random numbers.
        expect(set).toBe(await draw(plain, seed));
        expect(JSON.parse(set)).not.toContainEqual(expect.objectContaining({ id: hidden?.id }));
      }
    });

    /** A reader that counts the values it answered, or one that always fails. */
    const readers = {
      'the reader thread': (connection: Connection, answered: { count: number }) => {
        // Not every kind of connection offers a reader, so this may be undefined, and the test
        // then ends early.
        const reader = connection.drawReader?.();
        if (!reader) return undefined;
        return (): DrawReader => ({
          value: async (text, parameters) => {
            const value = await reader.value(text, parameters);
            // Counts only reads that returned a buffer, as proof that the reader did the work.
            if (Buffer.isBuffer(value)) answered.count += 1;
            return value;
          },
          close: () => reader.close(),
        });
      },
      'a reader that fails (this connection reads instead)': () => (): DrawReader => ({
        // Rejects every read, so correct answers can only come from falling back to the
        // connection.
        value: () => Promise.reject(new Error('reader gone')),
        close: async () => {},
      }),
    };

    it.each(Object.entries(readers))(
      'answers byte for byte what the database answers through %s, also after a hide',
      async (name, makeReader) => {
        other = openDatabase(ctx.settings.database);
        const answered = { count: 0 };
        const reader = makeReader(other, answered);
        // PostgreSQL has no reader thread: its reads leave the process anyway.
        if (!reader) return expect(other.kind).toBe('postgres');
        const viaReader = drawer(3000, reader);
        const draw = async (repository: ReturnType<typeof drawer>, seed: number) =>
          (await repository.questions.drawJson([1, 2, 3], 7, seeded(seed))).json.toString();
        // Two at once: a draw alone reads on its own connection.
        const pair = (seed: number) =>
          Promise.all([draw(viaReader, seed), draw(viaReader, seed + 1000)]);
        // The expected pair uses a fresh drawer without memory for each draw, one after the other,
        // with the same two seeds.
        const plainPair = async (seed: number) => [
          await draw(drawer(), seed),
          await draw(drawer(), seed + 1000),
        ];
        for (let seed = 1; seed <= 20; seed++) {
          expect(await pair(seed)).toEqual(await plainPair(seed));
        }
        const [hidden] = JSON.parse(await draw(viaReader, 77)) as { id: number }[];
        await viaReader.questions.hide(hidden?.id as number);
        for (let seed = 1; seed <= 20; seed++) {
          const sets = await pair(seed);
          // Compared again after the hide, when the ids of the changed lesson have to be read
          // anew.
          expect(sets).toEqual(await plainPair(seed));
          for (const set of sets) {
            expect(JSON.parse(set)).not.toContainEqual(expect.objectContaining({ id: hidden?.id }));
          }
        }
        // Without this the test would also pass if every read had quietly fallen back to the
        // connection. The failing reader never counts anything, so it is left out.
        if (name === 'the reader thread') expect(answered.count).toBeGreaterThan(10);
      },
    );
  });
});
