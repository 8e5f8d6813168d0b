/*
 * Tests the home page from the outside: each case renders it over fake preferences and, where the
 * service matters, canned endpoint replies, then reads the screen by its Arabic texts and roles.
 * The stored `user` record supplies the name and figures in the header, while the streak row, the
 * daily goal and the due count come from the `getstreak` reply. Several cases also check what is
 * left behind: stored preferences, recorded service calls, or a navigation depth of 1.
 * `GlobalState` and `rememberedCredentials` are shared module state, so a value set in one case
 * outlives it unless it is cleared.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { AnswerSheet } from '../../helpers/answerSheet';
import { GlobalState } from '../../helpers/globalState';
import { sendAnswers } from '../../helpers/saveAnswers';
import { newPageKey } from '../../navigation/pageKey';
import { installFakePlatform } from '../../platform/fakes';
import { FakeGoogleSignIn, FakePreferences, FakeSecureStorage } from '../../platform';
import { installFakeService } from '../../../test/fakeService';
import { navigation, renderScreen } from '../../../test/renderScreen';
import { rememberedCredentials } from './rememberedCredentials';
import { HomePage } from './view';
import { serviceProfile } from '../../../test/contractRecords';

/**
 * Looks the section up again on every call, through its points label, so comparing two results
 * tells whether the DOM node itself survived an update.
 */
const header = () => screen.getByText('النقاط').closest('section') as HTMLElement;

describe('HomePage', () => {
  // The logout case fills these two members; left in place, they would make a later case look like
  // a process that had remembered a login.
  afterEach(() => {
    delete rememberedCredentials.email;
    delete rememberedCredentials.pass;
  });

  // With no stored record the name is "Visitor" and the figures are zeros. With a record, numbers
  // and strings are both shown as they stand (12, '7', 3.5), and a missing member reads as the
  // text "null", not as 0.
  it.each([
    ['a visitor', {}, ['Visitor', '0', '0', '0']],
    [
      'a user',
      { user: JSON.stringify({ id: 1, name: 'سارة', points: 12, coins: '7', cash: 3.5 }) },
      ['سارة', '12', '7', '3.5'],
    ],
    [
      'a record missing members',
      { user: JSON.stringify({ id: 1, name: 'سارة' }) },
      ['سارة', 'null', 'null', 'null'],
    ],
  ])('shows the header of %s', async (_who, stored, [name, points, coins, cash]) => {
    renderScreen(<HomePage />, { preferences: new FakePreferences(stored) });
    await screen.findByText('النقاط');
    const h = within(header());
    expect(h.getByText(name!)).toBeInTheDocument();
    // The visitor's three figures are all "0", and `getByText` throws on more than one match, so
    // this asks only for at least one.
    for (const value of [points, coins, cash])
      expect(h.getAllByText(value!).length).toBeGreaterThan(0);
    expect(GlobalState.instance.get('sound')).toBe(true);
  });

  it('after a quiz draws at once from the stored record, then the counted figures in place', async () => {
    const figures = (points: number, coins: number) =>
      JSON.stringify({ id: 57, name: 'سارة', points, coins, cash: 0 });
    const preferences = new FakePreferences({ user: figures(2, 1) });
    installFakePlatform({ preferences });
    // A slow service: the set's save waits until the test lets it answer.
    let answer = () => {};
    // A promise runs its executor at once, so `answer` already holds the real resolver before the
    // service can be called.
    const saved = new Promise<void>((resolve) => (answer = resolve));
    const calls = installFakeService({
      saveanswers: async () => {
        await saved;
        return { message: true, data: { saved: 1, right: 1, points: 7, coins: 3 } };
      },
      // Differs on purpose from the 7 and 3 of the save's reply, so the figures finally on screen
      // show which reply they came from.
      profile: () => ({ message: true, data: serviceProfile({ points: 9, coins: 4 }) }),
    });
    const sheet = new AnswerSheet('solo', () => 0);
    sheet.answer(31, 'ب');
    // Started but not awaited: the page has to mount while the save is still in flight.
    const sending = sendAnswers(newPageKey(), sheet.take());

    renderScreen(<HomePage />, { preferences });
    const h = () => within(header());
    expect(await screen.findByText('سارة')).toBeInTheDocument();
    expect(h().getByText('2')).toBeInTheDocument();
    expect(h().getByText('1')).toBeInTheDocument();
    // While the save hangs, the stored 2 and 1 are on screen and neither `profile` nor `getstreak`
    // has been requested.
    await waitFor(() => expect(calls.map((c) => c.endpoint)).toEqual(['saveanswers']));
    const drawn = header();

    answer();
    // Waiting inside `act` lets the state updates set off by the finished save be applied before
    // the screen is read.
    await act(() => sending);
    await waitFor(() => expect(h().getByText('9')).toBeInTheDocument());
    expect(h().getByText('4')).toBeInTheDocument();
    // The streak is asked for only once the set has been counted.
    await waitFor(() =>
      expect(calls.map((c) => c.endpoint)).toEqual(['saveanswers', 'profile', 'getstreak']),
    );
    // The same header, its figures changed: nothing was drawn again from nothing.
    expect(header()).toBe(drawn);
  });

  it.each(['لعب منفردا', 'متعدد اللاعبين اونلاين', 'الشنطة', 'انشاء سؤال', 'مراجعة الأخطاء'])(
    'a visitor tapping "%s" gets the login-required dialog, whose login leaves only the login screen',
    async (title) => {
      GlobalState.instance.set('isuser', false);
      renderScreen(<HomePage />);
      const user = userEvent.setup();
      await user.click(await screen.findByText(title));
      const dialog = await screen.findByRole('alertdialog');
      expect(dialog).toHaveTextContent('برجاء تسجيل الدخول للمتابعة');
      await user.click(within(dialog).getByRole('button', { name: 'تسجيل الدخول' }));
      await screen.findByText('دخول الان');
      // Depth 1 means the login screen replaced the home page instead of being pushed on top, so
      // "back" cannot return to it.
      expect(navigation.depth()).toBe(1);
    },
  );

  it('logout keeps remember-me only when this process remembered it, and signs Google out', async () => {
    const preferences = new FakePreferences({ user: '{"id":1}', NAME: 'x' });
    const secureStorage = new FakeSecureStorage();
    const googleSignIn = new FakeGoogleSignIn();
    googleSignIn.signedIn = true;
    rememberedCredentials.email = 'sara';
    rememberedCredentials.pass = 'secret';
    installFakeService({ logout: () => ({ message: true, data: '' }) });
    renderScreen(<HomePage />, { preferences, secureStorage, googleSignIn });
    const user = userEvent.setup();
    await user.click(await screen.findByRole('button', { name: 'تسجيل الخروج' }));
    const dialog = await screen.findByRole('alertdialog');
    await user.click(within(dialog).getByRole('button', { name: 'تسجيل الخروج' }));
    await screen.findByText('دخول الان');
    expect(navigation.depth()).toBe(1);
    // Compares the whole store, so it proves two things: the `user` record is gone, and NAME went
    // from 'x' to the remembered 'sara'. The password is looked for in secure storage instead.
    expect([...preferences.values]).toEqual([['NAME', 'sara']]);
    expect(secureStorage.values.get('PASSWORD')).toBe('secret');
    expect(googleSignIn.signOuts).toBe(1);
  });

  it('"الغاء" in the logout dialog changes nothing', async () => {
    const preferences = new FakePreferences({ user: '{"id":1,"name":"سارة"}' });
    renderScreen(<HomePage />, { preferences });
    const user = userEvent.setup();
    await user.click(await screen.findByRole('button', { name: 'تسجيل الخروج' }));
    await user.click(within(await screen.findByRole('alertdialog')).getByText('الغاء'));
    await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
    expect(preferences.values.get('user')).toBe('{"id":1,"name":"سارة"}');
    expect(navigation.depth()).toBe(1);
  });

  it('a store address the platform cannot open shows "checkUrl"', async () => {
    const { fakes } = renderScreen(<HomePage />);
    // `Object.assign` changes the existing fake in place, so code already holding a reference to
    // it sees the new `canOpen` too.
    fakes.links = Object.assign(fakes.links, { canOpen: async () => false });
    const user = userEvent.setup();
    await user.click(await screen.findByText('ردود الفعل'));
    expect(await screen.findByRole('status')).toHaveTextContent('تعذر فتح الرابط');
    // Lets pending promises settle first; otherwise an opening still on its way would be missed by
    // the empty check below.
    await act(async () => undefined);
    expect(fakes.links.opened).toEqual([]);
  });

  it("shows the streak and today's goal under the figures, and the review's due count on its tile", async () => {
    const calls = installFakeService({
      getstreak: () => ({
        message: true,
        data: { streak: 3, played_today: 1, answers_today: 12, due: 4 },
      }),
    });
    renderScreen(<HomePage />, {
      preferences: new FakePreferences({
        user: JSON.stringify({ id: 9, name: 'سارة', points: 1, coins: 2, cash: 3 }),
        DAILY_GOAL: '30',
      }),
    });
    const row = await screen.findByRole('region', { name: 'سلسلة الأيام وهدف اليوم' });
    expect(row).toHaveTextContent('أيام متتالية: 3 أيام');
    expect(await within(row).findByRole('progressbar')).toHaveAttribute('aria-valuenow', '12');
    expect(row).toHaveTextContent('هدف اليوم: 12 من 30 اجابة');
    // Below the header, which keeps its figures where they were.
    expect(header().contains(row)).toBe(false);
    // `compareDocumentPosition` returns a bit mask; the FOLLOWING bit is set when the row comes
    // after the header in the document.
    expect(header().compareDocumentPosition(row) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    expect(screen.getByRole('button', { name: /مراجعة الأخطاء/ })).toHaveTextContent('4 للمراجعة');
    // With no recorded call this becomes an empty object, and the match below fails with a
    // readable difference.
    const fields = Object.fromEntries(calls[0]?.fields ?? []);
    expect(fields).toMatchObject({ user_id: '9', lang: 'ar' });
    // Compared with the runtime's own zone, so the case holds on a machine in any time zone.
    expect(fields.time_zone).toBe(Intl.DateTimeFormat().resolvedOptions().timeZone);
  });

  // No case stores DAILY_GOAL, so the goal falls back to 20: 25 answers meet it, and 0 answers
  // read as "0 من 20". A streak of 12 with `played_today` 0 is still shown, with a call to play
  // today.
  it.each([
    [
      'the default goal met',
      {},
      { streak: 1, played_today: 1, answers_today: 25, due: 0 },
      ['أيام متتالية: يوم واحد', 'أحسنت! حققت هدف اليوم'],
    ],
    [
      'a streak not yet kept today',
      {},
      { streak: 12, played_today: 0, answers_today: 0, due: 0 },
      ['12 يوما', 'العب اليوم لتحافظ عليها', 'هدف اليوم: 0 من 20 اجابة'],
    ],
    [
      'no streak',
      {},
      { streak: 0, played_today: 0, answers_today: 0, due: 0 },
      ['ابدأ سلسلة أيامك اليوم'],
    ],
  ])('says %s', async (_case, stored, data, said) => {
    installFakeService({ getstreak: () => ({ message: true, data }) });
    renderScreen(<HomePage />, {
      preferences: new FakePreferences({ user: '{"id":9,"name":"سارة"}', ...stored }),
    });
    const row = await screen.findByRole('region', { name: 'سلسلة الأيام وهدف اليوم' });
    await within(row).findByRole('progressbar');
    for (const text of said) expect(row).toHaveTextContent(text);
    // A due count of 0 leaves the review tile without a count, rather than showing a zero.
    expect(screen.getByRole('button', { name: /مراجعة الأخطاء/ })).not.toHaveTextContent(
      'للمراجعة',
    );
  });

  it('shows no streak row, and no notification, when the figures cannot be had', async () => {
    installFakeService({ getstreak: () => ({ status: 502, body: 'gateway' }) });
    renderScreen(<HomePage />, { preferences: new FakePreferences({ user: '{"id":9}' }) });
    await screen.findByText('النقاط');
    // Both checks below are for absence and would pass trivially before the failed reply had been
    // handled.
    await act(async () => undefined);
    expect(screen.queryByRole('region', { name: 'سلسلة الأيام وهدف اليوم' })).toBeNull();
    expect(screen.queryByRole('status')).toBeNull();
  });
});
