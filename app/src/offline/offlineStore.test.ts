/*
 * Runs the IndexedDB store against the in-memory database that the first import installs globally.
 * Each test opens a randomly named database, so records of one never show in the other.
 */
import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { indexedDbStore } from '../platform/offlineStore';

describe('the IndexedDB offline store', () => {
  it('keeps records per store, lists them in key order and clears one store alone', async () => {
    const store = indexedDbStore(`test-${Math.random()}`);
    const lesson = (id: string) => ({
      id,
      name: `lesson ${id}`,
      version: 'v1',
      questions: [{ id: 1 }],
      pictures: [],
      bytes: 10,
      savedAt: 1,
    });
    await store.put('lessons', '12', lesson('12'));
    // Put after 12 on purpose: the listing must follow the keys, not the order of writing.
    await store.put('lessons', '10', lesson('10'));
    await store.put('outbox', '0001', { kind: 'bag', userId: '1', questionId: '2', createdAt: 1 });
    expect(await store.get('lessons', '12')).toEqual(lesson('12'));
    expect((await store.entries('lessons')).map(([key]) => key)).toEqual(['10', '12']);
    await store.clear('lessons');
    // Removing a key that was never stored must resolve quietly and leave the other entry alone.
    await store.remove('outbox', 'none');
    expect(await store.entries('lessons')).toEqual([]);
    expect(await store.entries('outbox')).toHaveLength(1);
  });

  it('tells whether stores hold records without creating the database', async () => {
    const name = `test-${Math.random()}`;
    const store = indexedDbStore(name);
    // Opening an IndexedDB database by name creates it, so the question has to be answered without
    // a plain open.
    expect(await store.holdsAny(['outbox', 'lessons'])).toBe(false);
    const names = async () => (await indexedDB.databases()).map((database) => database.name);
    expect(await names()).not.toContain(name);
    await store.put('pictures', 'a.png', { blob: new Blob(['x']), bytes: 1 });
    // The database exists now, but a record in a store that was not asked about does not count.
    expect(await store.holdsAny(['outbox', 'lessons'])).toBe(false);
    await store.put('outbox', '0001', { kind: 'bag', userId: '1', questionId: '2', createdAt: 1 });
    expect(await store.holdsAny(['outbox', 'lessons'])).toBe(true);
    expect(await store.holdsAny(['lessons'])).toBe(false);
  });
});
