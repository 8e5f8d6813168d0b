/*
 * Drives the rendered curriculum screen the way a pupil would and compares both what it shows and
 * what it asks the service for. Each case installs a fake service before rendering, since the
 * first request goes out as the screen opens, and most keep the list of calls to read endpoints
 * and fields later. Years lead to a catalogue and, for a stored pupil, to mastery figures, both
 * keyed by the year's id as text. Starting a quiz is checked through playState and the request
 * that the next screen sends.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { PlayStatus } from '../../helpers/enums';
import { FakePreferences } from '../../platform';
import { installFakeService, type ServiceCall } from '../../../test/fakeService';
import { renderScreen } from '../../../test/renderScreen';
import { playState } from './playState';
import { PlayPage } from './view';

const years = [
  { id: 1, class: 'الصف الاول' },
  { id: 2, class: 'الصف الثاني' },
];

/**
 * Builds a unit in the shape of a getsubjects answer from short [id, name] pairs.
 */
const unit = (id: number, subjectId: number, name: string, lessons: [number, string][]) => ({
  id,
  subject_id: subjectId,
  unit: name,
  lessons: lessons.map(([lessonId, lesson]) => ({ id: lessonId, lesson })),
});

/**
 * Year 1 repeats subject 10 to test that it is shown once, and gives subject 12 no units to reach
 * the empty wording. The keys are text because class_id is sent as text.
 */
const catalogues: Record<string, unknown> = {
  '1': {
    subjects: [
      { id: 10, subject: 'الرياضيات' },
      { id: 11, subject: 'العلوم' },
      { id: 10, subject: 'الرياضيات' },
      { id: 12, subject: 'التاريخ' },
    ],
    units: [
      unit(100, 10, 'الاعداد', [
        [1001, 'الجمع'],
        [1002, 'الطرح'],
      ]),
      unit(101, 10, 'الهندسة', [[1011, 'المثلث']]),
      unit(110, 11, 'النبات', [[1101, 'الورقة']]),
    ],
  },
  '2': {
    subjects: [{ id: 20, subject: 'اللغة العربية' }],
    units: [unit(200, 20, 'النحو', [[2001, 'الفاعل']])],
  },
};

/** No answer at all: the connection fails, as with the service stopped. */
const unreachable = 'unreachable';
const answerOrThrow = (reply: unknown) => {
  // fetch rejects with a TypeError when no response comes back, so throwing one stands for a lost
  // connection rather than a refusal.
  if (reply === unreachable) throw new TypeError('Failed to fetch');
  return reply;
};

/**
 * Unit 101 and its lesson 1011 have no entry, so their rows must stay without a figure.
 */
const progressOf: Record<string, unknown> = {
  '1': {
    lessons: [
      { id: 1001, mastery: 80 },
      { id: 1002, mastery: 40 },
    ],
    units: [{ id: 100, mastery: 60 }],
  },
  '2': { lessons: [{ id: 2001, mastery: 100 }], units: [{ id: 200, mastery: 100 }] },
};

/**
 * Renders the page against the fake service. The returned list keeps growing as requests go out,
 * so a test can read it again after later taps.
 */
function open(
  options: { classes?: unknown[]; status?: PlayStatus; preferences?: FakePreferences } = {},
) {
  const calls = installFakeService({
    getroomclasses: () => ({ message: true, data: options.classes ?? years }),
    getsubjects: ({ class_id }) => ({ message: true, data: catalogues[class_id ?? ''] }),
    getprogress: ({ class_id }) => ({ message: true, data: progressOf[class_id ?? ''] }),
    startonlinegame: () => ({ message: true, data: [] }),
  });
  renderScreen(<PlayPage status={options.status ?? PlayStatus.Alone} />, {
    ...(options.preferences ? { preferences: options.preferences } : {}),
  });
  return calls;
}

/**
 * A text name must match the whole accessible name. Expandable rows still match once a percentage
 * appears, because their aria-label replaces the content as the name.
 */
const row = (name: string) => screen.getByRole('button', { name });
const subjectRequests = (calls: ServiceCall[]) =>
  calls.filter((c) => c.endpoint === 'getsubjects').map((c) => c.fields);

describe('PlayPage', () => {
  it.each([
    [PlayStatus.Alone, 'لعب منفردا'],
    [PlayStatus.Online, 'متعدد اللاعبين اونلاين'],
  ])('mode %s has the title %s', async (status, title) => {
    open({ status });
    expect(await screen.findByRole('heading', { name: title })).toBeInTheDocument();
  });

  it('asks for the subjects of the year shown as chosen, once the years have arrived', async () => {
    const calls = open();
    await screen.findByText('الرياضيات');
    // No getprogress here: without a stored pupil getProgress returns before it sends anything.
    expect(calls.map((c) => [c.endpoint, c.method])).toEqual([
      ['getroomclasses', 'GET'],
      ['getsubjects', 'POST'],
    ]);
    expect(subjectRequests(calls)).toEqual([[['class_id', '1']]]);
    expect(row('السنه الدراسيه')).toHaveTextContent('الصف الاول');
  });

  it('shows every subject once, and each open tile its own units and lessons', async () => {
    open();
    const user = userEvent.setup();
    await screen.findByText('الرياضيات');
    expect(screen.getAllByRole('button', { name: 'الرياضيات' })).toHaveLength(1);
    expect(screen.getByRole('button', { name: 'العلوم' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'التاريخ' })).toBeInTheDocument();

    await user.click(row('الرياضيات'));
    await user.click(row('العلوم'));
    expect(screen.getByRole('button', { name: 'الاعداد' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'الهندسة' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'النبات' })).toBeInTheDocument();

    await user.click(row('الاعداد'));
    await user.click(row('الهندسة'));
    expect(screen.getByRole('checkbox', { name: 'الجمع' })).toBeInTheDocument();
    expect(screen.getByRole('checkbox', { name: 'المثلث' })).toBeInTheDocument();
    // Two lessons of unit 100 and one of unit 101. النبات is still closed, so its lesson is not
    // rendered.
    expect(screen.getAllByRole('checkbox')).toHaveLength(3);

    await user.click(row('التاريخ'));
    expect(screen.getByText('لا يوجد دروس')).toBeInTheDocument();
  });

  it("shows the pupil's mastery of each played lesson and unit of the year shown", async () => {
    // A stored user is what makes the screen ask for figures; its id 57 returns below as user_id.
    const pupil = new FakePreferences({ user: JSON.stringify({ id: 57, name: 'سارة' }) });
    const calls = open({ preferences: pupil });
    const user = userEvent.setup();
    await screen.findByText('الرياضيات');
    await user.click(row('الرياضيات'));
    await user.click(row('الاعداد'));
    // Figures travel in their own request and may land after the tiles, hence the wait.
    await waitFor(() => expect(row('الاعداد')).toHaveTextContent('60%'));
    // A lesson row has no aria-label, so the figure is part of its name and the lookup needs a
    // pattern.
    expect(screen.getByRole('checkbox', { name: /الجمع/ })).toHaveTextContent('الجمع80%');
    expect(screen.getByRole('checkbox', { name: /الطرح/ })).toHaveTextContent('الطرح40%');
    // Never played: no figure.
    expect(row('الهندسة')).toHaveTextContent(/^الهندسة$/);
    expect(calls.find((c) => c.endpoint === 'getprogress')?.fields).toEqual([
      ['class_id', '1'],
      ['user_id', '57'],
      ['lang', 'ar'],
    ]);

    await user.click(row('السنه الدراسيه'));
    await user.click(screen.getByRole('radio', { name: 'الصف الثاني' }));
    await user.click(await screen.findByRole('button', { name: 'اللغة العربية' }));
    await waitFor(() => expect(row('النحو')).toHaveTextContent('100%'));
  });

  it('asks to pick a lesson when nothing is ticked, and opens no dialog', async () => {
    open();
    await screen.findByText('الرياضيات');
    await userEvent.setup().click(screen.getByText('ابدا الان'));
    expect(await screen.findByRole('status')).toHaveTextContent('من فضلك اختر درس');
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });

  it('keeps ticks across a change of year and sends them all', async () => {
    const calls = open();
    const user = userEvent.setup();
    await screen.findByText('الرياضيات');
    await user.click(row('الرياضيات'));
    await user.click(row('الاعداد'));
    await user.click(screen.getByRole('checkbox', { name: 'الطرح' }));
    expect(screen.getByRole('checkbox', { name: 'الطرح' })).toBeChecked();

    await user.click(row('السنه الدراسيه'));
    await user.click(screen.getByRole('radio', { name: 'الصف الثاني' }));
    await screen.findByText('اللغة العربية');
    expect(row('السنه الدراسيه')).toHaveTextContent('الصف الثاني');
    expect(subjectRequests(calls).at(-1)).toEqual([['class_id', '2']]);
    await user.click(row('اللغة العربية'));
    await user.click(row('النحو'));
    await user.click(screen.getByRole('checkbox', { name: 'الفاعل' }));

    await user.click(screen.getByText('ابدا الان'));
    const dialog = await screen.findByRole('dialog', { name: 'الدروس المختارة' });
    // Names come in the order ticked, and the first belongs to a year no longer on show: the
    // selection outlives the catalogue it was ticked in.
    expect(
      within(dialog)
        .getAllByRole('listitem')
        .map((li) => li.textContent),
    ).toEqual(['الطرح', 'الفاعل']);
    // Each bullet leads its line: on the right, in a right-to-left list.
    for (const li of within(dialog).getAllByRole('listitem')) {
      expect(li.firstElementChild).toHaveClass('play-dialog__dot');
    }
    await user.click(within(dialog).getByText('ابدأ الأسئلة'));
    // playState is written in the click handler itself, so it can be read at once; the request
    // that follows belongs to the next screen and needs waitFor.
    expect(playState).toMatchObject({
      numberOfQuestions: 20,
      selectedLessonId: '1002, 2001',
      lessonName: 'الطرح',
    });
    await waitFor(() => expect(calls.at(-1)?.endpoint).toBe('startonlinegame'));
    expect(calls.at(-1)?.fields).toEqual([
      ['lessons', '1002, 2001'],
      ['number', '20'],
    ]);
  });

  it('steps the question count by 5, never below 5, and keeps it for the next opening', async () => {
    open();
    const user = userEvent.setup();
    await screen.findByText('الرياضيات');
    await user.click(row('العلوم'));
    await user.click(row('النبات'));
    await user.click(screen.getByRole('checkbox', { name: 'الورقة' }));
    await user.click(screen.getByText('ابدا الان'));

    const dialog = await screen.findByRole('dialog', { name: 'الدروس المختارة' });
    // An output element has the implicit role status. Searching inside the dialog keeps it apart
    // from a notification, which has the same role.
    const value = within(dialog).getByRole('status');
    const fewer = within(dialog).getByRole('button', { name: 'عدد أسئلة أقل' });
    const more = within(dialog).getByRole('button', { name: 'عدد أسئلة أكثر' });
    expect(value).toHaveTextContent('20');
    // Three presses lead from 20 to 5; the fourth finds the minimum and changes nothing.
    for (const expected of ['15', '10', '5', '5']) {
      await user.click(fewer);
      expect(value).toHaveTextContent(expected);
    }
    // From 5, two steps up give the 15 that the second opening must show again.
    await user.click(more);
    await user.click(more);
    expect(value).toHaveTextContent('15');

    // A tap outside closes the dialog; the count belongs to the screen.
    await user.click(dialog.parentElement as HTMLElement);
    // The dialog's parent is the backdrop, whose click handler closes it.
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    await user.click(screen.getByText('ابدا الان'));
    const again = await screen.findByRole('dialog', { name: 'الدروس المختارة' });
    expect(within(again).getByRole('status')).toHaveTextContent('15');
  });

  it('with no years shows no chosen name, "لا يوجد دروس" and no subjects', async () => {
    const calls = open({ classes: [] });
    const user = userEvent.setup();
    // With no year to ask about, the screen must end its subjects spinner by itself; otherwise
    // this text would never appear.
    await screen.findByText('لا يوجد مواد لهذا الصف');
    expect(subjectRequests(calls)).toEqual([]);
    await user.click(row('السنه الدراسيه'));
    expect(screen.getByText('لا يوجد دروس')).toBeInTheDocument();
  });

  it('keeps the spinner when the years are refused', async () => {
    installFakeService({ getroomclasses: () => ({ message: false, data: 'x' }) });
    renderScreen(<PlayPage status={PlayStatus.Alone} />);
    await waitFor(() => expect(screen.getByRole('progressbar')).toBeInTheDocument());
    // The spinner is there from the first render, so waitFor passes at once. The pause lets the
    // refusal arrive before the spinner is looked for again.
    await new Promise((r) => setTimeout(r, 20));
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    expect(screen.queryByText('المواد الدراسيه')).not.toBeInTheDocument();
  });

  // Columns: case name, failing endpoint, its reply, expected message, and whether a progressbar
  // stays beside the message. In this table it goes only when the service cannot be reached at
  // all.
  it.each([
    ['the years refused', 'getroomclasses', { message: false, data: 'تعذر' }, 'تعذر', true],
    [
      'the years failing with 503',
      'getroomclasses',
      { status: 503, body: '' },
      'تعذر الاتصال بالخادم',
      true,
    ],
    ['the years unreachable', 'getroomclasses', unreachable, 'تعذر الاتصال بالخادم', false],
    ['the subjects refused', 'getsubjects', { message: false }, 'تعذر تحميل البيانات', true],
  ])(
    'with %s: a message and "اعادة المحاولة", which asks again and brings the content',
    async (_case, endpoint, failure, text, spinnerStays) => {
      // Both handlers read this flag when called, so clearing it lets the retry succeed without
      // installing the service again.
      let failing = true;
      const calls = installFakeService({
        getroomclasses: () =>
          failing && endpoint === 'getroomclasses'
            ? answerOrThrow(failure)
            : { message: true, data: years },
        getsubjects: ({ class_id }) =>
          failing && endpoint === 'getsubjects'
            ? failure
            : { message: true, data: catalogues[class_id ?? ''] },
      });
      renderScreen(<PlayPage status={PlayStatus.Alone} />);
      const alert = await screen.findByRole('alert');
      expect(alert).toHaveTextContent(text);
      expect(screen.queryAllByRole('progressbar')).toHaveLength(spinnerStays ? 1 : 0);
      const before = calls.filter((c) => c.endpoint === endpoint).length;
      failing = false;
      await userEvent.setup().click(screen.getByRole('button', { name: 'اعادة المحاولة' }));
      expect(await screen.findByText('المواد الدراسيه')).toBeInTheDocument();
      // Exactly one more request to the endpoint that failed: the tap must repeat that step once.
      expect(calls.filter((c) => c.endpoint === endpoint)).toHaveLength(before + 1);
      expect(screen.queryByRole('alert')).not.toBeInTheDocument();
    },
  );
});
