/*
 * Exercises the lesson download against one app shared by the whole file: which questions come
 * back, when a known version spares sending them, and which requests are refused. The tests run in
 * order and the second one adds a question to lesson 1, so the first must see the lesson before
 * that. `parseVersions`, which reads a list of `id:version` pairs, is tested on its own at the
 * end.
 */
import { questionNulls } from '@mirelda/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseVersions } from '../src/routes/downloads.js';
import { createTestApp, newUser, post, type TestContext } from './helper.js';

let ctx: TestContext;

beforeAll(async () => {
  ctx = await createTestApp();
});
afterAll(() => ctx.close());

/**
 * `questions` and `pictures` are optional because a lesson reported as unchanged comes without
 * them.
 */
interface DownloadedLesson {
  id: number;
  lesson: string;
  version: string;
  changed: boolean;
  questions?: { id: number; question: string | null; image: string | null; correct: string }[];
  pictures?: string[];
}

/**
 * Asserts success, so it serves only requests expected to work. `fields` is spread last and can
 * override the language.
 */
const download = async (fields: Record<string, string>) => {
  const answer = await post(ctx.app, 'downloadlessons', { lang: 'ar', ...fields });
  expect(answer.message).toBe(true);
  return (answer.data as { lessons: DownloadedLesson[] }).lessons;
};

describe('downloadlessons', () => {
  it('answers every approved question of each lesson, with picture addresses and a version', async () => {
    const lessons = await download({ lessons: '2, 1, 4, 999' });
    // The lessons come back ordered by id, not as asked (2, 1, 4). The unknown 999 is left out
    // without an error, while an empty lesson is still listed.
    expect(lessons.map((l) => [l.id, l.lesson, l.changed, l.questions?.length])).toEqual([
      [1, 'Sums', true, 5],
      [2, 'Shapes', true, 3],
      [4, 'Empty', true, 0],
    ]);
    const shapes = lessons[1] as DownloadedLesson;
    expect(shapes.questions?.[0]).toEqual({
      ...questionNulls,
      id: expect.any(Number),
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
    expect(shapes.pictures).toEqual(['mirelda/users/images/q-shape-triangle.png']);
    expect(lessons[0]?.pictures).toEqual([]);
    // Three different versions, so even the empty lesson has one of its own.
    expect(new Set(lessons.map((l) => l.version)).size).toBe(3);
  });

  it('leaves out the questions of lessons whose version the device holds, until one changes', async () => {
    const [sums, shapes] = await download({ lessons: '1, 2' });
    // Same `id:version` list that `parseVersions` reads, built from the versions just received.
    const versions = `1:${sums?.version}, 2:${shapes?.version}`;
    const again = await download({ lessons: '1, 2', versions });
    expect(again).toEqual([
      { id: 1, lesson: 'Sums', version: sums?.version, changed: false },
      { id: 2, lesson: 'Shapes', version: shapes?.version, changed: false },
    ]);

    const { questions } = ctx.app.services.repos;
    // A pending question is not yet part of the download; the approval below is what takes lesson
    // 1 from 5 questions to 6 and changes its version.
    const id = await questions.insertPending(
      1,
      (await newUser(ctx.app)).id,
      {
        ...questionNulls,
        question: '6 + 6',
        image: null,
        image_alt: null,
        answer1: '12',
        answer2: '11',
        answer3: '.',
        answer4: '.',
        explanation: null,
        correct: '12',
      },
      Date.now(),
    );
    expect(await questions.approve(id)).toBe(true);
    // Sends the versions from before the approval again: lesson 1 no longer matches and comes in
    // full, lesson 2 still does.
    const [changedSums, sameShapes] = await download({ lessons: '1, 2', versions });
    expect(changedSums).toMatchObject({ id: 1, changed: true });
    expect(changedSums?.version).not.toBe(sums?.version);
    expect(changedSums?.questions).toHaveLength(6);
    expect(sameShapes).toMatchObject({ id: 2, changed: false });
  });

  it.each([
    ['no lesson', { lessons: ' ' }, 'من فضلك اختر درس'],
    ['a lesson id that is not one', { lessons: '1, x' }, 'قيمة الحقل "lessons" غير صحيحة'],
    [
      'more than 20 lessons',
      { lessons: Array.from({ length: 21 }, (_, i) => i + 1).join(', ') },
      'يمكن تحميل 20 درسا على الاكثر في المرة الواحدة',
    ],
  ])('refuses %s', async (_, fields, text) => {
    // Refusals arrive with status 200 and `message: false`, so this posts directly instead of
    // using `download`, which expects success.
    const answer = await post(ctx.app, 'downloadlessons', fields);
    expect(answer).toMatchObject({ status: 200, message: false, data: text });
  });
});

describe('parseVersions', () => {
  it.each([
    [
      '1:ab, 2:cd',
      [
        [1, 'ab'],
        [2, 'cd'],
      ],
    ],
    [' 7 : 0f ', [[7, '0f']]],
    ['x:ab, 3:XY, 4:, 5:12', [[5, '12']]],
    ['', []],
  ])('reads %j', (text, pairs) => {
    // Malformed entries are skipped one by one: in 'x:ab, 3:XY, 4:, 5:12' only the last has a
    // numeric id and an acceptable version.
    expect([...parseVersions(text)]).toEqual(pairs);
  });
});
