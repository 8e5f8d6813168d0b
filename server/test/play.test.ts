/*
 * Exercises the drawing of questions for an online game through the `startonlinegame` endpoint,
 * then calls the sampler and the lesson-list parser directly. The endpoint tests share one app and
 * its fixture lessons, opened once and closed at the end. Tests that expect success go through
 * `draw`; tests of refusals post for themselves, because `draw` fails on them. One test adds a
 * pending question to lesson 2, and it stays there for whatever runs later.
 */
import { questionNulls } from '@mirelda/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sampleDistinct } from '../src/db/questions.js';
import { parseLessonIds } from '../src/routes/play.js';
import { createTestApp, newUser, post, type TestContext } from './helper.js';

/**
 * Set in `beforeAll`, so it can be read inside tests and hooks but not while the `describe` bodies
 * are being collected.
 */
let ctx: TestContext;

beforeAll(async () => {
  ctx = await createTestApp();
});
afterAll(() => ctx.close());

interface QuestionRecord {
  id: number;
  question: string | null;
  image: string | null;
  answer1: string;
  answer2: string;
  answer3: string;
  answer4: string;
  correct: string;
}

/**
 * Both parameters are strings because they go out as form fields, which lets tests send odd
 * spacing or bad numbers unchanged. The cast checks nothing at run time; only the status and
 * `message` are verified here.
 */
async function draw(lessons: string, number: string): Promise<QuestionRecord[]> {
  const answer = await post(ctx.app, 'startonlinegame', { lessons, number });
  expect(answer).toMatchObject({ status: 200, message: true });
  return answer.data as QuestionRecord[];
}

/** Question ids of each fixture lesson: Sums 1–5, Shapes 6–8, Big 9–38. */
const idsOf = { 1: [1, 2, 3, 4, 5], 2: [6, 7, 8], 3: Array.from({ length: 30 }, (_, i) => 9 + i) };

describe('startonlinegame', () => {
  it('draws only from the chosen lessons, each question at most once', async () => {
    // One round proves little: 20 questions drawn from all 38 would miss ids 6 to 8 about one time
    // in ten.
    for (let round = 0; round < 20; round++) {
      const questions = await draw('1, 3', '20');
      const ids = questions.map((q) => q.id);
      expect(ids).toHaveLength(20);
      expect(new Set(ids).size).toBe(20);
      for (const id of ids) expect([...idsOf[1], ...idsOf[3]]).toContain(id);
    }
  });

  it('answers every approved question of the lessons when the bank is smaller than asked', async () => {
    const questions = await draw('1, 2', '20');
    // Sorted because the check is on which questions come back, not on their order. Five and three
    // make eight, though 20 were asked for.
    expect(questions.map((q) => q.id).sort((a, b) => a - b)).toEqual([...idsOf[1], ...idsOf[2]]);
  });

  it.each([
    ['"1, 2"', '1, 2'],
    ['"1,2"', '1,2'],
    ['" 1 ,2 , "', ' 1 ,2 , '],
    ['"2, 1, 2"', '2, 1, 2'],
  ])('reads the lessons %s alike', async (_, lessons) => {
    // Asking for 50 exceeds the eight there are, so the whole set must come back, and a lesson
    // named twice would show up as repeated ids.
    const ids = (await draw(lessons, '50')).map((q) => q.id).sort((a, b) => a - b);
    expect(ids).toEqual([...idsOf[1], ...idsOf[2]]);
  });

  it('draws every question of a lesson in time, not always the same ones', async () => {
    const seen = new Set<number>();
    // Each round leaves a given question out with a chance of 2/3, so after 60 rounds the chance
    // that one of the 30 is still unseen is below one in a billion.
    for (let round = 0; round < 60; round++) for (const q of await draw('3', '10')) seen.add(q.id);
    expect(seen.size).toBe(30);
  });

  it('answers question records with a null "question", an "image" and its "image_alt" for picture questions, and each one\'s "explanation" or null', async () => {
    // Lesson 2 has exactly three questions, so asking for three makes sure that 6 and 7 are among
    // them.
    const questions = await draw('2', '3');
    const picture = questions.find((q) => q.id === 6);
    // `questionNulls` is spread first so that the fields named after it win. `toEqual` also fails
    // on an extra field that holds a value, which `toMatchObject` below would let pass.
    expect(picture).toEqual({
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
    const text = questions.find((q) => q.id === 7);
    expect(text).toMatchObject({
      question: 'Sides of a square',
      image: null,
      image_alt: null,
      correct: '4',
      explanation: null,
    });
  });

  it.each([
    ['a lesson without questions', '4', '5', 0],
    ['an unknown lesson', '999', '5', 0],
    ['"number" 0', '1', '0', 0],
    ['"number" 2', '1', '2', 2],
  ])('answers fewer questions for %s', async (_, lessons, number, count) => {
    // An empty draw is still a success: `draw` insists on `message: true`, so zero questions must
    // not turn into a refusal.
    expect(await draw(lessons, number)).toHaveLength(count);
  });

  it('leaves out questions that wait for approval', async () => {
    const user = await newUser(ctx.app);
    const added = await post(
      ctx.app,
      'addquestion',
      {
        user_id: String(user.id),
        question: 'Pending?',
        answer1: 'a',
        answer2: 'b',
        answer3: 'c',
        answer4: 'd',
        lesson_id: '2',
        correct: 'a',
      },
      user.token,
    );
    // Without this check a failed insert would let the test pass, as there would be no pending
    // question to leave out.
    expect(added.message).toBe(true);
    const ids = (await draw('2', '10')).map((q) => q.id);
    expect(ids.sort((a, b) => a - b)).toEqual(idsOf[2]);
  });

  it.each([
    ['no lesson', '', 'من فضلك اختر درس'],
    ['blanks and commas only', ' , ,', 'من فضلك اختر درس'],
    ['a lesson that is not a number', '1, two', 'قيمة الحقل "lessons" غير صحيحة'],
  ])('refuses %s', async (_, lessons, text) => {
    const answer = await post(ctx.app, 'startonlinegame', { lessons, number: '5' });
    // A refusal keeps status 200; `message: false` and the text in `data` are what tell it from a
    // success.
    expect(answer).toMatchObject({ status: 200, message: false, data: text });
  });

  it('refuses a "number" that is not a number', async () => {
    const answer = await post(ctx.app, 'startonlinegame', { lessons: '1', number: 'many' });
    expect(answer).toMatchObject({ message: false, data: 'قيمة الحقل "number" غير صحيحة' });
  });
});

describe('sampleDistinct', () => {
  const random = (bound: number) => Math.floor(Math.random() * bound);

  it.each([
    [10, 10],
    [10, 3],
    [1, 1],
    [1_000_000_000, 20],
  ])('picks %i distinct numbers of [0, %i)', (total, count) => {
    const picked = sampleDistinct(total, count, random);
    expect(picked).toHaveLength(count);
    expect(new Set(picked).size).toBe(count);
    for (const n of picked) expect(n >= 0 && n < total).toBe(true);
  });

  it('picks every number about equally often', () => {
    const hits = new Array<number>(10).fill(0);
    for (let i = 0; i < 20_000; i++)
      for (const n of sampleDistinct(10, 3, random)) hits[n] = (hits[n] ?? 0) + 1;
    // 20,000 rounds of 3 picks spread over 10 numbers give 6,000 hits each. The standard deviation
    // is about 65, so a tolerance of 400 practically never fails by chance.
    for (const count of hits) expect(Math.abs(count - 6000)).toBeLessThan(400);
  });
});

describe('parseLessonIds', () => {
  it.each([
    ['12, 15', [12, 15]],
    ['١٢, 15', [12, 15]],
    ['', []],
    ['12;15', undefined],
  ])('reads "%s"', (text, ids) => {
    // An empty text gives an empty list while a malformed one gives `undefined`, so a caller can
    // tell "nothing chosen" from "not readable".
    expect(parseLessonIds(text)).toEqual(ids);
  });
});
