/*
 * Exercises the quiz page as a pupil meets it: reading a question, tapping a tile, the timed
 * colours, the end dialog, sharing, leaving, and the bag and report actions. The start helper sets
 * the shared state, fakes the service and renders; the tests then read the screen, the recorded
 * requests and the fakes for sound and sharing. Timed tests find the first question on real
 * timers, fake them before the tap to step through exact milliseconds, and restore them before
 * using userEvent or waiting for a dialog.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { resetComfortForTests, setExtraTime } from '../../helpers/comfort';
import { GlobalState } from '../../helpers/globalState';
import { FakePreferences } from '../../platform';
import { installFakeService } from '../../../test/fakeService';
import { navigation, renderScreen } from '../../../test/renderScreen';
import { playState } from '../Play/playState';
import { answerColors } from './gameRules';
import { GamePage } from './view';
import { serviceQuestion } from '../../../test/questionFixture';

/**
 * The position of the right answer is not marked; it is found by its text, so that text must equal
 * one of the answers.
 */
const question = (id: number, right: string, ...answers: string[]) =>
  serviceQuestion({
    id,
    question: `سؤال ${id}`,
    answer1: answers[0] ?? '.',
    answer2: answers[1] ?? '.',
    answer3: answers[2] ?? '.',
    answer4: answers[3] ?? '.',
    correct: right,
  });

/**
 * The first question has four tiles with the right one second; the other has two with the right
 * one first, so the tests cover both layouts.
 */
const set = [question(31, 'ب', 'أ', 'ب', 'ج', 'د'), question(32, 'نعم', 'نعم', 'لا')];

/**
 * A function, so each test gets its own store. The id turns up as user_id in requests and the name
 * in the shared text.
 */
const pupil = () => new FakePreferences({ user: JSON.stringify({ id: 57, name: 'سارة' }) });

/**
 * Sound is on unless a test turns it off, because several tests tell a right tap from a wrong one
 * by the sound played. The count of 10 is what the draw request must carry, whatever number of
 * questions the fake returns.
 */
function start(
  options: { questions?: unknown[]; preferences?: FakePreferences; sound?: boolean } = {},
) {
  GlobalState.instance.set('sound', options.sound ?? true);
  playState.numberOfQuestions = 10;
  const calls = installFakeService({
    startonlinegame: () => ({ message: true, data: options.questions ?? set }),
    addquestionpackages: () => ({ message: true, data: {} }),
    addquestionreport: () => ({ message: true, data: {} }),
  });
  const rendered = renderScreen(<GamePage lessonIds="12, 15" />, {
    preferences: options.preferences ?? pupil(),
  });
  return { calls, fakes: rendered.fakes };
}

/**
 * A string name must match the button's whole accessible name, so a one-letter answer can't pick
 * up a longer label.
 */
const tile = (text: string) => screen.getByRole('button', { name: text });
const circleOf = (text: string) => tile(text).querySelector('.game-answer__circle');

/** Once a tile is tapped, the text and the circle of every tile take that tile's colour. */
function expectColours(expected: Record<string, string>) {
  // Checks only the tiles it is given: { ب: neutral } says nothing about the other three.
  for (const [text, colour] of Object.entries(expected)) {
    expect(tile(text)).toHaveStyle({ color: colour });
    expect(circleOf(text)).toHaveStyle({ background: colour });
  }
}

/** Before a tap: black text on a light grey circle. */
function expectOpen(...texts: string[]) {
  for (const text of texts) {
    expect(tile(text)).toHaveStyle({ color: '#000000' });
    expect(circleOf(text)).toHaveStyle({ background: answerColors.neutral });
  }
}

/**
 * act lets React apply the state changes the timers cause before the next check reads the screen.
 */
const later = (ms: number) => act(() => vi.advanceTimersByTime(ms));

/**
 * Looked up afresh at each call, so no check holds on to an old element.
 */
const liveRegion = () => document.querySelector('.mirelda-announcer');

describe('GamePage', () => {
  it('reads each question as the heading that takes focus; its tiles are a group named by it', async () => {
    start();
    const heading = await screen.findByRole('heading', { name: 'سؤال 31' });
    // Focus may move after the heading appears, hence the wait.
    await waitFor(() => expect(heading).toHaveFocus());
    expect(screen.getByRole('group', { name: 'سؤال 31' })).toContainElement(tile('أ'));
    expect(screen.getByRole('progressbar', { name: 'تقدم الأسئلة' })).toHaveAttribute(
      'aria-valuetext',
      'السؤال 1 من 2',
    );
    vi.useFakeTimers();
    fireEvent.click(tile('ب'));
    // At the tap only the pressed state changes. The announcement waits for the verdict at 0.5 s,
    // so it doesn't give the result away before the colour does.
    expect(liveRegion()).toHaveTextContent(/^$/);
    expect(tile('ب')).toHaveAttribute('aria-pressed', 'true');
    expect(tile('أ')).toHaveAttribute('aria-pressed', 'false');
    await later(500);
    expect(liveRegion()).toHaveTextContent('اجابة صحيحة، النتيجة 1 من 1');
    expect(tile('ب')).toHaveAccessibleDescription('صحيح');
    expect(tile('أ')).not.toHaveAccessibleDescription();
    // 500 + 1500 ms makes the 2 s after which the next question takes over, and focus must move to
    // its heading.
    await later(1500);
    const next = screen.getByRole('heading', { name: 'سؤال 32' });
    expect(next).toHaveFocus();
    expect(tile('نعم')).toHaveAttribute('aria-pressed', 'false');
    expect(screen.getByRole('progressbar')).toHaveAttribute('aria-valuetext', 'السؤال 2 من 2');

    // A miss is announced at the tap itself, right answer included, while the right tile gets its
    // description only 1 s later. The score reads 1 of 2 because the first question was right.
    fireEvent.click(tile('لا'));
    expect(liveRegion()).toHaveTextContent('اجابة خاطئة، الاجابة الصحيحة نعم، النتيجة 1 من 2');
    expect(tile('لا')).toHaveAccessibleDescription('خطأ');
    await later(1000);
    expect(tile('نعم')).toHaveAccessibleDescription('صحيح');
  });

  // The first entry of each row only fills the test's title; the second is the picture's text
  // alternative and the third the words expected.
  it.each([
    ['its text alternative', 'دائرة مقسومة إلى 4 أجزاء', 'دائرة مقسومة إلى 4 أجزاء'],
    ['"سؤال بالصورة" without one', undefined, 'سؤال بالصورة'],
  ])('reads a picture question by %s', async (_, alt, words) => {
    // With no question text the heading falls back to the picture's alternative, and to a fixed
    // phrase when that is null.
    const picture = {
      ...question(40, 'أ', 'أ', 'ب'),
      question: null,
      image: 'q.png',
      image_alt: alt ?? null,
    };
    start({ questions: [picture] });
    const heading = await screen.findByRole('heading', { name: words });
    await waitFor(() => expect(heading).toHaveFocus());
    expect(screen.getByRole('group', { name: words })).toContainElement(tile('أ'));
    expect(screen.getByRole('button', { name: 'عرض الصورة' })).toBeInTheDocument();
  });

  it('asks for the lessons and the number of questions, then shows the first question', async () => {
    const { calls } = start();
    expect(await screen.findByText('سؤال 31')).toBeInTheDocument();
    // Comparing the whole list also proves that one request was made. The lesson ids go out
    // exactly as given, space included.
    expect(calls.map((c) => [c.endpoint, c.fields])).toEqual([
      [
        'startonlinegame',
        [
          ['lessons', '12, 15'],
          ['number', '10'],
        ],
      ],
    ]);
    // The total is what the service returned, 2, not the 10 asked for.
    expect(screen.getByText('1/2')).toBeInTheDocument();
    expect(screen.getByRole('progressbar')).toHaveAttribute('aria-valuenow', '1');
    expectOpen('أ', 'ب', 'ج', 'د');
  });

  it('right answer: counted at the tap, green at 0.5 s, next question at 2 s', async () => {
    const { fakes } = start();
    await screen.findByText('سؤال 31');
    vi.useFakeTimers();
    const { neutral, right } = answerColors;

    // The sound comes at the tap, yet the colours stay neutral until the verdict.
    fireEvent.click(tile('ب'));
    expect(fakes.audio.played).toEqual(['right']);
    expectColours({ أ: neutral, ب: neutral, ج: neutral });
    // 499 ms and then 1 ms pin the change to exactly 500 ms; a later tile that turned early would
    // fail the first check.
    await later(499);
    expectColours({ ب: neutral });
    await later(1);
    expectColours({ أ: neutral, ب: right, ج: neutral });
    // The question is already judged, so a second tap must neither play a sound nor count.
    fireEvent.click(tile('أ'));
    expect(fakes.audio.played).toEqual(['right']);
    // 500 + 1499 = 1999 ms still shows the old question; one more millisecond brings the next.
    await later(1499);
    expect(screen.getByText('سؤال 31')).toBeInTheDocument();
    await later(1);
    expect(screen.getByText('سؤال 32')).toBeInTheDocument();
    expect(screen.getByText('2/2')).toBeInTheDocument();
    expectOpen('نعم', 'لا');
    expect(screen.getByRole('progressbar')).toHaveAttribute('aria-valuenow', '2');
    // Two tiles: the missing answers leave no button.
    expect(screen.queryByRole('button', { name: '.' })).not.toBeInTheDocument();
  });

  it('wrong answer: red at once, the right one green at 1 s, next question at 2 s', async () => {
    const { fakes } = start();
    await screen.findByText('سؤال 31');
    vi.useFakeTimers();
    const { neutral, right, wrong } = answerColors;

    fireEvent.click(tile('د'));
    expect(fakes.audio.played).toEqual(['fail']);
    // The tapped tile turns red with no delay, but the right one stays neutral for now.
    expectColours({ د: wrong, ب: neutral });
    await later(999);
    expectColours({ د: wrong, ب: neutral });
    await later(1);
    // At 1000 ms the right tile turns green while the tapped one keeps its red and the two others
    // stay neutral.
    expectColours({ أ: neutral, ب: right, ج: neutral, د: wrong });
    await later(999);
    expect(screen.getByText('سؤال 31')).toBeInTheDocument();
    // 1000 + 999 + 1 = 2000 ms, the same total as for a right answer.
    await later(1);
    expect(screen.getByText('سؤال 32')).toBeInTheDocument();
    expectOpen('نعم', 'لا');
  });

  it('a missed question with an explanation: shown under the right answer at 1 s, waiting for "التالي"', async () => {
    // The explanation is added to one question only, so the one after it shows that the extra
    // button goes away again.
    const explained = { ...question(33, 'ب', 'أ', 'ب', 'ج'), explanation: 'لأن ب هي الثانية' };
    start({ questions: [explained, set[1]] });
    await screen.findByText('سؤال 33');
    vi.useFakeTimers();
    fireEvent.click(tile('أ'));
    await later(999);
    expect(screen.queryByText('لأن ب هي الثانية')).toBeNull();
    await later(1);
    const next = screen.getByRole('button', { name: 'التالي' });
    // Focus lands on the button, and its description is the explanation, so a screen reader reads
    // both together.
    expect(next).toHaveFocus();
    expect(next).toHaveAccessibleDescription('لأن ب هي الثانية');
    // Right under the right answer, before the next tile.
    const explanation = screen.getByText('لأن ب هي الثانية').closest('.game-explanation');
    expect(tile('ب').nextElementSibling).toBe(explanation);
    // Far beyond the usual 2 s: with an explanation on screen the quiz does not move on by itself.
    await later(30_000);
    expect(screen.getByText('سؤال 33')).toBeInTheDocument();
    // Tiles stay locked during this open-ended wait, so the colours must not change.
    fireEvent.click(tile('ج'));
    expectColours({ أ: answerColors.wrong, ب: answerColors.right });
    // The next question appears with no timer moved forward.
    fireEvent.click(next);
    expect(screen.getByText('سؤال 32')).toBeInTheDocument();
    expectOpen('نعم', 'لا');
    expect(screen.queryByRole('button', { name: 'التالي' })).toBeNull();
  });

  it('with extra time ×2 every wait lasts twice as long', async () => {
    // Extra time is shared state, so it is set before the page renders.
    await setExtraTime(2);
    try {
      start();
      await screen.findByText('سؤال 31');
      vi.useFakeTimers();
      fireEvent.click(tile('ب'));
      // The 0.5 s verdict moves to 1 s, and the next question from 2 s to 4 s: 999 + 1 + 2999 + 1
      // = 4000 ms.
      await later(999);
      expectColours({ ب: answerColors.neutral });
      await later(1);
      expectColours({ ب: answerColors.right });
      await later(2999);
      expect(screen.getByText('سؤال 31')).toBeInTheDocument();
      await later(1);
      expect(screen.getByText('سؤال 32')).toBeInTheDocument();
    } finally {
      // Runs even if a check fails, so doubled waits can't leak into the tests that follow.
      resetComfortForTests();
    }
  });

  it('ends with a recap of the missed questions, each with its right answer, explanation and "أضف للشنطة"', async () => {
    const explained = { ...question(33, 'ب', 'أ', 'ب'), explanation: 'لأن ب هي الثانية' };
    // The order matters: a miss, a right answer and another miss, so the recap has to skip the
    // middle one.
    const { calls } = start({ questions: [explained, set[1], set[0]] });
    await screen.findByText('سؤال 33');
    vi.useFakeTimers();
    fireEvent.click(tile('أ'));
    // One second is enough here, because the explanation's button is there from then on and is
    // tapped straight away.
    await later(1000);
    fireEvent.click(screen.getByRole('button', { name: 'التالي' }));
    fireEvent.click(tile('نعم'));
    await later(2000);
    fireEvent.click(tile('د'));
    await later(2000);
    vi.useRealTimers();

    const end = await screen.findByRole('alertdialog');
    expect(end).toHaveTextContent('لقد حصلت على 1/3 في مسابقة Mirelda');
    const recap = within(end).getByRole('region', { name: 'راجع أخطاءك' });
    const items = within(recap).getAllByRole('listitem');
    // Text content runs together without spaces between elements, hence the joined strings.
    // Exactly two items, in playing order: the question answered right is left out, and the second
    // has no explanation.
    expect(items.map((item) => item.textContent)).toEqual([
      expect.stringContaining('سؤال 33الاجابة الصحيحة: بلأن ب هي الثانية'),
      expect.stringContaining('سؤال 31الاجابة الصحيحة: ب'),
    ]);
    const user = userEvent.setup();
    const add = within(items[1] as HTMLElement).getByRole('button', {
      name: 'أضف للشنطة: سؤال 31',
    });
    // Taps the second item, so the request must carry question 31, not the first miss, 33.
    await user.click(add);
    expect(add).toBeDisabled();
    expect(add).toHaveTextContent('في الشنطة');
    await waitFor(() =>
      expect(
        calls.filter((c) => c.endpoint === 'addquestionpackages').map((c) => c.fields),
      ).toEqual([
        [
          ['user_id', '57'],
          ['question_id', '31'],
          ['lang', 'ar'],
        ],
      ]),
    );
  });

  it('plays no sound with sound off, and judges alike', async () => {
    const { fakes } = start({ sound: false });
    await screen.findByText('سؤال 31');
    vi.useFakeTimers();
    fireEvent.click(tile('ب'));
    await later(500);
    expectColours({ ب: answerColors.right });
    // A tap on an already judged question, which must not disturb the move to the next one 1500 ms
    // later.
    fireEvent.click(tile('أ'));
    await later(1500);
    fireEvent.click(tile('لا'));
    // The right tile turns green 1 s after a miss, the same timing as with sound on.
    await later(1000);
    expectColours({ نعم: answerColors.right, لا: answerColors.wrong });
    expect(fakes.audio.played).toEqual([]);
  });

  it('ends with the score; share names the pupil; home leaves only the home screen', async () => {
    const { fakes } = start();
    await screen.findByText('سؤال 31');
    vi.useFakeTimers();
    fireEvent.click(tile('ب'));
    await later(2000);
    fireEvent.click(tile('لا'));
    await later(2000);
    vi.useRealTimers();

    const end = await screen.findByRole('alertdialog');
    expect(end).toHaveTextContent('انتهت الأسئلة');
    expect(end).toHaveTextContent('لقد حصلت على 1/2 في مسابقة Mirelda');
    const user = userEvent.setup();
    await user.click(within(end).getByText('مشاركة التطبيق'));
    // The name comes from the stored user and the score from this quiz: one right of two.
    expect(fakes.share.texts).toEqual([
      'لقد حصل سارة علي 1/2 في المسابقة في تطبيق Mirelda\n' +
        'للإنضمام والمشاركة برجاء تحميل التطبيق عن طريق الرابط التالى:\n' +
        'https://play.google.com/store/apps/details?id=app.mirelda.quiz',
    ]);
    // Sharing must leave the end dialog open, so the pupil can still choose to go home.
    expect(screen.getByRole('alertdialog')).toBeInTheDocument();
    // The end dialog is not closed by "back".
    act(() => navigation.back());
    expect(screen.getByRole('alertdialog')).toBeInTheDocument();

    await user.click(within(end).getByText('عودة للرئيسية'));
    expect(await screen.findByRole('heading', { name: 'الرئيسيه' })).toBeInTheDocument();
    // A depth of one means the quiz is gone from the history, so "back" can't reopen a finished
    // quiz.
    expect(navigation.depth()).toBe(1);
  });

  // "as const" keeps the outcomes as literal types, so they can be assigned to the fake's outcome.
  it.each([
    ['copied', 'تم نسخ النص مع رابط التطبيق، الصقه حيث تريد مشاركته'],
    ['failed', 'تعذرت المشاركة على هذا الجهاز'],
  ] as const)(
    'without a share sheet the result is %s, and the pupil is told',
    async (outcome, notice) => {
      const { fakes } = start({ questions: [set[1]] });
      // Set after rendering but before sharing, which is when the result counts.
      fakes.share.outcome = outcome;
      await screen.findByText('سؤال 32');
      vi.useFakeTimers();
      fireEvent.click(tile('نعم'));
      await later(2000);
      vi.useRealTimers();
      const end = await screen.findByRole('alertdialog');
      await userEvent.setup().click(within(end).getByText('مشاركة التطبيق'));
      expect(fakes.share.texts).toHaveLength(1);
      expect(await screen.findByRole('status')).toHaveTextContent(notice);
    },
  );

  it('shares as "Visitor" when no user is stored', async () => {
    // Preferences without a user leave no name to share; a single question answered right gives
    // 1/1.
    const { fakes } = start({ questions: [set[1]], preferences: new FakePreferences() });
    await screen.findByText('سؤال 32');
    vi.useFakeTimers();
    fireEvent.click(tile('نعم'));
    await later(2000);
    vi.useRealTimers();
    await userEvent.setup().click(await screen.findByText('مشاركة التطبيق'));
    expect(fakes.share.texts[0]).toMatch(/^لقد حصل Visitor علي 1\/1 /);
  });

  it('says so when the lessons have no questions, and leads home', async () => {
    // The service accepts the request but sends an empty list, a case kept apart from a refusal or
    // a lost connection.
    start({ questions: [] });
    expect(await screen.findByText(/لا توجد أسئلة للدروس المختارة/)).toBeInTheDocument();
    expect(screen.getByText('0/0')).toBeInTheDocument();
    expect(screen.getByRole('progressbar')).toHaveAttribute('aria-valuenow', '0');
    // No question to save or report: the bottom bar's buttons would do nothing.
    expect(screen.queryByText('اضف سؤال الى الشنطة')).toBeNull();
    expect(screen.queryByText('ابلاغ عن سؤال')).toBeNull();
    await userEvent.setup().click(screen.getByText('عودة للرئيسية'));
    expect(await screen.findByRole('heading', { name: 'الرئيسيه' })).toBeInTheDocument();
  });

  // Each row carries a function, so the screen is queried when the test calls it and not when the
  // table is built.
  it.each([
    ['the home icon', () => fireEvent.click(screen.getByRole('button', { name: 'الرئيسية' }))],
    ['the back action', () => act(() => navigation.back())],
  ])('%s asks before leaving; "الغاء" stays, "انهاء" goes home', async (_, open) => {
    start();
    await screen.findByText('سؤال 31');
    open();
    const dialog = await screen.findByRole('alertdialog');
    expect(dialog).toHaveTextContent('العودة للرئيسية');
    expect(dialog).toHaveTextContent('هل تريد انهاء المسابقة ؟');
    const user = userEvent.setup();
    await user.click(within(dialog).getByText('الغاء'));
    expect(screen.queryByRole('alertdialog')).not.toBeInTheDocument();
    expect(screen.getByText('سؤال 31')).toBeInTheDocument();
    // Opened a second time, to show that cancelling doesn't use up the question: the same way out
    // must ask again.
    open();
    await user.click(within(await screen.findByRole('alertdialog')).getByText('انهاء'));
    expect(await screen.findByRole('heading', { name: 'الرئيسيه' })).toBeInTheDocument();
    expect(navigation.depth()).toBe(1);
  });

  it.each(['ابلاغ عن سؤال', 'اضف سؤال الى الشنطة'])(
    'a visitor tapping "%s" gets the login dialog and nothing is sent',
    async (action) => {
      // No stored user, and the shared flag is cleared before the tap that has to bring up the
      // login dialog.
      const { calls } = start({ preferences: new FakePreferences() });
      GlobalState.instance.set('isuser', false);
      await screen.findByText('سؤال 31');
      await userEvent.setup().click(screen.getByText(action));
      const dialog = await screen.findByRole('alertdialog');
      expect(dialog).toHaveTextContent('تسجيل الدخول');
      expect(dialog).toHaveTextContent('برجاء تسجيل الدخول للمتابعة');
      // Only the draw of the questions was requested; the refused action left no trace at the
      // service.
      expect(calls.map((c) => c.endpoint)).toEqual(['startonlinegame']);
    },
  );

  it('puts the current question into the bag', async () => {
    const { calls } = start();
    await screen.findByText('سؤال 31');
    await userEvent.setup().click(screen.getByText('اضف سؤال الى الشنطة'));
    expect(await screen.findByRole('status')).toHaveTextContent('تم اضافة السؤال الى الشنطة بنجاح');
    // The last request names the question on screen, 31, and the stored user.
    expect(calls.at(-1)?.fields).toEqual([
      ['user_id', '57'],
      ['question_id', '31'],
      ['lang', 'ar'],
    ]);
  });

  it('reports with a reason, which the next reason dialog shows again', async () => {
    const { calls } = start();
    await screen.findByText('سؤال 31');
    const user = userEvent.setup();
    await user.click(screen.getByText('ابلاغ عن سؤال'));
    const field = await screen.findByLabelText('سبب الابلاغ');
    // A reason of spaces alone counts as empty: the pupil is told, and the single call on record
    // is still the draw.
    await user.type(field, '   ');
    await user.click(screen.getByText('ابلاغ عن السؤال'));
    expect(await screen.findByRole('status')).toHaveTextContent('من فضلك ادخل سبب الالغاء');
    expect(calls).toHaveLength(1);

    // Emptied first, or the three spaces would end up in the reason compared below.
    await user.clear(field);
    await user.type(field, ' الاجابة خطأ ');
    await user.click(screen.getByText('ابلاغ عن السؤال'));
    expect(screen.queryByRole('dialog', { name: 'ملاحظة' })).not.toBeInTheDocument();
    await waitFor(() => expect(calls).toHaveLength(2));
    // The reason goes out with its outer spaces, so blanks are checked but not trimmed away. The
    // pattern for the report id is that of a random (version 4) UUID.
    expect(calls[1]?.fields).toEqual([
      ['user_id', '57'],
      ['question_id', '31'],
      ['correct', '60'],
      ['lang', 'ar'],
      ['reason', ' الاجابة خطأ '],
      [
        'report_id',
        expect.stringMatching(
          /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
        ),
      ],
    ]);
    expect(await screen.findByRole('status')).toHaveTextContent('تم الابلاغ عن السؤال');

    await user.click(screen.getByText('ابلاغ عن سؤال'));
    // The field is filled with the last reason, again untrimmed.
    expect(await screen.findByLabelText('سبب الابلاغ')).toHaveValue(' الاجابة خطأ ');
  });

  it('keeps the spinner when the service refuses the questions, with its text and a retry; back still asks', async () => {
    GlobalState.instance.set('sound', true);
    // A refusal carries its text in data, and that text must reach the alert. The start helper
    // isn't used because its draw succeeds.
    installFakeService({ startonlinegame: () => ({ message: false, data: 'خطأ' }) });
    renderScreen(<GamePage lessonIds="1" />, { preferences: pupil() });
    expect(await screen.findByRole('alert')).toHaveTextContent('خطأ');
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'اعادة المحاولة' })).toBeInTheDocument();
    // The header's way home stays while the quiz waits.
    expect(screen.getByRole('button', { name: 'الرئيسية' })).toBeInTheDocument();
    act(() => navigation.back());
    expect(await screen.findByRole('alertdialog')).toHaveTextContent('هل تريد انهاء المسابقة ؟');
  });

  it('without an answer: the connection message, and "اعادة المحاولة" brings the questions', async () => {
    // One fake serves both attempts: it throws until the flag is flipped, then returns a question.
    let reachable = false;
    const calls = installFakeService({
      startonlinegame: () => {
        if (!reachable) throw new TypeError('Failed to fetch');
        return { message: true, data: [set[0]] };
      },
    });
    renderScreen(<GamePage lessonIds="1" />, { preferences: pupil() });
    expect(await screen.findByRole('alert')).toHaveTextContent('تعذر الاتصال بالخادم');
    // Unlike a refusal, a lost connection takes the progress bar away and leaves the message with
    // the retry.
    expect(screen.queryByRole('progressbar')).not.toBeInTheDocument();
    reachable = true;
    fireEvent.click(screen.getByRole('button', { name: 'اعادة المحاولة' }));
    expect(await screen.findByText('سؤال 31')).toBeInTheDocument();
    // One failed request and one from the button; nothing retried on its own in between.
    expect(calls.filter((c) => c.endpoint === 'startonlinegame')).toHaveLength(2);
  });
});
