/*
 * Runs the lesson store against a fake device and a scripted service, and checks both the requests
 * that go out and the records that stay behind. Each test installs its own platform and service
 * before it calls the store, since the store reaches the device through the installed platform.
 * The installed service hands back a list of calls that keeps growing, so later checks index into
 * it by position. Versions stay the same from one download to the next while tickets change, which
 * tells a renewed ticket apart from renewed questions.
 */
import { describe, expect, it } from 'vitest';
import { installFakeService } from '../../test/fakeService';
import { newPageKey } from '../navigation/pageKey';
import { FakeNetwork, FakeOfflineStore } from '../platform';
import { installFakePlatform } from '../platform/fakes';
import {
  deleteStored,
  downloadLessons,
  LESSONS_PER_DOWNLOAD,
  pictureName,
  refreshStored,
  storedBytes,
  storedLessonIds,
  storedPool,
  storedQuestions,
} from './lessonStore';
import { serviceQuestion } from '../../test/questionFixture';

/**
 * An image takes the place of the text: with one given, `question` is null.
 */
const question = (id: number, image: string | null = null) =>
  serviceQuestion({
    id,
    question: image ? null : `q${id}`,
    image,
    answer1: 'a',
    answer2: 'b',
    answer3: '.',
    answer4: '.',
    correct: 'a',
  });

/**
 * A service holding lessons 1 and 2, each at version "v<id>", with a ticket per lesson and
 * download ("t<id>.<download>").
 */
function service(pictureStatus = 200) {
  let downloads = 0;
  return installFakeService({
    downloadlessons: (fields) => ({
      message: true,
      data: {
        lessons: fields.lessons!.split(', ').map((id, i) => {
          // Counted on the first id only, so all lessons of one request share a number: the first
          // request for "1, 2" gives t1.1 and t2.1, not t1.1 and t2.2.
          if (i === 0) downloads += 1;
          const version = `v${id}`;
          const ticket = `t${id}.${downloads}`;
          // A lesson counts as held only when the id and version both match, such as "1:v1". The
          // short answer then leaves out questions and pictures, so the store must keep its own.
          const held = fields.versions?.split(', ').includes(`${id}:${version}`);
          if (held) return { id: Number(id), lesson: `L${id}`, version, ticket, changed: false };
          return {
            id: Number(id),
            lesson: `L${id}`,
            version,
            ticket,
            changed: true,
            questions: [question(Number(id) * 10), question(Number(id) * 10 + 1, 'p 1.png')],
            pictures: ['mirelda/users/images/p%201.png'],
          };
        }),
      },
    }),
    'p%201.png': () => ({ status: pictureStatus, body: pictureStatus === 200 ? 'PNGDATA' : '' }),
  });
}

describe('downloaded lessons', () => {
  it('stores the lessons and their pictures, then asks again only for what changed', async () => {
    const store = new FakeOfflineStore();
    installFakePlatform({ offlineStore: store });
    const calls = service();
    const page = newPageKey();
    expect(await downloadLessons(page, ['1', '2'])).toEqual({
      kind: 'done',
      lessons: 2,
      missingPictures: 0,
    });
    // Both lessons name the same picture. Lesson 1 stores it, lesson 2 finds it there, so two
    // lessons cost one picture request.
    expect(calls.map((c) => c.endpoint)).toEqual(['downloadlessons', 'p%201.png']);
    expect(calls[0]?.fields).toEqual([
      ['lessons', '1, 2'],
      ['lang', 'ar'],
    ]);
    expect([...(await storedLessonIds())]).toEqual(['1', '2']);
    // The order follows the ids asked for, not the order of storing: lesson 2 gives 20 and 21,
    // then lesson 1 gives 10 and 11.
    expect((await storedQuestions('2, 1'))?.map((q) => q.id)).toEqual([20, 21, 10, 11]);
    expect(await storedQuestions('7')).toBeUndefined();
    // The address has "p%201.png" but the key is the decoded name, the one the question's image
    // carries. The 7 bytes are the length of "PNGDATA".
    expect((await store.get('pictures', 'p 1.png'))?.bytes).toBe(7);

    await downloadLessons(page, ['1', '2']);
    expect(calls[2]?.fields).toEqual([
      ['lessons', '1, 2'],
      ['versions', '1:v1, 2:v2'],
      ['lang', 'ar'],
    ]);
    // The picture is held already: it is not fetched again.
    expect(calls).toHaveLength(3);
  });

  it("keeps each lesson's ticket, renewed by every download, for the sets played offline", async () => {
    installFakePlatform({ offlineStore: new FakeOfflineStore() });
    service();
    await downloadLessons(newPageKey(), ['1', '2']);
    expect((await storedPool('2, 1'))?.ticket).toBe('t2.1,t1.1');
    // Unchanged questions come without themselves, but with a fresh ticket.
    await downloadLessons(newPageKey(), ['1']);
    // Only lesson 1 was asked for again, so it has the ticket of the second download while lesson
    // 2 keeps that of the first.
    expect((await storedPool('1, 2'))?.ticket).toBe('t1.2,t2.1');
    expect((await storedPool('1'))?.questions.map((q) => q.id)).toEqual([10, 11]);
  });

  it('asks in batches of 20 lessons and counts the pictures it could not fetch', async () => {
    installFakePlatform({ offlineStore: new FakeOfflineStore() });
    const calls = service(404);
    // One id more than a request may name, so the last one needs a second request.
    const ids = Array.from({ length: LESSONS_PER_DOWNLOAD + 1 }, (_, i) => String(i + 1));
    const outcome = await downloadLessons(newPageKey(), ids);
    // A picture that failed is not stored, so each of the 21 lessons tries the shared picture
    // again and adds one to the count.
    expect(outcome).toEqual({ kind: 'done', lessons: 21, missingPictures: 21 });
    const asked = calls.filter((c) => c.endpoint === 'downloadlessons');
    expect(asked.map((c) => c.fields[0]?.[1]?.split(', ').length)).toEqual([20, 1]);
  });

  it('reports a refusal as a failure and stores nothing', async () => {
    installFakePlatform({ offlineStore: new FakeOfflineStore() });
    installFakeService({ downloadlessons: () => ({ message: false, data: 'لا' }) });
    // The refusal comes with the first batch, before anything is written. Lessons of batches
    // already answered would stay stored.
    expect(await downloadLessons(newPageKey(), ['1'])).toEqual({ kind: 'failed' });
    expect(await storedLessonIds()).toEqual(new Set());
  });

  it('counts what it holds and deletes it, leaving what waits to be sent', async () => {
    const store = new FakeOfflineStore();
    installFakePlatform({ offlineStore: store });
    service();
    await downloadLessons(newPageKey(), ['1']);
    await store.put('outbox', 'k', { kind: 'bag', userId: '1', questionId: '2', createdAt: 0 });
    const lesson = await store.get('lessons', '1');
    // The 7 is the one picture. The curriculum is counted too, but nothing was kept there, and the
    // outbox entry adds nothing.
    expect(await storedBytes()).toBe((lesson?.bytes ?? 0) + 7);
    await deleteStored();
    expect(await storedBytes()).toBe(0);
    expect(await store.entries('outbox')).toHaveLength(1);
  });

  it('refreshes what it holds at start-up, only with a connection', async () => {
    const store = new FakeOfflineStore();
    const network = new FakeNetwork();
    installFakePlatform({ offlineStore: store, network });
    const calls = service();
    // No lesson is stored yet, so the list of ids is empty and no request is made.
    await refreshStored();
    expect(calls).toHaveLength(0);
    await downloadLessons(newPageKey(), ['2']);
    network.setOnline(false);
    await refreshStored();
    // Both calls belong to the download above, one for the lesson and one for its picture; the
    // offline refresh adds none.
    expect(calls).toHaveLength(2);
    network.setOnline(true);
    await refreshStored();
    expect(calls[2]?.fields).toEqual([
      ['lessons', '2'],
      ['versions', '2:v2'],
      ['lang', 'ar'],
    ]);
  });

  it.each([
    ['mirelda/users/images/a.png', 'a.png'],
    ['mirelda/users/images/p%201.png', 'p 1.png'],
  ])('names the picture at %s %s', (address, name) => {
    // Only the part after the last slash is decoded.
    expect(pictureName(address)).toBe(name);
  });
});
