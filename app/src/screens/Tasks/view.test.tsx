/*
 * Renders the tasks page against a fake service and follows it from the pupil's side: cards,
 * joining and leaving a class, live games, and the tasks remembered for use without a connection.
 * A test chooses between visitor and pupil by whether the preferences hold a stored user. Answers,
 * navigation and storage writes arrive asynchronously, so the tests wait for a visible result
 * before they check that something is absent.
 */
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { FakePreferences } from '../../platform';
import { installFakeService, offContract } from '../../../test/fakeService';
import { navigation, renderScreen } from '../../../test/renderScreen';
import { TasksPage } from './view';

const stored = { id: 57, name: 'سارة', image: null, points: 3, coins: 1, cash: 0 };
/**
 * An open task with one attempt allowed and none used, so it can be entered; setting attempts to 1
 * is enough to close it.
 */
const classTask = {
  id: 9,
  name: 'جمع الأعداد',
  classroom: 'الصف أ',
  lessons: '1,2',
  number: 10,
  opens_at: 0,
  due_at: Date.UTC(2027, 0, 5, 12),
  attempts: 0,
  attempts_allowed: 1,
  state: 'new',
  right: null,
  total: null,
};

describe('TasksPage', () => {
  it('shows a card per task with its name and "دخول الان"; nothing reacts to taps', async () => {
    const calls = installFakeService({
      // A task without a name: off the contract on purpose.
      gettasks: () => offContract({ message: true, data: [{ name: 'حل عشرة أسئلة' }, { id: 2 }] }),
    });
    renderScreen(<TasksPage />);
    const cards = await screen.findAllByRole('listitem');
    expect(cards.map((card) => card.textContent)).toEqual([
      'حل عشرة أسئلةدخول الان',
      'nullدخول الان',
    ]);
    await userEvent.click(screen.getAllByText('دخول الان')[0] as HTMLElement);
    await userEvent.click(cards[1] as HTMLElement);
    await userEvent.click(screen.getByRole('button', { name: 'اضافة' }));
    // Gives a navigation or request started by the taps time to show up; checking at once could
    // pass too early.
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(navigation.depth()).toBe(1);
    // The single call also shows that the classes are not requested when no user is stored.
    expect(calls.map((call) => call.endpoint)).toEqual(['gettasks']);
    // A visitor has no class code to type.
    expect(screen.queryByRole('textbox', { name: 'كود الفصل' })).not.toBeInTheDocument();
  });

  it('leaves an empty grid for an empty array', async () => {
    installFakeService({ gettasks: () => ({ message: true, data: [] }) });
    renderScreen(<TasksPage />);
    expect(await screen.findByRole('list')).toBeEmptyDOMElement();
    expect(screen.queryByRole('progressbar')).not.toBeInTheDocument();
  });

  it("shows a class task's due date and state, and enters it as a quiz", async () => {
    // Two cards share a name and so a button label; the order of this array tells them apart, with
    // the open task first and the finished one second.
    installFakeService({
      gettasks: () => ({
        message: true,
        data: [
          classTask,
          { ...classTask, id: 10, state: 'done', attempts: 1, right: 3, total: 10 },
          { name: 'حل عشرة أسئلة' },
        ],
      }),
      getmyclasses: () => ({ message: true, data: [] }),
      startonlinegame: () => ({ message: true, data: [] }),
    });
    renderScreen(<TasksPage />, {
      preferences: new FakePreferences({ user: JSON.stringify(stored) }),
    });
    const cards = await screen.findAllByRole('listitem');
    // textContent joins the name, due date, state and button label without separators, hence the
    // unbroken pattern.
    expect(cards[0]?.textContent).toMatch(/^جمع الأعدادآخر موعد: .+لم تبدأدخول الان$/);
    expect(cards[1]?.textContent).toContain('3/10');
    // All attempts used: the card can no longer be entered.
    expect(screen.getAllByRole('button', { name: 'دخول الان: جمع الأعداد' })[1]).toBeDisabled();
    await userEvent.click(
      screen.getAllByRole('button', { name: 'دخول الان: جمع الأعداد' })[0] as HTMLElement,
    );
    await waitFor(() => expect(navigation.depth()).toBe(2));
  });

  it('joins a class with its code, lists the classes and leaves one, reloading the tasks', async () => {
    // Stands for the service's own state: joining and leaving flip it, and both the task and class
    // answers read it, so the page changes only if it fetches them again.
    let joined = false;
    const calls = installFakeService({
      gettasks: () => ({ message: true, data: joined ? [classTask] : [] }),
      getmyclasses: () => ({
        message: true,
        data: joined ? [{ id: 4, name: 'الصف أ', year_id: 1, year: 'الصف الأول' }] : [],
      }),
      joinclass: (fields) => {
        // Compared exactly, so the test also shows that the code is sent as typed, with its dash
        // and small letters.
        if (fields.code !== 'acde-fghj') return { message: false, data: 'كود الفصل غير صحيح' };
        joined = true;
        return { message: true, data: { id: 4, name: 'الصف أ', year_id: 1, year: 'الصف الأول' } };
      },
      leaveclass: () => {
        joined = false;
        return { message: true, data: {} };
      },
    });
    renderScreen(<TasksPage />, {
      preferences: new FakePreferences({ user: JSON.stringify(stored) }),
    });
    const input = await screen.findByRole('textbox', { name: 'كود الفصل' });
    await userEvent.type(input, 'wrong');
    await userEvent.click(screen.getByRole('button', { name: 'انضمام' }));
    expect(await screen.findByRole('status')).toHaveTextContent('كود الفصل غير صحيح');
    // The refused code is still in the field and would otherwise be joined to the new one.
    await userEvent.clear(input);
    await userEvent.type(input, 'acde-fghj');
    await userEvent.click(screen.getByRole('button', { name: 'انضمام' }));
    // The class line proves that the classes were fetched again, and the task name below that the
    // page reloaded its tasks.
    expect(await screen.findByText('الصف أ · الصف الأول')).toBeInTheDocument();
    expect(await screen.findByText('جمع الأعداد')).toBeInTheDocument();
    // Turns the recorded name and value pairs into an object; find takes the first join request,
    // the refused one. The id is sent as text, 57 becoming "57".
    expect(
      Object.fromEntries(calls.find((c) => c.endpoint === 'joinclass')?.fields ?? []),
    ).toMatchObject({ user_id: '57' });
    await userEvent.click(screen.getByRole('button', { name: 'مغادرة الصف أ' }));
    await waitFor(() => expect(screen.queryByText('الصف أ · الصف الأول')).not.toBeInTheDocument());
    await waitFor(() => expect(screen.queryByText('جمع الأعداد')).not.toBeInTheDocument());
  });

  it('shows a live game of a class as a card, and joins it from the card or by its code', async () => {
    const opened: string[] = [];
    // Replaces the browser's socket with one that only records the addresses it is opened with, so
    // the game screen can mount without a server.
    vi.stubGlobal(
      'WebSocket',
      class {
        static readonly OPEN = 1;
        constructor(address: string) {
          opened.push(address);
        }
        send() {}
        close() {}
      },
    );
    installFakeService({
      gettasks: () => ({ message: true, data: [] }),
      getmyclasses: () => ({
        message: true,
        data: [
          { id: 4, name: 'الصف أ', year_id: 1, year: 'الصف الأول', live_game: 'ACD347' },
          { id: 5, name: 'الصف ب', year_id: 1, year: 'الصف الأول', live_game: null },
        ],
      }),
    });
    renderScreen(<TasksPage />, {
      preferences: new FakePreferences({ user: JSON.stringify(stored) }),
    });
    const join = await screen.findByRole('button', { name: 'انضم الان: الصف أ' });
    // The second class has null for its live game, so it gets no card.
    expect(screen.queryByRole('button', { name: 'انضم الان: الصف ب' })).not.toBeInTheDocument();
    await userEvent.click(join);
    await waitFor(() => expect(navigation.depth()).toBe(2));
    await waitFor(() => expect(opened).toHaveLength(1));
    // Returns to the tasks page, whose code field the second half uses. The call comes from
    // outside React's events, so act applies the resulting updates before the next query.
    act(() => navigation.pop());

    const code = screen.getByRole('textbox', { name: 'كود اللعبة المباشرة' });
    const play = screen.getByRole('button', { name: 'العب' });
    // Five characters count once the blank is dropped, so the button stays disabled; the 7 typed
    // next makes six and enables it.
    await userEvent.type(code, 'acd 34');
    expect(play).toBeDisabled();
    await userEvent.type(code, '7');
    await userEvent.click(play);
    await waitFor(() => expect(navigation.depth()).toBe(2));
    vi.unstubAllGlobals();
  });

  it('shows the class tasks last received when the service cannot be reached', async () => {
    // Shared by both renders, as the device's storage outlives the page.
    const preferences = new FakePreferences({ user: JSON.stringify(stored) });
    installFakeService({
      gettasks: () => ({ message: true, data: [classTask, { name: 'حل عشرة أسئلة' }] }),
      getmyclasses: () => ({ message: true, data: [] }),
    });
    const first = renderScreen(<TasksPage />, { preferences });
    await screen.findByText('جمع الأعداد');
    // The tasks are stored asynchronously after they arrive, so the page is unmounted only once
    // the write can be seen.
    await waitFor(async () => expect(await preferences.get('CLASS_TASKS')).toContain('جمع'));
    first.unmount();

    // Answers no endpoint from here on, so the card below can only come from the stored tasks.
    installFakeService({});
    renderScreen(<TasksPage />, { preferences });
    expect(await screen.findByText('جمع الأعداد')).toBeInTheDocument();
    // Entries with only a name are filtered out before storing, so this one does not return.
    expect(screen.queryByText('حل عشرة أسئلة')).not.toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'دخول الان: جمع الأعداد' })).toBeEnabled();
  });

  it("never shows another account's remembered tasks", async () => {
    const preferences = new FakePreferences({
      user: JSON.stringify(stored),
      CLASS_TASKS: JSON.stringify({ user: '99', tasks: [classTask] }),
    });
    installFakeService({});
    renderScreen(<TasksPage />, { preferences });
    // Waiting for the retry button first ensures loading has ended, so the absence checked next is
    // not merely a card yet to appear.
    expect(await screen.findByRole('button', { name: 'اعادة المحاولة' })).toBeInTheDocument();
    expect(screen.queryByText('جمع الأعداد')).not.toBeInTheDocument();
  });
});
