/*
 * Exercises the settings page: comfort choices, contrast, sound, the ways into other screens, and
 * deleting lessons kept for offline play. Part of the state lives outside the page, in the shared
 * flags, in the comfort helpers and as classes on the document root, so unmounting does not clear
 * it. The tests therefore set or reset that state themselves. To imitate a restart they wipe what
 * is in memory and call the restore function, which leaves the preferences as the only source.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { extraTimeFactor, resetComfortForTests, restoreComfort } from '../../helpers/comfort';
import { restoreContrast } from '../../helpers/contrast';
import { GlobalState } from '../../helpers/globalState';
import { removeAllKeys } from '../../helpers/loginState';
import { FakeOfflineStore, FakePreferences } from '../../platform';
import { installFakeService } from '../../../test/fakeService';
import { navigation, renderScreen } from '../../../test/renderScreen';
import { SettingsPage } from './view';

/**
 * Looked up anew at each use, because a test that renders the page twice would otherwise hold the
 * old row.
 */
const soundRow = () => screen.getByRole('switch', { name: 'الصوت' });

describe('SettingsPage', () => {
  // The extra time and text size outlive the page, so they are put back before another test reads
  // the defaults.
  afterEach(() => resetComfortForTests());

  it('extra time, text size and the daily goal are chosen, kept on the device through a logout, and restored', async () => {
    // The user entry is here to be removed by the logout further down, next to the settings that
    // must survive it.
    const preferences = new FakePreferences({ user: '{"id":1}' });
    renderScreen(<SettingsPage />, { preferences });
    const user = userEvent.setup();
    const group = (name: string) => screen.getByRole('radiogroup', { name });
    expect(within(group('وقت اضافي')).getByRole('radio', { name: 'بدون' })).toBeChecked();
    expect(within(group('حجم الخط')).getByRole('radio', { name: 'عادي' })).toBeChecked();
    // The daily goal is waited for because its radio is not relied on to be checked at the first
    // render; 20 is the value without a stored choice.
    await waitFor(() =>
      expect(
        within(group('الهدف اليومي (اجابات)')).getByRole('radio', { name: '20' }),
      ).toBeChecked(),
    );

    await user.click(within(group('وقت اضافي')).getByRole('radio', { name: '×2' }));
    expect(extraTimeFactor()).toBe(2);
    // Arrows move within a group, as radio buttons do.
    await user.click(within(group('حجم الخط')).getByRole('radio', { name: 'كبير' }));
    // Relies on the focus that the click before left on "كبير"; one step down selects "أكبر".
    await user.keyboard('{ArrowDown}');
    expect(within(group('حجم الخط')).getByRole('radio', { name: 'أكبر' })).toBeChecked();
    expect(document.documentElement).toHaveClass('text-largest');
    expect(document.documentElement.style.getPropertyValue('--mirelda-text-scale')).toBe('1.3');
    await user.click(within(group('الهدف اليومي (اجابات)')).getByRole('radio', { name: '50' }));
    await waitFor(() => expect(preferences.values.get('DAILY_GOAL')).toBe('50'));

    await removeAllKeys();
    // Compares the whole content: the user entry is gone and exactly the three device settings
    // remain.
    expect(Object.fromEntries(preferences.values)).toEqual({
      EXTRA_TIME: '2',
      TEXT_SIZE: 'largest',
      DAILY_GOAL: '50',
    });
    // Clears the values in memory, so what `restoreComfort` brings back must come from the
    // preferences.
    resetComfortForTests();
    expect(document.documentElement).not.toHaveClass('text-largest');
    await restoreComfort();
    expect(extraTimeFactor()).toBe(2);
    expect(document.documentElement).toHaveClass('text-largest');
  });

  // A stored choice beats the system: with the system asking for more contrast and "off" stored,
  // the class stays away. The system's wish decides only when nothing was chosen.
  it.each([
    ['asks for more contrast, nothing chosen', true, undefined, true],
    ['asks for more contrast, off chosen', true, 'off', false],
    ['asks for nothing, nothing chosen', false, undefined, false],
    ['asks for nothing, on chosen', false, 'on', true],
  ])('high contrast when the system %s', async (_case, more, stored, on) => {
    // Answers yes to this one query alone, so other media queries do not match even when more
    // contrast is asked for.
    const matchMedia = vi.fn((query: string) => ({
      matches: more && query === '(prefers-contrast: more)',
    }));
    vi.stubGlobal('matchMedia', matchMedia);
    const preferences = new FakePreferences(stored ? { HIGH_CONTRAST: stored } : {});
    // Rendering comes first because it hands over the fake preferences; `restoreContrast` takes no
    // argument of its own.
    renderScreen(<SettingsPage />, { preferences });
    await restoreContrast();
    expect(document.documentElement.classList.contains('high-contrast')).toBe(on);
    // The class sits on the document root and would carry over into the next case.
    document.documentElement.classList.remove('high-contrast');
    vi.unstubAllGlobals();
  });

  it('the sound row flips the shared flag and its icon, and a new settings screen shows it', async () => {
    // Gives the shared flag a known start, whatever an earlier test left in it.
    GlobalState.instance.set('sound', true);
    const { unmount } = renderScreen(<SettingsPage />);
    const user = userEvent.setup();
    expect(soundRow()).toHaveAttribute('aria-checked', 'true');
    expect(screen.queryByRole('img', { name: 'الصوت مغلق' })).toBeNull();

    await user.click(soundRow());
    expect(GlobalState.instance.get('sound')).toBe(false);
    expect(soundRow()).toHaveAttribute('aria-checked', 'false');
    expect(screen.getByRole('img', { name: 'الصوت مغلق' })).toBeInTheDocument();

    // The second page starts without any component state from the first, so an off switch shows
    // that it reads the shared flag.
    unmount();
    renderScreen(<SettingsPage />);
    expect(soundRow()).toHaveAttribute('aria-checked', 'false');
    await user.click(soundRow());
    expect(GlobalState.instance.get('sound')).toBe(true);
    expect(screen.queryByRole('img', { name: 'الصوت مغلق' })).toBeNull();
  });

  it('the high-contrast row switches the shades, is remembered and survives a logout', async () => {
    const preferences = new FakePreferences();
    const { unmount } = renderScreen(<SettingsPage />, { preferences });
    const user = userEvent.setup();
    const row = () => screen.getByRole('switch', { name: 'تباين عال' });
    expect(row()).toHaveAttribute('aria-checked', 'false');
    expect(document.documentElement).not.toHaveClass('high-contrast');

    await user.click(row());
    expect(row()).toHaveAttribute('aria-checked', 'true');
    expect(document.documentElement).toHaveClass('high-contrast');
    // The class changes at once but the preference is written asynchronously, hence the wait.
    await waitFor(() => expect(preferences.values.get('HIGH_CONTRAST')).toBe('on'));

    await removeAllKeys();
    expect(preferences.values.get('HIGH_CONTRAST')).toBe('on');
    // Taken off by hand so that its return can only be the work of `restoreContrast`.
    document.documentElement.classList.remove('high-contrast');
    await restoreContrast();
    expect(document.documentElement).toHaveClass('high-contrast');
    unmount();
    renderScreen(<SettingsPage />, { preferences });
    await user.click(row());
    expect(document.documentElement).not.toHaveClass('high-contrast');
    // Switching off stores "off" and does not remove the entry. The difference matters on a system
    // that asks for more contrast, where a missing entry would switch it on again.
    await waitFor(() => expect(preferences.values.get('HIGH_CONTRAST')).toBe('off'));
    await restoreContrast();
    expect(document.documentElement).not.toHaveClass('high-contrast');
  });

  it("the visitor's profile button opens the settings' dialog, whose login screen stays above it", async () => {
    // Makes the user a visitor, for whom the profile button asks for a login first.
    GlobalState.instance.set('isuser', false);
    renderScreen(<SettingsPage />);
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'الملف الشخصي' }));
    const dialog = screen.getByRole('alertdialog');
    expect(dialog).toHaveTextContent('برجاء تسجيل الدخول للمتابعة');

    await user.click(screen.getByRole('button', { name: 'تسجيل الدخول' }));
    expect(await screen.findByText('دخول الان')).toBeVisible();
    // Three levels: the settings page, the dialog and the login screen above it. The dialog counts
    // as a level, so going back once uncovers it and cancelling leaves 1.
    expect(navigation.depth()).toBe(3);

    // This call does not go through `userEvent`, so `act` is needed for React to apply the update.
    act(() => navigation.back());
    await waitFor(() => expect(screen.getByRole('alertdialog')).toBeVisible());
    await user.click(screen.getByRole('button', { name: 'الغاء' }));
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(navigation.depth()).toBe(1);
  });

  it('a logged-in user goes straight to the profile', async () => {
    // A refusal is enough here: the heading belongs to the title bar, which shows even while the
    // record is not loaded.
    installFakeService({ profile: () => ({ message: false, data: 'لا' }) });
    renderScreen(<SettingsPage />);
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'الملف الشخصي' }));
    expect(await screen.findByRole('heading', { name: 'الملف الشخصي' })).toBeVisible();
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(navigation.depth()).toBe(2);
  });

  it.each(['المدرسين', 'العاملين فى التطبيق'])(
    'the row %s opens its list above settings',
    async (row) => {
      // No endpoint has a handler, since the test looks at the navigation and not at the content
      // of the list.
      installFakeService({});
      renderScreen(<SettingsPage />);
      const user = userEvent.setup();
      await user.click(screen.getByRole('button', { name: row }));
      expect(navigation.depth()).toBe(2);
      // Once the list covers the settings page, its row can no longer be found by role.
      await waitFor(() => expect(screen.queryByRole('button', { name: row })).toBeNull());
    },
  );
});

describe('SettingsPage: lessons kept for offline play', () => {
  it('shows how much is stored and deletes it after a confirmation', async () => {
    const offlineStore = new FakeOfflineStore();
    await offlineStore.put('lessons', '12', {
      id: '12',
      name: 'الجمع',
      version: 'v',
      questions: [],
      pictures: ['a.png'],
      bytes: 2048,
      savedAt: 0,
    });
    // The lesson's 2,048 bytes and these 1,046,528 add up to 1,048,576, exactly 1024 times 1024,
    // which is the smallest size shown in megabytes: "1.0". The sizes come from the `bytes`
    // members, as the blob itself holds a single character.
    await offlineStore.put('pictures', 'a.png', { blob: new Blob(['x']), bytes: 1_046_528 });
    // An entry still waiting to be sent. It is not part of the downloaded lessons, so the deletion
    // must leave it.
    await offlineStore.put('outbox', 'k', {
      kind: 'bag',
      userId: '1',
      questionId: '2',
      createdAt: 0,
    });
    renderScreen(<SettingsPage />, { offlineStore });
    const user = userEvent.setup();
    expect(await screen.findByText('1.0 ميجابايت')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'حذف' }));
    const confirm = await screen.findByRole('alertdialog');
    expect(confirm).toHaveTextContent('حذف الدروس المحملة');
    // The page and the dialog both have a button with this name, so the search is limited to the
    // dialog.
    await user.click(within(confirm).getByRole('button', { name: 'حذف' }));
    // With lessons and pictures gone the size is 0, which is shown as this text and not as a
    // number.
    expect(await screen.findByText('لا يوجد')).toBeInTheDocument();
    expect(await offlineStore.entries('lessons')).toEqual([]);
    expect(await offlineStore.entries('pictures')).toEqual([]);
    expect(await offlineStore.entries('outbox')).toHaveLength(1);
  });
});
