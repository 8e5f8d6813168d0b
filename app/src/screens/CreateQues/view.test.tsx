/*
 * Drives the question page as a pupil would, by role and accessible name, against a fake service
 * that answers by endpoint and records each call. A test renders the page, waits for the year
 * field, then works down the pickers from year to subject, unit and lesson, types the texts and
 * submits. It checks the fields on show, the open sheet, the notification and the recorded calls.
 * Order matters: subjects and units arrive together after a year is chosen, so the helpers wait
 * for that answer before going on. Tests about late or failing answers install a service of their
 * own, whose replies they hold back or switch.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent, { type UserEvent } from '@testing-library/user-event';
import { installFakeService, type ServiceCall } from '../../../test/fakeService';
import { navigation, renderScreen } from '../../../test/renderScreen';
import { FakePreferences } from '../../platform';
import { CreateQuesPage } from './view';

/** A picker sheet's entries as a pupil meets them: its options, then its cancel button. */
const sheetEntries = (sheet: HTMLElement) =>
  [...within(sheet).queryAllByRole('option'), ...within(sheet).getAllByRole('button')].map(
    (entry) => entry.textContent,
  );

/**
 * The ids travel on: picking the first entry makes the page request subjects with class_id "1".
 */
const years = [
  { id: 1, class: 'الصف الأول' },
  { id: 2, class: 'الصف الثاني' },
];

/**
 * Keyed by text because class_id reaches the handler as a string. Subject 10 owns units 100 and
 * 102 with subject 11's unit 101 between them, so a unit list that was not filtered by subject
 * would show at once.
 */
const yearContents: Record<string, unknown> = {
  '1': {
    subjects: [
      { id: 10, subject: 'رياضيات' },
      { id: 11, subject: 'علوم' },
    ],
    units: [
      { id: 100, subject_id: 10, unit: 'الجمع', lessons: [{ id: 1000, lesson: 'جمع الآحاد' }] },
      { id: 101, subject_id: 11, unit: 'النبات', lessons: [{ id: 1010, lesson: 'الجذور' }] },
      { id: 102, subject_id: 10, unit: 'الطرح', lessons: [{ id: 1020, lesson: 'طرح العشرات' }] },
    ],
  },
  '2': {
    subjects: [{ id: 20, subject: 'لغة عربية' }],
    units: [{ id: 200, subject_id: 20, unit: 'النحو', lessons: [{ id: 2000, lesson: 'الفاعل' }] }],
  },
};

/**
 * A real 20 ms pause inside act, so that pending fake answers resolve and their state updates are
 * applied. It serves where there is no visible change to wait for, above all before asserting that
 * something did not happen.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 20)));

/**
 * Renders the page with years and contents that succeed; a test passes its own handler just to
 * change how addquestion answers. The returned calls list keeps growing as the page makes
 * requests, so it can be read after the actions.
 */
function open(addquestion: () => unknown = () => ({ message: true, data: {} })) {
  const calls = installFakeService({
    getroomclasses: () => ({ message: true, data: years }),
    // A class_id without an entry in yearContents yields undefined data, still marked as a
    // success.
    getsubjects: ({ class_id }) => ({ message: true, data: yearContents[class_id ?? ''] }),
    addquestion,
  });
  // The page reads this record when it submits; id 57 comes back as the user_id field "57" in the
  // sending test.
  const preferences = new FakePreferences({ user: JSON.stringify({ id: 57, name: 'سارة' }) });
  renderScreen(<CreateQuesPage />, { preferences });
  return { calls, user: userEvent.setup() };
}

/**
 * Pickers and typed fields are both textboxes labelled by their hint, so one lookup serves them
 * all. It throws when the form is not on show.
 */
const field = (hint: string) => screen.getByRole('textbox', { name: hint });
/**
 * Gives null when no sheet is open, which lets a test assert absence without throwing.
 */
const sheet = () => screen.queryByRole('dialog');

/**
 * Opens a picker, taps an option and waits until the sheet has gone. Without that last wait, a
 * following step could still find the old dialog. The option must already be listed when the sheet
 * appears, as its lookup does not wait.
 */
async function choose(user: UserEvent, hint: string, option: string) {
  await user.click(field(hint));
  await user.click(within(await screen.findByRole('dialog', { name: hint })).getByText(option));
  await waitFor(() => expect(sheet()).not.toBeInTheDocument());
}

/**
 * Leaves the form on year 1, subject 10, unit 102 and lesson 1020. The pause after the year lets
 * the subjects and units arrive; the later pickers read from that same answer and need no pause.
 */
async function chooseLesson(user: UserEvent) {
  await choose(user, 'الصف الدراسي', 'الصف الأول');
  await settle();
  await choose(user, 'اختر الماده', 'رياضيات');
  await choose(user, 'اختر الوحدة', 'الطرح');
  await choose(user, 'اختر الدرس', 'طرح العشرات');
}

/**
 * The question begins and ends with a space to show that it is sent untrimmed. The correct answer
 * is given as the text of answer 2, not as its number.
 */
const texts = {
  السؤال: ' كم يساوي ٣٠ - ١٠ ؟ ',
  'الاجابه الاولى': '١٠',
  'الاجابه الثانيه': '٢٠',
  'الاجابه الثالثه': '٣٠',
  'الاجابه الرابعة': '٤٠',
  'الاجابه الصحيحة': '٢٠',
};

/**
 * An empty value is skipped, which leaves that field untouched; this is how a case with a missing
 * answer is made.
 */
async function typeTexts(user: UserEvent, values: Record<string, string> = texts) {
  for (const [hint, value] of Object.entries(values)) {
    if (value) await user.type(field(hint), value);
  }
}

/**
 * The list also holds the requests for years and subjects, so those are filtered out before
 * counting submissions.
 */
const sent = (calls: ServiceCall[]) => calls.filter((call) => call.endpoint === 'addquestion');

describe('CreateQuesPage', () => {
  it('shows the spinner until the years arrive', async () => {
    // The refusal keeps the page in its loading state: the form is not rendered at all, hence no
    // textbox after the pause.
    installFakeService({ getroomclasses: () => ({ message: false, data: 'خطأ' }) });
    renderScreen(<CreateQuesPage />);
    await settle();
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    expect(screen.queryByRole('textbox')).not.toBeInTheDocument();
  });

  it("a year's subjects that do not come: a message and a retry that fills the picker", async () => {
    // Read by the handler at each call, so flipping it later changes the retry's outcome without
    // installing another service.
    let reachable = false;
    installFakeService({
      getroomclasses: () => ({ message: true, data: years }),
      getsubjects: ({ class_id }) => {
        // fetch rejects with a TypeError when the network fails, so this stands for no answer at
        // all rather than a refusal by the service.
        if (!reachable) throw new TypeError('Failed to fetch');
        return { message: true, data: yearContents[class_id ?? ''] };
      },
    });
    renderScreen(<CreateQuesPage />);
    const user = userEvent.setup();
    await screen.findByRole('textbox', { name: 'الصف الدراسي' });
    await choose(user, 'الصف الدراسي', 'الصف الأول');
    expect(await screen.findByRole('alert')).toHaveTextContent('تعذر الاتصال بالخادم');
    // Must come before the tap on retry, since the handler reads the flag when the new request
    // reaches it.
    reachable = true;
    await user.click(screen.getByRole('button', { name: 'اعادة المحاولة' }));
    // The alert goes as soon as the retry starts, because getSubjects clears the failure before it
    // sends the request.
    await waitFor(() => expect(screen.queryByRole('alert')).not.toBeInTheDocument());
    await choose(user, 'اختر الماده', 'رياضيات');
    expect(field('اختر الماده')).toHaveValue('رياضيات');
  });

  it('years refused: their text and "اعادة المحاولة", which brings the pickers', async () => {
    let refusing = true;
    installFakeService({
      getroomclasses: () =>
        refusing
          ? { message: false, data: 'خطأ' }
          : { message: true, data: [{ id: 1, class: 'الصف الأول' }] },
    });
    renderScreen(<CreateQuesPage />);
    expect(await screen.findByRole('alert')).toHaveTextContent('خطأ');
    refusing = false;
    // A direct DOM click, wrapped in act so that the state change it causes is applied before the
    // search for the year field begins.
    act(() => screen.getByRole('button', { name: 'اعادة المحاولة' }).click());
    expect(await screen.findByRole('textbox', { name: 'الصف الدراسي' })).toBeInTheDocument();
  });

  // Each row names the picker under test and the pickers chosen first, stopping one short of what
  // it needs. The lesson row, for example, has a year and a subject but no unit.
  it.each([
    ['subject', 'اختر الماده', [] as string[]],
    ['unit', 'اختر الوحدة', ['الصف الدراسي']],
    ['lesson', 'اختر الدرس', ['الصف الدراسي', 'اختر الماده']],
  ])(
    'the %s picker does nothing before the picker above it is chosen',
    async (_p, hint, before) => {
      const { user } = open();
      await screen.findByRole('textbox', { name: 'الصف الدراسي' });
      const options: Record<string, string> = {
        'الصف الدراسي': 'الصف الأول',
        'اختر الماده': 'رياضيات',
      };
      for (const earlier of before) {
        await choose(user, earlier, options[earlier] ?? '');
        // After the year this gives the subjects time to arrive; otherwise the next picker could
        // open with nothing to choose.
        await settle();
      }
      await user.click(field(hint));
      expect(sheet()).not.toBeInTheDocument();
      // The depth is still that of the page alone, so the ignored tap left nothing behind for the
      // back button to undo.
      expect(navigation.depth()).toBe(1);
    },
  );

  it('lists the years, and only the chosen subject’s units', async () => {
    const { user, calls } = open();
    await screen.findByRole('textbox', { name: 'الصف الدراسي' });
    await user.click(field('الصف الدراسي'));
    const yearSheet = await screen.findByRole('dialog', { name: 'الصف الدراسي' });
    expect(sheetEntries(yearSheet)).toEqual(['الصف الأول', 'الصف الثاني', 'الغاء']);
    await user.click(within(yearSheet).getByText('الصف الأول'));
    await settle();
    // The page turns the numeric id 1 into text, and class_id is the one field it passes.
    expect(calls.find((c) => c.endpoint === 'getsubjects')?.fields).toEqual([['class_id', '1']]);
    await choose(user, 'اختر الماده', 'رياضيات');
    await user.click(field('اختر الوحدة'));
    const unitSheet = await screen.findByRole('dialog', { name: 'اختر الوحدة' });
    // Units 100 and 102 belong to subject 10; unit 101 belongs to subject 11 and must be absent.
    expect(sheetEntries(unitSheet)).toEqual(['الجمع', 'الطرح', 'الغاء']);
    // Cancelling closes the sheet without calling the page's choice handler, so the field stays
    // empty.
    await user.click(within(unitSheet).getByText('الغاء'));
    await waitFor(() => expect(sheet()).not.toBeInTheDocument());
    expect(field('اختر الوحدة')).toHaveValue('');
  });

  it('keeps the earlier subject, unit and lesson after a second year is chosen', async () => {
    const { user } = open();
    await screen.findByRole('textbox', { name: 'الصف الدراسي' });
    await chooseLesson(user);
    // A new year replaces the records behind the pickers, but getSubjects does not touch the
    // choices already made.
    await choose(user, 'الصف الدراسي', 'الصف الثاني');
    await settle();
    expect(field('الصف الدراسي')).toHaveValue('الصف الثاني');
    expect(field('اختر الماده')).toHaveValue('رياضيات');
    expect(field('اختر الوحدة')).toHaveValue('الطرح');
    expect(field('اختر الدرس')).toHaveValue('طرح العشرات');
    // The subject picker now offers the second year's subjects.
    await user.click(field('اختر الماده'));
    const subjectSheet = await screen.findByRole('dialog', { name: 'اختر الماده' });
    expect(sheetEntries(subjectSheet)).toEqual(['لغة عربية', 'الغاء']);
  });

  it('fills the subject picker from the year chosen last, whatever answers first', async () => {
    // The Promise constructor runs its callback at once, so releaseFirst is assigned before
    // anything can call it; the exclamation mark tells the type checker so.
    let releaseFirst!: () => void;
    const firstHeld = new Promise<void>((resolve) => (releaseFirst = resolve));
    installFakeService({
      getroomclasses: () => ({ message: true, data: years }),
      getsubjects: async ({ class_id }) => {
        // Holds back year 1's answer alone. Year 2 is asked for second but answers first, which is
        // the order the page's request counter has to survive.
        if (class_id === '1') await firstHeld;
        return { message: true, data: yearContents[class_id ?? ''] };
      },
    });
    renderScreen(<CreateQuesPage />);
    const user = userEvent.setup();
    await screen.findByRole('textbox', { name: 'الصف الدراسي' });
    await choose(user, 'الصف الدراسي', 'الصف الأول');
    await choose(user, 'الصف الدراسي', 'الصف الثاني');
    await settle();
    // Year 2's subjects are in place by now. The late answer for year 1 carries request number 1
    // while the counter stands at 2, so it must be dropped; the pause after it gives a wrong
    // overwrite time to show.
    releaseFirst();
    await settle();
    await user.click(field('اختر الماده'));
    const subjectSheet = await screen.findByRole('dialog', { name: 'اختر الماده' });
    expect(sheetEntries(subjectSheet)).toEqual(['لغة عربية', 'الغاء']);
  });

  it('a subject sheet opened before the subjects come waits with a spinner, then fills', async () => {
    // Every subjects request waits on this promise, so the test decides when the sheet moves from
    // spinner to options.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    installFakeService({
      getroomclasses: () => ({ message: true, data: years }),
      getsubjects: async ({ class_id }) => {
        await held;
        return { message: true, data: yearContents[class_id ?? ''] };
      },
    });
    renderScreen(<CreateQuesPage />);
    const user = userEvent.setup();
    await screen.findByRole('textbox', { name: 'الصف الدراسي' });
    await choose(user, 'الصف الدراسي', 'الصف الأول');
    await user.click(field('اختر الماده'));
    const subjectSheet = await screen.findByRole('dialog', { name: 'اختر الماده' });
    expect(within(subjectSheet).getByRole('progressbar')).toBeInTheDocument();
    // Cancel is offered even while the options are on their way, so the pupil is not stuck in a
    // waiting sheet.
    expect(sheetEntries(subjectSheet)).toEqual(['الغاء']);

    release();
    // The same sheet element is queried again without reopening, which proves that the open sheet
    // itself was updated.
    await waitFor(() => expect(sheetEntries(subjectSheet)).toEqual(['رياضيات', 'علوم', 'الغاء']));
    expect(within(subjectSheet).queryByRole('progressbar')).not.toBeInTheDocument();
    await user.click(within(subjectSheet).getByText('علوم'));
    await waitFor(() => expect(sheet()).not.toBeInTheDocument());
    expect(field('اختر الماده')).toHaveValue('علوم');
    // Unit 101 comes from the answer that filled the sheet, so units follow the late subjects too.
    await choose(user, 'اختر الوحدة', 'النبات');
    expect(field('اختر الوحدة')).toHaveValue('النبات');
  });

  // The untouched form lacks everything, yet the year is what it is told about. The row with three
  // spaces shows that a blank answer counts as missing.
  it.each([
    ['an untouched form', false, {}, 'من فضلك اختر السنة الدراسية'],
    ['answer 2 missing', true, { 'الاجابه الثانيه': '' }, 'من فضضلك ادخل الاجابة الثانية'],
    ['an answer of blanks', true, { 'الاجابه الرابعة': '   ' }, 'من فضلك ادخل الاجابة الرابعة'],
  ])('refuses %s with its notification and sends nothing', async (_c, pick, change, text) => {
    const { user, calls } = open();
    await screen.findByRole('textbox', { name: 'الصف الدراسي' });
    if (pick) {
      await chooseLesson(user);
      // The later spread wins, so a row overrides one text and keeps the rest valid; the refusal
      // can then have no other cause.
      await typeTexts(user, { ...texts, ...change });
    }
    await user.click(screen.getByRole('button', { name: 'انشاء الان' }));
    expect(await screen.findByRole('status')).toHaveTextContent(text);
    expect(sent(calls)).toHaveLength(0);
  });

  it('sends the question as typed, then empties the form and forgets the choices', async () => {
    const { user, calls } = open();
    await screen.findByRole('textbox', { name: 'الصف الدراسي' });
    await chooseLesson(user);
    await typeTexts(user);
    // Found once and reused after sending: the form stays mounted through the reset, so this is
    // still the live button.
    const mark = screen.getByRole('checkbox', { name: 'هذا السؤال صح وخطا' });
    await user.click(mark);
    expect(mark).toHaveAttribute('aria-checked', 'true');
    await user.click(screen.getByRole('button', { name: 'انشاء الان' }));
    expect(await screen.findByRole('status')).toHaveTextContent('تم اضافة السؤال بنجاح');
    // Names, values and order are all compared. The spaces around the question survive, and
    // lesson_id is the id behind the chosen name.
    expect(sent(calls)[0]?.fields).toEqual([
      ['user_id', '57'],
      ['question', ' كم يساوي ٣٠ - ١٠ ؟ '],
      ['answer1', '١٠'],
      ['answer2', '٢٠'],
      ['answer3', '٣٠'],
      ['answer4', '٤٠'],
      ['lesson_id', '1020'],
      ['correct', '٢٠'],
      ['lang', 'ar'],
    ]);
    for (const textbox of screen.getAllByRole('textbox')) expect(textbox).toHaveValue('');
    expect(mark).toHaveAttribute('aria-checked', 'false');
    // Empty text alone would not prove the reset. The subject picker stays shut only if the year's
    // id has gone as well.
    await user.click(field('اختر الماده'));
    expect(sheet()).not.toBeInTheDocument();
  });

  it('keeps everything typed when the service refuses', async () => {
    // A refusal ends addQuestion before it resets anything, so both the picked lesson and the
    // typed question must remain.
    const { user } = open(() => ({ message: false, data: 'الدرس غير موجود' }));
    await screen.findByRole('textbox', { name: 'الصف الدراسي' });
    await chooseLesson(user);
    await typeTexts(user);
    await user.click(screen.getByRole('button', { name: 'انشاء الان' }));
    expect(await screen.findByRole('status')).toHaveTextContent('الدرس غير موجود');
    expect(field('اختر الدرس')).toHaveValue('طرح العشرات');
    expect(field('السؤال')).toHaveValue(texts['السؤال']);
  });

  it('sends nothing without a stored user record', async () => {
    const calls = installFakeService({
      getroomclasses: () => ({ message: true, data: years }),
      getsubjects: ({ class_id }) => ({ message: true, data: yearContents[class_id ?? ''] }),
    });
    // The stored text is not valid JSON, so no user id can be had from it. The form is complete,
    // which leaves the user record as the sole reason for not sending.
    renderScreen(<CreateQuesPage />, { preferences: new FakePreferences({ user: '{broken' }) });
    const user = userEvent.setup();
    await screen.findByRole('textbox', { name: 'الصف الدراسي' });
    await chooseLesson(user);
    await typeTexts(user);
    await user.click(screen.getByRole('button', { name: 'انشاء الان' }));
    await settle();
    expect(sent(calls)).toHaveLength(0);
    expect(screen.queryByRole('status')).not.toBeInTheDocument();
  });
});
