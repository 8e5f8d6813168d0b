/*
 * Checks that the list of school years, which is kept in memory, never stays behind the database.
 * The first group goes through the HTTP endpoint and changes the years by the repository, by raw
 * SQL on the app's connection and by a second connection. The second group tests ClassesMemo
 * alone, with hand-made readers that show when it reads and when it answers from memory.
 */
import { sql } from 'kysely';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ClassesMemo, type ClassRow } from '../src/db/classesMemo.js';
import { openDatabase, type Connection } from '../src/db/connection.js';
import { createTestApp, get, type TestContext } from './helper.js';

/** The school years are kept in memory; every change must reach the next answer. */
let ctx: TestContext;

beforeAll(async () => {
  ctx = await createTestApp();
});
afterAll(() => ctx.close());

async function years(): Promise<string[]> {
  const answer = await get(ctx.app, 'getroomclasses');
  expect(answer).toMatchObject({ status: 200, message: true });
  return (answer.data as { class: string }[]).map((year) => year.class);
}

/** Another process or copy is heard of a moment later (data version, NOTIFY). */
const soon = { timeout: 3000, interval: 20 };

describe('the school years from memory', () => {
  it('answers every change made in this process at once', async () => {
    const { curriculum } = ctx.app.services.repos;
    const before = await years();
    const [first] = await curriculum.classes();
    const id = first?.id as number;
    await curriculum.rename('classes', id, 'سنة باسم جديد');
    expect(await years()).toEqual(['سنة باسم جديد', ...before.slice(1)]);
    const added = await curriculum.append('classes', null, 'سنة مضافة');
    expect(await years()).toEqual(['سنة باسم جديد', ...before.slice(1), 'سنة مضافة']);
    // The new year goes first and the remaining ids follow in their current order, so the list
    // passed in holds each year exactly once.
    await curriculum.reorder('classes', [
      added,
      ...(await curriculum.classes()).map((c) => c.id).filter((c) => c !== added),
    ]);
    expect((await years())[0]).toBe('سنة مضافة');
    // A statement written by hand, as a console or a script might: the database reports it.
    await sql`update classes set name = ${'بيد مباشرة'} where id = ${added}`.execute(
      ctx.app.services.connection.db,
    );
    // The raw statement bypassed the repository, so the change may take a moment to be noticed.
    // The poll asks again every 20 ms and fails after 3 seconds.
    await expect.poll(years, soon).toContain('بيد مباشرة');
  });

  describe('with another writer on the same database', () => {
    let other: Connection;
    beforeEach(() => {
      // A second connection with the same settings stands in for another process. It is opened for
      // each test and must be closed, or it would outlive the app's own.
      other = openDatabase(ctx.settings.database);
    });
    afterEach(() => other.close());

    it('answers what it writes', async () => {
      const before = (await get(ctx.app, 'getroomclasses')).data as { id: number }[];
      const last = before[before.length - 1]?.id as number;
      await sql`update classes set name = ${'من عملية اخرى'} where id = ${last}`.execute(other.db);
      await expect.poll(years, soon).toContain('من عملية اخرى');
      await sql`insert into classes (name, sort_order) values (${'سنة من الخارج'}, 1000)`.execute(
        other.db,
      );
      await expect.poll(years, soon).toContain('سنة من الخارج');
    });
  });
});

describe('ClassesMemo', () => {
  const rows = (name: string): ClassRow[] => [{ id: 1, name }];

  it('keeps nothing it read when a change came during the read', async () => {
    const memo = new ClassesMemo(() => true);
    let finish: (value: ClassRow[]) => void = () => undefined;
    // The read is left unfinished and its resolve function is handed out as finish, so the test
    // can place the clear between the start and the end of the read.
    const reading = memo.get(() => new Promise((resolve) => (finish = resolve)));
    memo.clear();
    finish(rows('old'));
    // The caller that was already waiting still gets the rows it read, but they are not kept: the
    // next get reads "new". That one is kept, so the reader offering "newer" is not used.
    expect(await reading).toEqual(rows('old'));
    expect(await memo.get(async () => rows('new'))).toEqual(rows('new'));
    expect(await memo.get(async () => rows('newer'))).toEqual(rows('new'));
  });

  it('reads the database every time while changes of others could not be heard', async () => {
    let heard = false;
    // The memo asks this function whether changes by others can be heard. While it returns false,
    // "a" and "b" are both read afresh; once it returns true, "c" is kept and "d" is never read.
    const memo = new ClassesMemo(() => heard);
    expect(await memo.get(async () => rows('a'))).toEqual(rows('a'));
    expect(await memo.get(async () => rows('b'))).toEqual(rows('b'));
    heard = true;
    expect(await memo.get(async () => rows('c'))).toEqual(rows('c'));
    expect(await memo.get(async () => rows('d'))).toEqual(rows('c'));
  });
});
