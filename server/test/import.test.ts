/*
 * Drives the content importer against real test databases and checks both its report and what can
 * then be played or exported. Sheets and banks are built in memory or read from fixtures and
 * handed to the importer; the results are read back through the report, row counts, the curriculum
 * tree and the game endpoint. Faults in rows come back inside a report, while a file refused as a
 * whole rejects with an error. Most tests share one database and run in order, so they use their
 * own lesson names or compare with counts taken beforehand; the bank round trips open separate
 * source and target services.
 */
import { questionNulls, type QuestionRecord } from '@mirelda/contract';
import { readFileSync } from 'node:fs';
import { zipSync } from 'fflate';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  ContentFileError,
  defaultImportLimits,
  describeReport,
  importContent,
  type ImportReport,
} from '../src/content/index.js';
import { createTestApp, newUser, post, type TestContext } from './helper.js';

/**
 * One database serves most tests below and keeps what each of them writes. A new test needs a
 * lesson name of its own, or its questions will show up in another test's draw.
 */
let ctx: TestContext;

beforeAll(async () => {
  ctx = await createTestApp();
});
afterAll(() => ctx.close());

/**
 * Takes the context as a parameter so that a round trip can import into a second service while the
 * shared one stays untouched.
 */
const depsOf = (context: TestContext) => ({
  target: context.settings.database,
  repos: context.app.services.repos,
  limits: defaultImportLimits,
});
/**
 * A function and not a constant, because ctx is assigned only when beforeAll runs, after this line
 * is evaluated.
 */
const deps = () => depsOf(ctx);

const fixture = (name: string) => readFileSync(new URL(`fixtures/${name}`, import.meta.url));

const header = 'year,subject,unit,lesson,question,picture,answer1,answer2,answer3,answer4,correct';

/**
 * Cells are joined as given, without quoting, so a row that needs a comma or a line break inside a
 * cell has to bring its own quotes.
 */
const csv = (...lines: string[]) => Buffer.from([header, ...lines].join('\n'));

/**
 * Without an archive the picture source is undefined, which differs from an empty archive. The
 * options default to a real import: written at once and approved.
 */
const importCsv = (
  text: Buffer,
  options: { dryRun?: boolean; pending?: boolean } = {},
  zip?: Uint8Array,
) => importContent(deps(), text, zip ? { zip } : undefined, options);

/**
 * Taken before and after an import, these totals show that a refused file left no trace, including
 * years or lessons created on the way to a faulty row.
 */
async function countRows(): Promise<{ questions: number; lessons: number; classes: number }> {
  const db = ctx.app.services.connection.db;
  // The type argument of countAll is only a claim to the compiler; Number() makes the value a
  // number whatever form the driver returns.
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

/**
 * Different colours give different pixels, so two squares can be told apart after they have been
 * stored again.
 */
const square = (colour: string) =>
  sharp({ create: { width: 40, height: 40, channels: 3, background: colour } })
    .png()
    .toBuffer();

/**
 * Finds the first lesson with exactly this spelling. It throws when there is none, so a test fails
 * with the missing name and not later with an empty draw.
 */
async function lessonIdOf(name: string): Promise<number> {
  const tree = await ctx.app.services.repos.curriculum.tree();
  const lesson = tree.lessons.find((node) => node.name === name);
  if (!lesson) throw new Error(`no lesson ${name}`);
  return lesson.id;
}

/**
 * Reads through the endpoint that pupils' games use, so hidden and pending questions do not
 * appear. The 200 asked for is far above what any lesson here holds, so the whole lesson comes
 * back. Tests sort the result or compare it without order.
 */
const drawAll = async (lessonId: number) =>
  (await post(ctx.app, 'startonlinegame', { lessons: String(lessonId), number: '200' }))
    .data as QuestionRecord[];

/**
 * Reduces a report to pairs of line and English reasons. Tests compare it with an empty list
 * before they look at the rest, so an unexpected refusal prints its reasons and not just a false
 * flag.
 */
const reasonsOf = (report: ImportReport) =>
  report.problems.map((problem) => [
    problem.line,
    problem.reasons.map((reason) => reason.en).join('; '),
  ]);

describe('import validation', () => {
  // Goes in front of each faulty row. It could be stored on its own, so unchanged counts prove
  // that one bad row holds back the whole file.
  const good = 'Y,S,U,Checks,Fine question,,a,b,.,.,a';
  // A dot marks an unused answer. That is why a right answer of "." is refused although the third
  // and fourth cells hold the same dot. The over-long texts are one character past their limits:
  // 101 for a name and 1001 for a question.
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
    // The first two rows need a new year, subject, unit and lesson. The last two name a path that
    // the fixture already has, so they must join it and create nothing.
    const file = csv(
      'Year nine,Physics,Motion,Speed,What is speed?,,distance / time,time / distance,.,.,distance / time',
      'Year nine,Physics,Motion,Speed,Unit of speed?,,m/s,kg,s,.,m/s',
      'Year one,Maths,Numbers,Sums,7 + 7,,14,15,.,.,14',
      'Year one,Maths,Numbers,Sums,1 + 1,,2,3,4,5,2',
    );
    const dry = await importCsv(file, { dryRun: true });
    // A dry run predicts the same number as a real import: four rows less the one already stored.
    // Had it written anything, the real import below would find duplicates and add fewer than
    // three.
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
    // Only "7 + 7" was new to this lesson, so the other five are the fixture's own.
    expect((await drawAll(await lessonIdOf('Sums'))).length).toBe(6);

    // A duplicate is skipped, not treated as a fault: the report stays valid with all four rows
    // listed as skipped, and the counts do not move.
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
    // Adds a twelfth column under the given heading, so each row passed in must end with one more
    // cell, even if it is empty as in "Plain?".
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
    // Keyed by question because the draw has no fixed order. An empty cell is stored as null, and
    // the spaces around the Arabic-headed explanation are trimmed.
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
    // The first question has a line break inside its quotes and its third answer a semicolon, so
    // splitting on either character before handling quotes would break the row. The second
    // question writes a quotation mark as two.
    const text =
      '\uFEFFالسنة الدراسية;المادة;الوحدة;الدرس;السؤال;الصورة;الاجابة 1;الاجابة 2;الاجابة 3;الاجابة 4;الاجابة الصحيحة\r\n' +
      'الصف الرابع;الرياضيات;الضرب;جدول الثلاثة;"٣ × ٤ = ؟\r\nاختر";;١٢;١٥;"٩; تسعة";.;12\r\n' +
      'الصف الرابع;الرياضيات;الضرب;جدول الثلاثة;"قال ""المعلم"": ٣ × ٣";;٩;٦;.;.;٩\r\n';
    const report = await importCsv(Buffer.from(text));
    expect(reasonsOf(report)).toEqual([]);
    expect(report).toMatchObject({ written: true, added: 2 });
    const drawn = await drawAll(await lessonIdOf('جدول الثلاثة'));
    // The line break inside the question becomes one space. The right answer was typed as 12 but
    // the stored one is ١٢: digits are compared by value, and the spelling of the matching answer
    // is kept.
    expect(new Set(drawn.map((q) => `${q.question} → ${q.correct}`))).toEqual(
      new Set(['٣ × ٤ = ؟ اختر → ١٢', 'قال "المعلم": ٣ × ٣ → ٩']),
    );
  });

  it('reads a LibreOffice workbook of text cells as written, one year for two spellings, into the queue with --pending', async () => {
    const report = await importContent(deps(), fixture('libreoffice-text.xlsx'), undefined, {
      pending: true,
    });
    expect(reasonsOf(report)).toEqual([]);
    expect(report).toMatchObject({
      written: true,
      added: 2,
      format: 'XLSX',
      created: { classes: 1, lessons: 1 },
      matched: [
        {
          line: 3,
          level: 'classes',
          given: 'الصف الرابع الابتدائي',
          matched: 'الصف الرابع الإبتدائي',
        },
      ],
    });
    const lessonId = await lessonIdOf('الكسور البسيطة');
    // Pending questions are stored but must not be playable, so the draw is empty and the rows
    // have to be read from the queue. That queue covers every lesson, hence the filter.
    expect(await drawAll(lessonId)).toEqual([]);
    const pending = (await ctx.app.services.repos.questions.pending()).filter(
      (q) => q.lesson_id === lessonId,
    );
    // Text cells keep their characters: "3/4" does not turn into a date, "50%" does not become
    // 0.5, and "007" stays a different answer from "7".
    expect(pending.map((q) => [q.answer1, q.answer2, q.answer3, q.answer4, q.correct])).toEqual([
      ['3/4', '50%', '007', '1/2', '1/2'],
      ['007', '7', '70', '.', '007'],
    ]);
  });

  it('refuses the cells LibreOffice typed, by row and column, in the columns it reads only', async () => {
    const report = await importContent(deps(), fixture('libreoffice-typed.xlsx'), undefined, {});
    // The problem count is by row, not by cell: three bad cells in two rows give 2.
    expect(report).toMatchObject({ valid: false, written: false, problemCount: 2 });
    expect(
      report.problems.map((problem) => [
        problem.line,
        problem.reasons.map(
          (reason) => `${reason.column ?? ''}: ${reason.en.split(' (')[0] ?? ''}`,
        ),
      ]),
    ).toEqual([
      [2, ['G: the cell is stored as a date', 'H: the cell is stored as a percentage']],
      [3, ['I: the cell holds a formula: write its value as text instead']],
    ]);
  });

  it('takes pictures from a ZIP archive, re-encoded under names of their own, and refuses a file that is no picture', async () => {
    const red = await square('#d00');
    const blue = await square('#00d');
    // The first cell matches an archive entry character for character and is still refused,
    // because a cell may hold only a plain file name.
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
    // The archive also holds a text file that no row names. It does no harm, and only the two
    // pictures in use are counted.
    const report = await importCsv(fixed, {}, zip);
    expect(report).toMatchObject({ written: true, added: 2, pictures: 2 });
    const drawn = await drawAll(await lessonIdOf('Pictures'));
    // The stored name is "u-" and 32 hex digits, so nothing of the name given in the sheet
    // survives. The same name must then be served as a PNG.
    expect(
      drawn.map((q) => q.image).every((name) => /^u-[0-9a-f]{32}\.png$/.test(name ?? '')),
    ).toBe(true);
    const served = await ctx.app.inject({ url: `/mirelda/users/images/${drawn[0]?.image ?? ''}` });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/png');
    // The stored names differ from those in the sheet, so recognising these rows as duplicates
    // cannot rest on the file name.
    expect((await importCsv(fixed, {}, zip)).added).toBe(0);

    // The name ends in .png but the bytes are plain text, so the refusal has to come from the
    // content.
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
    // The source starts with demo content and the target empty, so whatever the target exports
    // later can only have come from the bank file.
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
      // Reversing the classes gives an order that differs from the one they had, so an import that
      // ignored the stored order would show up in the comparison.
      await repos.curriculum.reorder('classes', tree.classes.map((node) => node.id).reverse());
      const pupilQuestion = {
        ...questionNulls,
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
      // Goes straight to the repository to place a pending question without passing the importer's
      // checks.
      await repos.questions.insertImported(
        new Map([
          [tree.lessons[0]?.id ?? 0, [{ content: pupilQuestion, status: 'pending' as const }]],
        ]),
        Date.now(),
      );
      expect(someQuestion).toBeDefined();

      const { exportBank } = await import('../src/content/bank.js');
      const exported = await exportBank(
        repos,
        source.app.services.pictures,
        source.settings.imagesDir,
      );
      // With no pictures in the export, the comparison of pixels below would pass without testing
      // anything.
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
      // Hashes the decoded pixels and not the file bytes, which may change with each encoding
      // although the image stays the same.
      const fingerprint = async (bank: typeof exported, name: string) =>
        createHash('sha256')
          .update(
            await sharp(Buffer.from(bank.pictures[name] ?? '', 'base64'))
              .raw()
              .toBuffer(),
          )
          .digest('hex');
      // Makes two exports comparable. The export time and the picture map are left out, since
      // times and names differ between services, and each question's picture name is replaced by
      // the hash of its pixels.
      const content = async ({
        exported_at: _date,
        pictures: _pictures,
        ...bank
      }: typeof exported) => {
        // Puts the left-out parts back so that the hash can look up picture data by name.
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
      // The function above overwrites picture names in place, and both exports are still needed
      // afterwards, so it works on deep copies.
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
      // Both files must be recognised: the one with the target's own picture names and the first
      // one, which still has the source's names.
      expect((await importContent(depsOf(target), file, undefined, {})).added).toBe(0);
    } finally {
      // Runs after a failed assertion too, so neither service is left open.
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
    // Uses the folder form of the picture source, which takes a file system path, hence the
    // conversion from a URL.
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
    // Two of the six questions have pictures, and their alternative texts must reach the game.
    // Sorting removes the effect of the random draw.
    expect(
      drawn
        .filter((q) => q.image)
        .map((q) => q.image_alt)
        .sort(),
    ).toEqual(['مثلث أزرق', 'مستطيل برتقالي']);
  });
});

/** A workbook of inline-string rows, built as a spreadsheet program writes one. */
function workbookOf(rows: string[][], dimension?: string): Uint8Array {
  // Cells carry no reference of their own, so position decides the column and an empty cell must
  // still be passed as an empty string. The text goes into the XML unescaped, so callers must
  // avoid "&" and "<".
  const cell = (text: string) => `<c t="inlineStr"><is><t>${text}</t></is></c>`;
  // The dimension is written just as given and not checked against the rows, which lets a test
  // state a size the sheet does not have.
  const sheetXml =
    '<?xml version="1.0" encoding="UTF-8"?><worksheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main">' +
    (dimension ? `<dimension ref="${dimension}"/>` : '') +
    '<sheetData>' +
    rows.map((cells, i) => `<row r="${i + 1}">${cells.map(cell).join('')}</row>`).join('') +
    '</sheetData></worksheet>';
  return zipSync({ 'xl/worksheets/sheet1.xml': Buffer.from(sheetXml) });
}

/**
 * Waits for an import that must be refused as a whole and returns the message in both languages.
 * Other errors are passed on unchanged. If the import succeeds, the last line throws outside the
 * try block, so that failure cannot be mistaken for a refusal.
 */
const fileFault = async (promise: Promise<unknown>) => {
  try {
    await promise;
  } catch (error) {
    if (error instanceof ContentFileError) return error.text;
    throw error;
  }
  throw new Error('the import was not refused');
};

describe('files as teachers save them', () => {
  const arabicHeader =
    'السنة الدراسية\tالمادة\tالوحدة\tالدرس\tالسؤال\tالصورة\tالاجابة 1\tالاجابة 2\tالاجابة 3\tالاجابة 4\tالاجابة الصحيحة';

  it('reads Excel\'s "Unicode Text" (UTF-16 with its mark, tabs)', async () => {
    const text = `\uFEFF${arabicHeader}\r\nالصف السادس\tالعلوم\tالماء\tحالات الماء\tالثلج ماء في حالة؟\t\tصلبة\tسائلة\tغازية\t.\tصلبة\r\n`;
    // Encoding the leading U+FEFF as UTF-16LE gives the bytes FF FE, the mark by which the
    // encoding can be recognised.
    const report = await importCsv(Buffer.from(text, 'utf16le'));
    expect(reasonsOf(report)).toEqual([]);
    expect(report).toMatchObject({ written: true, added: 1, format: 'CSV UTF-16LE' });
    expect((await drawAll(await lessonIdOf('حالات الماء')))[0]?.correct).toBe('صلبة');
  });

  it('reads a plain CSV saved on Arabic Windows (Windows-1256)', async () => {
    // "الصف,العلوم,..." in Windows-1256: letters above 0x7F, each one byte.
    const toWindows1256 = (text: string) => {
      // Node can decode this code page but Buffer cannot encode it, so the table is built
      // backwards: each byte from 0x80 to 0xFF is decoded and its character mapped to the byte.
      const table = new Map<string, number>();
      const decoder = new TextDecoder('windows-1256');
      for (let byte = 0x80; byte <= 0xff; byte++) {
        table.set(decoder.decode(Uint8Array.of(byte)), byte);
      }
      // ASCII characters are not in the table and fall through to their own code, so a comma stays
      // 0x2C.
      return Buffer.from([...text].map((char) => table.get(char) ?? char.charCodeAt(0)));
    };
    const report = await importCsv(
      toWindows1256(
        `${header}\nالصف السابع,العلوم,الضوء,الانعكاس,زاوية السقوط تساوي؟,,زاوية الانعكاس,صفرا,.,.,زاوية الانعكاس\n`,
      ),
    );
    expect(reasonsOf(report)).toEqual([]);
    expect(report).toMatchObject({ written: true, added: 1, format: 'CSV Windows-1256' });
    expect((await drawAll(await lessonIdOf('الانعكاس')))[0]?.correct).toBe('زاوية الانعكاس');
  });

  it('refuses garbled text with a message that names the encodings, and writes nothing', async () => {
    // Encodes the text twice. The letter ن is D9 86 in UTF-8; read as Latin-1 these are two
    // characters, which become C3 99 C2 86. The result is still valid UTF-8, so decoding raises no
    // error and the damage has to be noticed in the text itself.
    const garbled = Buffer.from(
      Buffer.from(
        `${header}\nالصف الثامن,العلوم,الضوء,الانعكاس,سؤال؟,,نعم,لا,.,.,نعم\n`,
        'utf8',
      ).toString('latin1'),
      'utf8',
    );
    const before = await countRows();
    const text = await fileFault(importCsv(garbled));
    expect(text.ar).toContain('UTF-8');
    expect(text.ar).toContain('Windows-1252');
    expect(await countRows()).toEqual(before);
  });

  it('matches names already in the database however they are spelt, and says so', async () => {
    const first = await importCsv(
      csv('الصف الأول الإبتدائي,العربية,الحروف,حرف الألف,ما هذا الحرف؟,,أ,ب,.,.,أ'),
    );
    expect(first).toMatchObject({ written: true, created: { classes: 1, lessons: 1 } });
    // The same names with a stretched letter, without hamzas, and with other forms of the final
    // letters. All four levels must be found again, so nothing is created.
    const second = await importCsv(
      csv('الصـف الاول الابتدائى,العربيه,الحروف,حرف الالف,ما هذا الحرف الثاني؟,,ب,ت,.,.,ب'),
    );
    expect(second).toMatchObject({
      written: true,
      added: 1,
      created: { classes: 0, subjects: 0, units: 0, lessons: 0 },
    });
    // The unit is missing from this list because its spelling is the same in both files; only
    // names that differ are reported.
    expect(second.matched.map((match) => [match.level, match.given, match.matched])).toEqual([
      ['classes', 'الصـف الاول الابتدائى', 'الصف الأول الإبتدائي'],
      ['subjects', 'العربيه', 'العربية'],
      ['lessons', 'حرف الالف', 'حرف الألف'],
    ]);
    // Both questions ended up in the lesson as first spelt, not in two lessons side by side.
    expect(await drawAll(await lessonIdOf('حرف الألف'))).toHaveLength(2);
  });

  it('finds pictures in subfolders and archives whatever the case of their names', async () => {
    const { mkdtempSync, mkdirSync, writeFileSync } = await import('node:fs');
    const { tmpdir } = await import('node:os');
    const { join } = await import('node:path');
    const dir = mkdtempSync(join(tmpdir(), 'mirelda-pictures-'));
    mkdirSync(join(dir, 'unit 1', 'lesson 2'), { recursive: true });
    // Two folders deep and with an upper-case extension, while the sheet asks for "green.png".
    writeFileSync(join(dir, 'unit 1', 'lesson 2', 'Green.PNG'), await square('#0a0'));
    const fromFolder = await importContent(
      deps(),
      csv('Year one,Art,Shapes,Found,,green.png,green,red,.,.,green'),
      { dir },
      {},
    );
    expect(reasonsOf(fromFolder)).toEqual([]);
    expect(fromFolder).toMatchObject({ written: true, pictures: 1 });

    // Two folders hold a "same.png". This does not disturb the first import, which asks only for
    // the yellow picture; the name is ambiguous only once a row uses it.
    const zip = zipSync({
      'Pics/Yellow.Png': await square('#ee0'),
      'a/same.png': await square('#111'),
      'b/same.png': await square('#222'),
    });
    const fromZip = await importCsv(
      csv('Year one,Art,Shapes,Zipped,,YELLOW.png,yellow,red,.,.,yellow'),
      {},
      zip,
    );
    expect(fromZip).toMatchObject({ written: true, pictures: 1 });
    const twice = await importCsv(csv('Year one,Art,Shapes,Zipped,,same.png,a,b,.,.,a'), {}, zip);
    expect(reasonsOf(twice)).toEqual([
      [2, expect.stringContaining('more than one file is named "same.png"')],
    ]);
  });
});

describe('the limits of one import', () => {
  // Changes the row limit alone and keeps the default memory limit.
  const limited = (maxRows: number) => ({ ...deps(), limits: { ...defaultImportLimits, maxRows } });

  it('refuses a CSV with more rows than the setting allows, in Arabic, and writes nothing', async () => {
    const before = await countRows();
    const rows = Array.from({ length: 6 }, (_, i) => `Y,S,U,Many,Q${i},,a,b,.,.,a`);
    const text = await fileFault(importContent(limited(5), csv(...rows), undefined, {}));
    expect(text.ar).toContain('اكثر من 5 سطر');
    expect(await countRows()).toEqual(before);
    // The limit counts data rows without the header and is inclusive: six rows fail at 5 and pass
    // at 6. The dry run keeps these rows out of the shared database.
    expect((await importContent(limited(6), csv(...rows), undefined, { dryRun: true })).added).toBe(
      6,
    );
  });

  it('refuses a workbook of 300,000 small rows at the ceiling, without reading it into memory', async () => {
    const rows = [header.split(',')];
    for (let i = 0; i < 300_000; i++)
      rows.push(['Y', 'S', 'U', 'Big', `Q${i}`, '', 'a', 'b', '.', '.', 'a']);
    const workbook = workbookOf(rows);
    // The clock starts after the workbook is built, so only the refusal is timed.
    const started = performance.now();
    const text = await fileFault(
      importContent(
        { ...limited(200_000), limits: { maxRows: 200_000, memoryMiB: 128 } },
        workbook,
        undefined,
        {},
      ),
    );
    expect(text.en).toContain('more than 200,000 rows');
    // Refused as the row past the ceiling is read: seconds, not the minutes of a whole load.
    expect(performance.now() - started).toBeLessThan(30_000);
  }, 60_000);

  it('ends an import that needs more memory than its thread may have, and the service goes on', async () => {
    // A bank file is parsed whole: 40 MB of JSON needs far more than a 64 MiB heap.
    const questions = Array.from({ length: 200_000 }, (_, i) => ({
      ...questionNulls,
      question: `Question number ${i} with some words to make it longer than a short one?`,
      picture: null,
      answers: [`answer ${i}`, `other ${i}`, '.', '.'],
      correct: `answer ${i}`,
      status: 'approved',
    }));
    const bank = {
      format: 'mirelda-bank',
      version: 1,
      exported_at: '',
      classes: [
        {
          name: 'Y',
          subjects: [
            {
              name: 'S',
              units: [{ name: 'U', lessons: [{ name: 'Huge', hidden: false, questions }] }],
            },
          ],
        },
      ],
      pictures: {},
    };
    // The row limit is set far above the 200,000 questions, so the 64 MiB of memory is what runs
    // out first.
    const small = { ...deps(), limits: { maxRows: 1_000_000, memoryMiB: 64 } };
    const text = await fileFault(
      importContent(small, Buffer.from(JSON.stringify(bank)), undefined, {}),
    );
    expect(text.ar).toContain('ذاكرة اكثر من المسموح');
    // An ordinary import right afterwards shows that running out of memory ended only that one
    // import.
    expect((await importCsv(csv('Y,S,U,After,Still fine?,,a,b,.,.,a'))).written).toBe(true);
  }, 60_000);

  it('refuses a workbook whose stated size is past the ceiling before reading a row', async () => {
    // The sheet has two rows but states a range down to row 4,000,001, so a refusal at 200,000 can
    // rest only on the stated size.
    const workbook = workbookOf(
      [header.split(','), ['Y', 'S', 'U', 'Stated', 'Q', '', 'a', 'b', '.', '.', 'a']],
      'A1:K4000001',
    );
    const text = await fileFault(importContent(limited(200_000), workbook, undefined, {}));
    expect(text.ar).toContain('اكثر من 200,000 سطر');
  });
});

describe('the bank round trip', () => {
  it("takes back what the service accepted: a pupil's question with two equal answers, texts as stored", async () => {
    const source = await createTestApp({ content: 'none' });
    const target = await createTestApp({ content: 'none' });
    try {
      // The source starts empty, and this import creates the lesson that the pupil's question
      // needs.
      const seeded = await importContent(
        depsOf(source),
        csv('Year one,Maths,Numbers,Pupils,Seed?,,a,b,.,.,a'),
        undefined,
        {},
      );
      expect(seeded.written).toBe(true);
      const lesson = (await source.app.services.repos.curriculum.tree()).lessons[0]?.id ?? 0;
      const pupil = await newUser(source.app);
      // The question has double spaces and two equal answers. A sheet with equal answers is
      // refused, but the service accepts them from a pupil, so the bank import has to take them
      // back as well.
      const proposed = await post(
        source.app,
        'addquestion',
        {
          user_id: String(pupil.id),
          question: 'Same  answers  twice?',
          answer1: 'yes',
          answer2: 'yes',
          answer3: 'no',
          answer4: '.',
          lesson_id: String(lesson),
          correct: 'yes',
          lang: 'ar',
        },
        pupil.token,
      );
      expect(proposed.message).toBe(true);
      const { exportBank } = await import('../src/content/bank.js');
      const first = await exportBank(
        source.app.services.repos,
        source.app.services.pictures,
        source.settings.imagesDir,
      );
      const report = await importContent(
        depsOf(target),
        Buffer.from(JSON.stringify(first)),
        undefined,
        {},
      );
      expect(reasonsOf(report)).toEqual([]);
      const second = await exportBank(
        target.app.services.repos,
        target.app.services.pictures,
        target.settings.imagesDir,
      );
      // The export times differ, so both are blanked. There are no pictures here, so the rest can
      // be compared directly, double spaces included.
      expect({ ...second, exported_at: '' }).toEqual({ ...first, exported_at: '' });
    } finally {
      await source.close();
      await target.close();
    }
  });

  it("reports a fault by the question's place in the bank, not a line of the file", async () => {
    const bank = {
      format: 'mirelda-bank',
      version: 1,
      exported_at: '',
      classes: [
        {
          name: 'Year one',
          subjects: [
            {
              name: 'Maths',
              units: [
                {
                  name: 'Numbers',
                  lessons: [
                    {
                      name: 'Faulty',
                      hidden: false,
                      questions: [
                        {
                          ...questionNulls,
                          question: 'Fine?',
                          picture: null,
                          answers: ['a', 'b', '.', '.'],
                          correct: 'a',
                          status: 'approved',
                        },
                        {
                          ...questionNulls,
                          question: 'Wrong?',
                          picture: null,
                          answers: ['a', 'b', '.', '.'],
                          correct: 'z',
                          status: 'approved',
                        },
                      ],
                    },
                  ],
                },
              ],
            },
          ],
        },
      ],
      pictures: {},
    };
    // The helper's name does not matter here: the bytes are JSON, and no format is passed in, so
    // the importer recognises a bank from its content.
    const report = await importCsv(Buffer.from(JSON.stringify(bank)));
    // The place is given as the path of names plus the question's number, here the second, in both
    // languages. The JSON is a single line of text, so a line of the file would point nowhere.
    expect(report.problems).toEqual([
      {
        line: 2,
        where: {
          ar: 'Year one › Maths › Numbers › Faulty، السؤال 2',
          en: 'Year one › Maths › Numbers › Faulty, question 2',
        },
        reasons: [
          expect.objectContaining({ en: 'the right answer "z" is not one of the answers' }),
        ],
      },
    ]);
  });
});
