import ExcelJS from 'exceljs';
import { zipSync } from 'fflate';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { describeReport, importContent, type ImportReport } from '../src/content/index.js';
import { createTestApp, post, type TestContext } from './helper.js';

let ctx: TestContext;

beforeAll(async () => {
  ctx = await createTestApp();
});
afterAll(() => ctx.close());

const deps = () => ({
  db: ctx.app.services.connection.db,
  repos: ctx.app.services.repos,
  pictures: ctx.app.services.pictures,
});

const header = 'year,subject,unit,lesson,question,picture,answer1,answer2,answer3,answer4,correct';

const csv = (...lines: string[]) => Buffer.from([header, ...lines].join('\n'));

const importCsv = (
  text: Buffer,
  options: { dryRun?: boolean; pending?: boolean } = {},
  zip?: Uint8Array,
) => importContent(deps(), text, zip ? { zip } : undefined, options);

async function countRows(): Promise<{ questions: number; lessons: number; classes: number }> {
  const db = ctx.app.services.connection.db;
  const count = async (table: 'questions' | 'lessons' | 'classes') =>
    Number(
      (
        await db
          .selectFrom(table)
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );
  return {
    questions: await count('questions'),
    lessons: await count('lessons'),
    classes: await count('classes'),
  };
}

const square = (colour: string) =>
  sharp({ create: { width: 40, height: 40, channels: 3, background: colour } })
    .png()
    .toBuffer();

async function lessonIdOf(name: string): Promise<number> {
  const tree = await ctx.app.services.repos.curriculum.tree();
  const lesson = tree.lessons.find((node) => node.name === name);
  if (!lesson) throw new Error(`no lesson ${name}`);
  return lesson.id;
}

const drawAll = async (lessonId: number) =>
  (await post(ctx.app, 'startonlinegame', { lessons: String(lessonId), number: '200' })).data as {
    id: number;
    question: string | null;
    image: string | null;
    correct: string;
    explanation: string | null;
  }[];

const reasonsOf = (report: ImportReport) =>
  report.problems.map((problem) => [
    problem.line,
    problem.reasons.map((reason) => reason.en).join('; '),
  ]);

describe('import validation', () => {
  const good = 'Y,S,U,Checks,Fine question,,a,b,.,.,a';
  it.each([
    ['an empty question without picture', 'Y,S,U,Checks,,,a,b,.,.,a', 'the question is empty'],
    [
      'a right answer that is no answer',
      'Y,S,U,Checks,Q1,,a,b,.,.,z',
      'the right answer "z" is not one of the answers',
    ],
    ['an unused right answer', 'Y,S,U,Checks,Q2,,a,b,.,.,.', 'is not one of the answers'],
    ['an empty right answer', 'Y,S,U,Checks,Q3,,a,b,.,.,', 'the right answer is empty'],
    ['one answer only', 'Y,S,U,Checks,Q4,,a,.,.,.,a', 'at least two answers'],
    ['two equal answers', 'Y,S,U,Checks,Q5,,a,a,b,.,a', 'two answers are the same'],
    ['an empty lesson name', 'Y,S,U,,Q6,,a,b,.,.,a', 'the lesson is empty'],
    [
      'a year name over the limit',
      `${'y'.repeat(101)},S,U,Checks,Q7,,a,b,.,.,a`,
      "the year's name is longer than 100",
    ],
    [
      'a question over the limit',
      `Y,S,U,Checks,${'q'.repeat(1001)},,a,b,.,.,a`,
      'the question is longer than 1000',
    ],
    ['a picture outside the folder', 'Y,S,U,Checks,,../x.png,a,b,.,.,a', 'is not a plain PNG'],
    [
      'a missing picture file',
      'Y,S,U,Checks,,missing.png,a,b,.,.,a',
      'the picture "missing.png" is not in the given folder',
    ],
  ])('reports %s with its line and writes nothing', async (_case, line, reason) => {
    const before = await countRows();
    const report = await importCsv(csv(good, line));
    expect(report).toMatchObject({ valid: false, written: false });
    expect(reasonsOf(report)).toEqual([[3, expect.stringContaining(reason)]]);
    expect(await countRows()).toEqual(before);
  });

  it('lists every fault of a row and every faulty row', async () => {
    const report = await importCsv(csv(',S,U,L,,,a,.,.,.,b', good, 'Y,S,U,L,Q,,a,b,.,.,c'));
    expect(report.problems.map((problem) => [problem.line, problem.reasons.length])).toEqual([
      [2, 4],
      [4, 1],
    ]);
    expect(describeReport(report).at(-1)).toContain('Nothing was written');
  });

  it('refuses a sheet without the needed columns', async () => {
    const report = await importContent(deps(), Buffer.from('year,lesson\nY,L\n'), undefined, {});
    expect(report.problems[0]?.line).toBe(1);
    expect(report.problems[0]?.reasons.map((reason) => reason.en)).toEqual(
      expect.arrayContaining([
        'the column "subject" is missing',
        'the column "correct" is missing',
      ]),
    );
  });
});

describe('import', () => {
  it('creates the tree by name, stores approved questions that play at once, and adds nothing again', async () => {
    const file = csv(
      'Year nine,Physics,Motion,Speed,What is speed?,,distance / time,time / distance,.,.,distance / time',
      'Year nine,Physics,Motion,Speed,Unit of speed?,,m/s,kg,s,.,m/s',
      'Year one,Maths,Numbers,Sums,7 + 7,,14,15,.,.,14',
      'Year one,Maths,Numbers,Sums,1 + 1,,2,3,4,5,2',
    );
    const dry = await importCsv(file, { dryRun: true });
    expect(dry).toMatchObject({ valid: true, written: false, added: 4 - 1 });
    const before = await countRows();
    const report = await importCsv(file);
    expect(report).toMatchObject({
      valid: true,
      written: true,
      added: 3,
      created: { classes: 1, subjects: 1, units: 1, lessons: 1 },
    });
    // "1 + 1" is already in the fixture's lesson "Sums".
    expect(report.skipped).toEqual([
      { line: 5, reason: expect.objectContaining({ en: 'the question is already in the lesson' }) },
    ]);
    expect(await countRows()).toEqual({
      ...before,
      questions: before.questions + 3,
      lessons: before.lessons + 1,
      classes: before.classes + 1,
    });
    expect((await drawAll(await lessonIdOf('Speed'))).map((q) => q.question).sort()).toEqual([
      'Unit of speed?',
      'What is speed?',
    ]);
    expect((await drawAll(await lessonIdOf('Sums'))).length).toBe(6);

    const again = await importCsv(file);
    expect(again).toMatchObject({ valid: true, added: 0 });
    expect(again.skipped).toHaveLength(4);
    expect(await countRows()).toEqual({
      ...before,
      questions: before.questions + 3,
      lessons: before.lessons + 1,
      classes: before.classes + 1,
    });
  });

  it('stores the explanation column, by its English or Arabic heading, and refuses one over the limit', async () => {
    const rows = (heading: string, ...lines: string[]) =>
      Buffer.from([`${header},${heading}`, ...lines].join('\n'));
    const english = await importCsv(
      rows(
        'explanation',
        'Y,S,U,Explained,Half of 8?,,4,2,.,.,4,8 ÷ 2 = 4',
        'Y,S,U,Explained,Plain?,,a,b,.,.,a,',
      ),
    );
    expect(english).toMatchObject({ valid: true, added: 2 });
    const arabic = await importCsv(
      rows('الشرح', 'Y,S,U,Explained,Double of 3?,,6,5,.,.,6,  3 × 2 = 6 '),
    );
    expect(arabic).toMatchObject({ valid: true, added: 1 });
    const drawn = await drawAll(await lessonIdOf('Explained'));
    expect(Object.fromEntries(drawn.map((q) => [q.question, q.explanation]))).toEqual({
      'Half of 8?': '8 ÷ 2 = 4',
      'Plain?': null,
      'Double of 3?': '3 × 2 = 6',
    });

    const long = await importCsv(
      rows('explanation', `Y,S,U,Explained,Long?,,a,b,.,.,a,${'x'.repeat(1001)}`),
    );
    expect(reasonsOf(long)).toEqual([
      [2, expect.stringContaining('explanation is longer than 1000')],
    ]);
  });

  it('reads a CSV saved by Excel: byte order mark, semicolons, CRLF, quotes, Arabic-Indic digits', async () => {
    const text =
      '\uFEFFالسنة الدراسية;المادة;الوحدة;الدرس;السؤال;الصورة;الاجابة 1;الاجابة 2;الاجابة 3;الاجابة 4;الاجابة الصحيحة\r\n' +
      'الصف الرابع;الرياضيات;الضرب;جدول الثلاثة;"٣ × ٤ = ؟\r\nاختر";;١٢;١٥;"٩; تسعة";.;12\r\n' +
      'الصف الرابع;الرياضيات;الضرب;جدول الثلاثة;"قال ""المعلم"": ٣ × ٣";;٩;٦;.;.;٩\r\n';
    const report = await importCsv(Buffer.from(text));
    expect(reasonsOf(report)).toEqual([]);
    expect(report).toMatchObject({ written: true, added: 2 });
    const drawn = await drawAll(await lessonIdOf('جدول الثلاثة'));
    expect(new Set(drawn.map((q) => `${q.question} → ${q.correct}`))).toEqual(
      new Set(['٣ × ٤ = ؟ اختر → ١٢', 'قال "المعلم": ٣ × ٣ → ٩']),
    );
  });

  it('reads an XLSX workbook and puts questions in the queue with --pending', async () => {
    const workbook = new ExcelJS.Workbook();
    const sheet = workbook.addWorksheet('questions');
    sheet.addRow(header.split(','));
    sheet.addRow([
      'Year one',
      'Maths',
      'Numbers',
      'Workbook',
      'Six times seven?',
      null,
      42,
      48,
      36,
      '.',
      42,
    ]);
    sheet.addRow([
      'Year one',
      'Maths',
      'Numbers',
      'Workbook',
      { richText: [{ text: 'Rich ' }, { text: 'text?' }] },
      null,
      'yes',
      'no',
      null,
      null,
      'yes',
    ]);
    const data = Buffer.from(await workbook.xlsx.writeBuffer());
    const report = await importContent(deps(), data, undefined, { pending: true });
    expect(reasonsOf(report)).toEqual([]);
    expect(report).toMatchObject({ written: true, added: 2 });
    const lessonId = await lessonIdOf('Workbook');
    expect(await drawAll(lessonId)).toEqual([]);
    const pending = (await ctx.app.services.repos.questions.pending()).filter(
      (q) => q.lesson_id === lessonId,
    );
    expect(pending.map((q) => [q.question, q.answer1, q.answer3, q.correct])).toEqual([
      ['Six times seven?', '42', '36', '42'],
      ['Rich text?', 'yes', '.', 'yes'],
    ]);
  });

  it('takes pictures from a ZIP archive, re-encoded under names of their own, and refuses a file that is no picture', async () => {
    const red = await square('#d00');
    const blue = await square('#00d');
    const sheet = csv(
      'Year one,Art,Colours,Pictures,,pics/red.png,red,blue,.,.,red',
      'Year one,Art,Colours,Pictures,,blue.png,red,blue,.,.,blue',
    );
    const zip = zipSync({ 'pics/red.png': red, 'blue.png': blue, 'notes.txt': Buffer.from('x') });
    // A picture name with a folder is refused; the archive's folders do not matter.
    const refused = await importCsv(sheet, {}, zip);
    expect(reasonsOf(refused)).toEqual([[2, expect.stringContaining('not a plain PNG')]]);

    const fixed = csv(
      'Year one,Art,Colours,Pictures,,red.png,red,blue,.,.,red',
      'Year one,Art,Colours,Pictures,,blue.png,red,blue,.,.,blue',
    );
    const report = await importCsv(fixed, {}, zip);
    expect(report).toMatchObject({ written: true, added: 2, pictures: 2 });
    const drawn = await drawAll(await lessonIdOf('Pictures'));
    expect(
      drawn.map((q) => q.image).every((name) => /^u-[0-9a-f]{32}\.png$/.test(name ?? '')),
    ).toBe(true);
    const served = await ctx.app.inject({ url: `/mirelda/users/images/${drawn[0]?.image ?? ''}` });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/png');
    expect((await importCsv(fixed, {}, zip)).added).toBe(0);

    const fake = zipSync({ 'red.png': Buffer.from('not a picture at all') });
    const bad = await importCsv(
      csv('Year one,Art,Colours,Fakes,,red.png,red,blue,.,.,red'),
      {},
      fake,
    );
    expect(reasonsOf(bad)).toEqual([
      [2, expect.stringContaining('is not a JPEG, PNG or WebP picture')],
    ]);
  });
});

describe('the JSON bank', () => {
  it('export then import on an empty database gives the same bank, and importing it again adds nothing', async () => {
    const source = await createTestApp({ content: 'demo' });
    const target = await createTestApp({ content: 'none' });
    try {
      const { repos } = source.app.services;
      // Every kind of state the bank keeps: a hidden lesson, a hidden and a pending question, an order.
      const tree = await repos.curriculum.tree();
      await repos.questions.setLessonHidden(tree.lessons[1]?.id ?? 0, true);
      const [someQuestion] = await repos.questions.allForExport();
      const questionRow = await source.app.services.connection.db
        .selectFrom('questions')
        .select('id')
        .where('status', '=', 'approved')
        .executeTakeFirstOrThrow();
      await repos.questions.hide(questionRow.id);
      await repos.curriculum.reorder('classes', tree.classes.map((node) => node.id).reverse());
      const pupilQuestion = {
        question: 'Pending one?',
        image: null,
        image_alt: null,
        answer1: 'a',
        answer2: 'b',
        answer3: '.',
        answer4: '.',
        correct: 'a',
        explanation: null,
      };
      await repos.questions.insertImported(
        new Map([
          [tree.lessons[0]?.id ?? 0, [{ content: pupilQuestion, status: 'pending' as const }]],
        ]),
        Date.now(),
      );
      expect(someQuestion).toBeDefined();

      const depsOf = (context: TestContext) => ({
        db: context.app.services.connection.db,
        repos: context.app.services.repos,
        pictures: context.app.services.pictures,
      });
      const { exportBank } = await import('../src/content/bank.js');
      const exported = await exportBank(
        repos,
        source.app.services.pictures,
        source.settings.imagesDir,
      );
      expect(Object.keys(exported.pictures).length).toBeGreaterThan(0);
      const file = Buffer.from(JSON.stringify(exported));
      const report = await importContent(depsOf(target), file, undefined, {});
      expect(reasonsOf(report)).toEqual([]);
      expect(report.written).toBe(true);

      const again = await exportBank(
        target.app.services.repos,
        target.app.services.pictures,
        target.settings.imagesDir,
      );
      // Pictures are re-encoded on the way in and stored under names of this server: a
      // question's picture is the same when its pixels are.
      const { createHash } = await import('node:crypto');
      const fingerprint = async (bank: typeof exported, name: string) =>
        createHash('sha256')
          .update(
            await sharp(Buffer.from(bank.pictures[name] ?? '', 'base64'))
              .raw()
              .toBuffer(),
          )
          .digest('hex');
      const content = async ({
        exported_at: _date,
        pictures: _pictures,
        ...bank
      }: typeof exported) => {
        const full = { ...bank, pictures: _pictures, exported_at: _date };
        for (const year of bank.classes)
          for (const subject of year.subjects)
            for (const unit of subject.units)
              for (const lesson of unit.lessons)
                for (const question of lesson.questions)
                  if (question.picture)
                    question.picture = await fingerprint(full, question.picture);
        return bank;
      };
      const before = await content(structuredClone(exported));
      const after = await content(structuredClone(again));
      expect(after).toEqual(before);
      expect(Object.keys(again.pictures)).toHaveLength(Object.keys(exported.pictures).length);
      // Exported again, the pictures keep this server's names.
      const third = await importContent(
        depsOf(target),
        Buffer.from(JSON.stringify(again)),
        undefined,
        {},
      );
      expect(third.added).toBe(0);
      expect((await importContent(depsOf(target), file, undefined, {})).added).toBe(0);
    } finally {
      await source.close();
      await target.close();
    }
  });
});

describe('the sample sheet', () => {
  it('imports cleanly with its pictures folder', async () => {
    const samples = new URL('../samples/', import.meta.url);
    const { readFile } = await import('node:fs/promises');
    const { fileURLToPath } = await import('node:url');
    const report = await importContent(
      deps(),
      await readFile(new URL('questions.csv', samples)),
      { dir: fileURLToPath(new URL('pictures/', samples)) },
      {},
    );
    expect(reasonsOf(report)).toEqual([]);
    expect(report).toMatchObject({ written: true, added: 6, pictures: 2 });
    const tree = await ctx.app.services.repos.curriculum.tree();
    const shapes = tree.lessons.find((node) => node.name === 'أسماء الأشكال')?.id ?? 0;
    const drawn = (
      await post(ctx.app, 'startonlinegame', { lessons: String(shapes), number: '10' })
    ).data as { image: string | null; image_alt: string | null }[];
    expect(
      drawn
        .filter((q) => q.image)
        .map((q) => q.image_alt)
        .sort(),
    ).toEqual(['مثلث أزرق', 'مستطيل برتقالي']);
  });
});
