/*
 * Drives the registration screen as a pupil would, through labels, roles and keys, with fakes in
 * place of Google sign-in, the storages and the service. Each test renders a fresh screen, acts on
 * it, then checks both what is shown and what reached the fakes: the recorded service calls and
 * the stored values. The cases cover Google prefill, the birth date wheel, a successful and a
 * refused registration, the check made before sending, and the terms page. Pages pushed on top are
 * left with `navigation.back()`, wrapped in `act` so that React finishes drawing.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { FakeGoogleSignIn, FakePreferences, FakeSecureStorage } from '../../platform';
import { installFakeService } from '../../../test/fakeService';
import { navigation, renderScreen } from '../../../test/renderScreen';
import { logout } from '../HomePage/view';
import { SignUpPage } from './Signup';

const account = { displayName: 'Sara Google', email: 'sara@gmail.com' };

/**
 * Looks the field up afresh on every call. A string must match the whole label, so the password
 * hint does not also find its confirmation field.
 */
const field = (hint: string) => screen.getByLabelText<HTMLInputElement>(hint);

/**
 * Fills just enough for the form to be sent; gender and birth date stay untouched. The blanks
 * around the name and after the e-mail are deliberate: the registration test checks that they
 * reach the service and the storage unchanged.
 */
async function fillRequired(user: ReturnType<typeof userEvent.setup>) {
  await user.type(field('الاسم'), ' سارة ');
  await user.type(field('الايميل'), 'sara@example.com ');
  await user.type(field('كلمه المرور'), 'secret-pass');
  await user.type(field('تأكيد كلمة المرور'), 'secret-pass');
  await user.click(screen.getByRole('checkbox', { name: 'اوافق على الشروط و الأحكام' }));
}

describe('SignUpPage', () => {
  it('Google prefill replaces the name and e-mail and leaves the account signed in for logout', async () => {
    const googleSignIn = new FakeGoogleSignIn(account);
    renderScreen(<SignUpPage />, { googleSignIn });
    const user = userEvent.setup();
    await user.type(field('الاسم'), 'old name');
    await user.type(field('الايميل'), 'old@example.com');
    await user.click(screen.getByRole('button', { name: 'التسجيل بحساب جوجل' }));
    // The account arrives asynchronously, so the first check waits; the e-mail can then be read at
    // once.
    await waitFor(() => expect(field('الاسم')).toHaveValue('Sara Google'));
    expect(field('الايميل')).toHaveValue('sara@gmail.com');
    expect(googleSignIn.signedIn).toBe(true);

    // Logging out of the app must also sign out the Google account that the prefill left signed
    // in, exactly once.
    await act(() => logout());
    expect(googleSignIn.signOuts).toBe(1);
  });

  it('closing the Google chooser changes nothing and shows nothing', async () => {
    const calls = installFakeService({});
    // A null account stands for a chooser closed without a choice.
    renderScreen(<SignUpPage />, { googleSignIn: new FakeGoogleSignIn(null) });
    const user = userEvent.setup();
    await user.type(field('الاسم'), 'سارة');
    await user.click(screen.getByRole('button', { name: 'التسجيل بحساب جوجل' }));
    // Gives pending promise callbacks a turn, so that the checks below would notice a late change.
    await Promise.resolve();
    expect(field('الاسم')).toHaveValue('سارة');
    expect(field('الايميل')).toHaveValue('');
    // Messages to the pupil appear under the status role, as the refusal test shows; here there
    // must be none.
    expect(screen.queryByRole('status')).toBeNull();
    expect(calls).toHaveLength(0);
  });

  it('says so when Google sign-in is not configured', () => {
    // The second argument makes the fake report that sign-in is not configured, even though it
    // holds an account.
    renderScreen(<SignUpPage />, { googleSignIn: new FakeGoogleSignIn(account, false) });
    expect(screen.getByRole('button', { name: 'التسجيل بحساب جوجل غير متاح' })).toBeDisabled();
    expect(screen.getByText('التسجيل بحساب جوجل غير متاح حاليا')).toBeInTheDocument();
  });

  it('the date wheel: Arabic, year, month and day spin buttons, keys and digits, written as "YYYY-MM-DD"; Escape and "اغلاق" close it', async () => {
    // Only Date is faked. Real timers keep user-event's own delays and the wheel's scroll timeout
    // running.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from 0, so this is 9 January 2026. The clock stands still from here on, so all
    // digits typed into one wheel fall within its typing time.
    vi.setSystemTime(new Date(2026, 0, 9, 10));
    try {
      renderScreen(<SignUpPage />);
      const user = userEvent.setup();
      // A query rather than a stored element, since the wheel comes and goes; it gives null while
      // closed.
      const wheel = () => screen.queryByRole('group', { name: 'اختيار تاريخ الميلاد' });
      expect(wheel()).toBeNull();
      await user.click(field('تاريخ الميلاد'));
      const spin = (name: string) => within(wheel()!).getByRole('spinbutton', { name });
      // In this order, so that a right-to-left row reads year, month, day from the right.
      expect(
        within(wheel()!)
          .getAllByRole('spinbutton')
          .map((s) => s.getAttribute('aria-label')),
      ).toEqual(['السنة', 'الشهر', 'اليوم']);
      // It starts on today, and offers nothing after it.
      expect(spin('السنة')).toHaveAttribute('aria-valuenow', '2026');
      expect(spin('السنة')).toHaveAttribute('aria-valuemax', '2026');
      expect(spin('السنة')).toHaveAttribute('aria-valuemin', '1900');
      expect(spin('الشهر')).toHaveAttribute('aria-valuetext', 'يناير');

      spin('السنة').focus();
      // Up means earlier, as in a list with the oldest year on top: Page Up goes from 2026 to
      // 2016, and two arrows then reach 2014.
      await user.keyboard('{PageUp}');
      expect(field('تاريخ الميلاد')).toHaveValue('2016-01-09');
      await user.keyboard('{ArrowUp}{ArrowUp}');
      expect(field('تاريخ الميلاد')).toHaveValue('2014-01-09');
      await user.keyboard('2011');
      expect(field('تاريخ الميلاد')).toHaveValue('2011-01-09');
      await user.keyboard('{Home}');
      expect(field('تاريخ الميلاد')).toHaveValue('1900-01-09');
      await user.keyboard('{End}');
      expect(field('تاريخ الميلاد')).toHaveValue('2026-01-09');
      // The clock has not moved, so the wheel still holds the earlier "2011" and keeps the last
      // four digits: "0112", "1120", "1201" and finally "2011". Only the end result is checked.
      await user.keyboard('2011');

      spin('الشهر').focus();
      await user.keyboard('{ArrowDown}');
      expect(spin('الشهر')).toHaveAttribute('aria-valuetext', 'فبراير');
      // Each wheel collects its own digits, so those typed for the year do not mix with the day's.
      spin('اليوم').focus();
      await user.keyboard('31');
      // February 2011 has 28 days: 31 is not offered, 1 (the last digit) is.
      expect(field('تاريخ الميلاد')).toHaveValue('2011-02-01');
      await user.keyboard('{End}');
      expect(field('تاريخ الميلاد')).toHaveValue('2011-02-28');
      // A longer month keeps the day; a shorter one takes its last.
      spin('الشهر').focus();
      // February to March: the day stays 28 although March offers 31.
      await user.keyboard('{ArrowDown}');
      expect(field('تاريخ الميلاد')).toHaveValue('2011-03-28');
      // The items are aria-hidden, which a text query ignores while a role query would skip them.
      await user.click(within(wheel()!).getByText('أبريل'));
      expect(field('تاريخ الميلاد')).toHaveValue('2011-04-28');

      // The key is pressed inside a wheel and bubbles up to the group, which closes. The date
      // stays because every change was already written to the field.
      await user.keyboard('{Escape}');
      expect(wheel()).toBeNull();
      expect(field('تاريخ الميلاد')).toHaveValue('2011-04-28');
      // Opened again, it starts on the field's date; "اغلاق" closes it too.
      await user.click(field('تاريخ الميلاد'));
      expect(spin('السنة')).toHaveAttribute('aria-valuenow', '2011');
      expect(spin('الشهر')).toHaveAttribute('aria-valuetext', 'أبريل');
      await user.click(screen.getByRole('button', { name: 'اغلاق' }));
      expect(wheel()).toBeNull();
    } finally {
      // In `finally`, so that a failed check does not leave the frozen date to the tests that
      // follow.
      vi.useRealTimers();
    }
  });

  it('registers with the picked gender, remembers the credentials and pushes the filled login screen', async () => {
    const calls = installFakeService({ register: () => ({ message: true, data: { id: 57 } }) });
    const preferences = new FakePreferences();
    const secureStorage = new FakeSecureStorage();
    renderScreen(<SignUpPage />, { preferences, secureStorage });
    const user = userEvent.setup();
    await fillRequired(user);
    await user.click(field('الجنس'));
    // The option is awaited because the list opens after the tap; once one is picked, the list
    // must be gone.
    await user.click(await screen.findByRole('option', { name: 'أنثى' }));
    expect(screen.queryByRole('listbox')).toBeNull();
    expect(field('الجنس')).toHaveValue('أنثى');
    await user.click(screen.getByRole('button', { name: 'انشاء' }));

    const loginName = await screen.findByLabelText('الاسم او البريد الالكترونى');
    // The login screen can appear before its fields are filled, so the value is awaited.
    await waitFor(() => expect(loginName).toHaveValue('sara@example.com '));
    expect(screen.getByLabelText('الرقم السرى')).toHaveValue('secret-pass');
    expect(calls.map((c) => c.endpoint)).toEqual(['register']);
    // Compares the order of the fields as well as their values. The picked "أنثى" is sent as "1";
    // the phone, birth date, token and language were not entered here, so the form supplies them
    // itself.
    expect(calls[0]?.fields).toEqual([
      ['name', ' سارة '],
      ['email', 'sara@example.com '],
      ['phone', '01010'],
      ['password', 'secret-pass'],
      ['gender', '1'],
      ['birthdate', '1990-01-01'],
      ['firebase_token', '5860'],
      ['lang', 'ar'],
    ]);
    // The service answers with the number 57; preferences hold it as text.
    expect(preferences.values.get('userId')).toBe('57');
    expect(preferences.values.get('NAME')).toBe('sara@example.com ');
    // The password belongs in the secure storage, while the name and id go to the preferences.
    expect(secureStorage.values.get('PASSWORD')).toBe('secret-pass');
    expect(preferences.values.has('user')).toBe(false);

    // The login screen was pushed above the form, not put in its place, so going back shows the
    // form with its text intact.
    act(() => navigation.back());
    await waitFor(() => expect(field('الاسم')).toBeVisible());
    expect(field('الاسم')).toHaveValue(' سارة ');
  });

  it('shows the service refusal and keeps the form', async () => {
    const refusal = 'كلمة المرور يجب ان تكون 8 احرف على الاقل';
    // The service refuses with `message: false` and puts the reason in `data`, which is shown to
    // the pupil word for word.
    installFakeService({ register: () => ({ message: false, data: refusal }) });
    const preferences = new FakePreferences();
    renderScreen(<SignUpPage />, { preferences });
    const user = userEvent.setup();
    await fillRequired(user);
    await user.click(screen.getByRole('button', { name: 'انشاء' }));
    expect(await screen.findByRole('status')).toHaveTextContent(refusal);
    expect(field('الاسم')).toHaveValue(' سارة ');
    // A refused registration must leave nothing behind: no id and no remembered name.
    expect(preferences.values.size).toBe(0);
  });

  it('checks the form before sending: unticked terms', async () => {
    const calls = installFakeService({});
    renderScreen(<SignUpPage />);
    const user = userEvent.setup();
    await fillRequired(user);
    // fillRequired has ticked the box, so this tap on its caption unticks it.
    await user.click(screen.getByText('اوافق على'));
    await user.click(screen.getByRole('button', { name: 'انشاء' }));
    expect(await screen.findByRole('status')).toHaveTextContent(
      'يرجى الموافقة على الشروط و الأحكام',
    );
    // The form is stopped on the device, before any request goes out.
    expect(calls).toHaveLength(0);
  });

  it('the terms link opens the terms without ticking the box', async () => {
    renderScreen(<SignUpPage />);
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'الشروط و الأحكام' }));
    // The link and the page title share the same words; asking for a heading proves that the terms
    // page is open.
    const title = await screen.findByRole('heading', { name: 'الشروط و الأحكام' });
    expect(within(title).getByText('الشروط و الأحكام')).toBeInTheDocument();
    act(() => navigation.back());
    // Role queries skip hidden elements, so the check is repeated until the form is showing again.
    await waitFor(() =>
      expect(screen.getByRole('checkbox', { name: 'اوافق على الشروط و الأحكام' })).toHaveAttribute(
        'aria-checked',
        'false',
      ),
    );
  });
});
