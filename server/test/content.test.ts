/*
 * Goes through the demo content by the same endpoints a client uses, from years down to single
 * questions and their pictures, and holds it to minimum amounts and rules of form. The directory
 * endpoints are then checked for the shape of their records, and on an empty database. The tests
 * share one app with demo content, started before the first and closed after the last; those on
 * empty lists start their own.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, get, post, type TestContext } from './helper.js';

let ctx: TestContext;

beforeAll(async () => {
  ctx = await createTestApp({ content: 'demo' });
});
afterAll(() => ctx.close());

interface Unit {
  id: number;
  subject_id: number;
  lessons: { id: number; lesson: string }[];
}

/**
 * A question as the tests read it, with the record's four separate answer fields gathered into one
 * list.
 */
interface Question {
  id: number;
  question: string | null;
  image: string | null;
  image_alt: string | null;
  answers: string[];
  correct: string;
}

/**
 * Reads a lesson's questions by starting a game on that lesson alone. It asks for 200, meant to be
 * more than a lesson holds, so that the draw leaves none out.
 */
async function lessonQuestions(lessonId: number): Promise<Question[]> {
  const answer = await post(ctx.app, 'startonlinegame', {
    lessons: String(lessonId),
    number: '200',
  });
  return (answer.data as Record<string, string | number | null>[]).map((record) => ({
    id: record.id as number,
    question: record.question as string | null,
    image: record.image as string | null,
    image_alt: record.image_alt as string | null,
    answers: [record.answer1, record.answer2, record.answer3, record.answer4] as string[],
    correct: record.correct as string,
  }));
}

describe('demo content', () => {
  it('has at least 3 years of at least 3 subjects of 2+ units of 2+ lessons of 10+ sound questions', async () => {
    const years = (await get(ctx.app, 'getroomclasses')).data as { id: number; class: string }[];
    expect(years.length).toBeGreaterThanOrEqual(3);
    // A set, so that a picture shared by several questions counts once towards the minimum and is
    // fetched once.
    const pictures = new Set<string>();
    let shortQuestions = 0;
    for (const year of years) {
      const { subjects, units } = (
        await post(ctx.app, 'getsubjects', { class_id: String(year.id) })
      ).data as {
        subjects: { id: number }[];
        units: Unit[];
      };
      expect(subjects.length).toBeGreaterThanOrEqual(3);
      for (const subject of subjects) {
        // One answer holds the units of all the year's subjects in a single list, tied to them by
        // subject_id.
        const own = units.filter((unit) => unit.subject_id === subject.id);
        expect(own.length).toBeGreaterThanOrEqual(2);
        for (const unit of own) {
          expect(unit.lessons.length).toBeGreaterThanOrEqual(2);
          for (const lesson of unit.lessons) {
            const questions = await lessonQuestions(lesson.id);
            expect(questions.length, lesson.lesson).toBeGreaterThanOrEqual(10);
            for (const q of questions) {
              // A "." fills the place of an answer the question does not have: "a", "b", ".", "."
              // is a question with two answers.
              const given = q.answers.filter((a) => a !== '.');
              // Missing answers come last; the right answer is exactly one of the given ones.
              expect(q.answers.slice(given.length).every((a) => a === '.')).toBe(true);
              expect(given.length).toBeGreaterThanOrEqual(2);
              // The same answer given twice would leave a player two equal choices.
              expect(new Set(given).size, JSON.stringify(q)).toBe(given.length);
              expect(
                given.filter((a) => a === q.correct),
                JSON.stringify(q),
              ).toHaveLength(1);
              // Each question has either a text or a picture, never both and never neither: the
              // two sides differ if both are null or both are set.
              expect(q.question === null).toBe(q.image !== null);
              if (q.image) pictures.add(q.image);
              // A picture question says in words what its picture shows, without the answer.
              if (q.image) {
                expect(q.image_alt, q.image).toMatch(/\S{2,}/);
                expect(q.image_alt, q.image).not.toContain(q.correct);
              } else {
                expect(q.image_alt).toBeNull();
              }
              // Counts questions with two or three answers, so that the demo content is known to
              // include enough of them.
              if (given.length < 4) shortQuestions += 1;
            }
          }
        }
      }
    }
    // These totals run over all years together, so they can be checked only after the loops.
    expect(pictures.size).toBeGreaterThanOrEqual(10);
    expect(shortQuestions).toBeGreaterThanOrEqual(10);
    for (const picture of pictures) {
      const response = await ctx.app.inject({
        method: 'GET',
        url: `/mirelda/users/images/${picture}`,
      });
      expect(response.statusCode, picture).toBe(200);
      expect(response.headers['content-type']).toBe('image/png');
      // Decoding the served bytes proves that they are a real picture, which the content type
      // alone would not.
      expect((await sharp(response.rawPayload).metadata()).width).toBe(480);
    }
  });

  it('gets the arithmetic right', async () => {
    const years = (await get(ctx.app, 'getroomclasses')).data as { id: number }[];
    const { units } = (await post(ctx.app, 'getsubjects', { class_id: String(years[0]?.id) }))
      .data as {
      units: Unit[];
    };
    const arithmetic = units
      .flatMap((unit) => unit.lessons)
      .filter((l) => ['جمع الأعداد', 'جدول الضرب'].includes(l.lesson));
    // Without this check, a renamed lesson would leave the loop below with nothing to test, and
    // the test would still pass.
    expect(arithmetic).toHaveLength(2);
    for (const lesson of arithmetic) {
      for (const q of await lessonQuestions(lesson.id)) {
        // Takes "3 + 4" apart into 3, + and 4. A question without such a sum leaves all three
        // undefined, the value becomes NaN, and the comparison fails instead of skipping the
        // question.
        const [, a, operator, b] = /(\d+) ([+×]) (\d+)/.exec(q.question ?? '') ?? [];
        const value = operator === '+' ? Number(a) + Number(b) : Number(a) * Number(b);
        expect(q.correct, q.question ?? '').toBe(String(value));
      }
    }
  });

  it('logs the demo account in, with three questions in its bag', async () => {
    const login = await post(ctx.app, 'login', {
      email: ctx.settings.demo.email,
      password: ctx.settings.demo.password,
    });
    expect(login.message).toBe(true);
    const { id, token, points } = login.data as { id: number; token: string; points: number };
    expect(points).toBeGreaterThan(0);
    // The bag is asked for with the id and token the login has just answered, so this also shows
    // that the new session is accepted.
    const bag = await post(ctx.app, 'getquestionpackage', { user_id: String(id) }, token);
    expect(bag.data).toHaveLength(3);
  });
});

describe('directory endpoints', () => {
  it.each(['getteachers', 'getlabors', 'gettasks'])(
    '"%s" answers a GET with records of "name" only',
    async (endpoint) => {
      const answer = await get(ctx.app, endpoint);
      expect(answer).toMatchObject({ status: 200, message: true });
      const records = answer.data as Record<string, unknown>[];
      expect(records.length).toBeGreaterThanOrEqual(3);
      for (const record of records) {
        // Compares the whole list of keys, so a further field, such as an id, would fail the test.
        expect(Object.keys(record)).toEqual(['name']);
        expect(typeof record.name).toBe('string');
      }
    },
  );

  it('"teacher_ads" answers advertisements with served pictures and safe links', async () => {
    const answer = await get(ctx.app, 'teacher_ads');
    const ads = answer.data as Record<string, string | null>[];
    expect(ads.length).toBeGreaterThanOrEqual(3);
    for (const ad of ads) {
      // Both lists are sorted because the order of the fields does not matter here, only that none
      // is missing or added.
      expect(Object.keys(ad).sort()).toEqual(
        ['description', 'email', 'facebook', 'image', 'name', 'phone', 'subject', 'youtube'].sort(),
      );
      expect(ad.phone).toMatch(/^\+?[0-9]+$/);
      expect(ad.facebook).toMatch(/^https:\/\//);
      expect(ad.email).toMatch(/^mailto:[^@\s]+@[^@\s]+$/);
      // The YouTube link may be null; the phone, Facebook and email fields must be filled in every
      // advertisement.
      if (ad.youtube !== null) expect(ad.youtube).toMatch(/^https:\/\//);
      const picture = await ctx.app.inject({
        method: 'GET',
        url: `/mirelda/users/images/${ad.image}`,
      });
      expect(picture.statusCode).toBe(200);
      // Lets pages of another origin show the picture.
      expect(picture.headers['cross-origin-resource-policy']).toBe('cross-origin');
    }
  });

  it.each(['getteachers', 'getlabors', 'teacher_ads', 'gettasks', 'getroomclasses'])(
    '"%s" answers empty lists on an empty database',
    async (endpoint) => {
      // An app of its own, since the shared one is full of demo content; it is closed even when
      // the check fails.
      const empty = await createTestApp({ content: 'none' });
      try {
        expect((await get(empty.app, endpoint)).data).toEqual([]);
      } finally {
        await empty.close();
      }
    },
  );
});
