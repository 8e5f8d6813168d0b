/*
 * Exercises the login page against a fake service and in-memory stores, checking both what is sent
 * and what ends up in each store. Ordinary data goes to the preferences, while the password and
 * the login token belong in secure storage. The offline cases depend on order: one successful
 * login must come first, and the same store objects are then passed to a second render that plays
 * a restart on the same device. The isuser entry of the global state is the sign that a login went
 * through.
 */
import type { DataOf, login } from '@mirelda/contract';
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { GlobalState } from '../../helpers/globalState';
import { FakeNetwork, FakePreferences, FakeSecureStorage } from '../../platform';
import { installFakeService } from '../../../test/fakeService';
import { renderScreen } from '../../../test/renderScreen';
import { LoginPage } from './Login';

/**
 * The service's full login answer. Its last two fields are credentials and are expected to be kept
 * apart from the stored user.
 */
const record: DataOf<typeof login> = {
  id: 57,
  name: 'سارة',
  image: null,
  points: 3,
  coins: 4,
  cash: 5,
  token: 'tok-1',
  device_token: 'device-token-57-000000000000',
};

describe('LoginPage', () => {
  // Blanks count as empty, and the name is checked first: with both fields empty the message is
  // the one about the name.
  it.each([
    ['   ', 'secret', 'من فضلك ادخل الاسم او البريد الالكتروني'],
    ['sara', '  ', 'من فضلك ادخل كلمة المرور'],
    ['', '', 'من فضلك ادخل الاسم او البريد الالكتروني'],
  ])('name %j, password %j: notification and no request', async (name, password, text) => {
    const calls = installFakeService({});
    renderScreen(<LoginPage />);
    const user = userEvent.setup();
    // An empty value is not typed at all, so that field stays as the page rendered it.
    if (name) await user.type(screen.getByLabelText('الاسم او البريد الالكترونى'), name);
    if (password) await user.type(screen.getByLabelText('الرقم السرى'), password);
    await user.click(screen.getByText('دخول الان'));
    expect(await screen.findByRole('status')).toHaveTextContent(text);
    // The check happens before any call, so a half-filled form costs no request.
    expect(calls).toHaveLength(0);
  });

  it('sends the fields as typed and stores the login with remember-me', async () => {
    const calls = installFakeService({ login: () => ({ message: true, data: record }) });
    const preferences = new FakePreferences();
    const secureStorage = new FakeSecureStorage();
    renderScreen(<LoginPage />, { preferences, secureStorage });
    const user = userEvent.setup();
    // The blanks around the name are deliberate: they must arrive unchanged in the request and in
    // the remembered NAME, even though blanks alone are refused.
    await user.type(screen.getByLabelText('الاسم او البريد الالكترونى'), ' sara ');
    await user.type(screen.getByLabelText('الرقم السرى'), 'pa ss');
    await user.click(screen.getByRole('checkbox', { name: 'تذكرنى' }));
    await user.click(screen.getByText('دخول الان'));
    // Login finishes asynchronously, so the stores are read after isuser turns true.
    await waitFor(() => expect(GlobalState.instance.get('isuser')).toBe(true));
    // Compares the full list in order, which also shows that no device_token field is sent when
    // the device has none kept.
    expect(calls[0]?.fields).toEqual([
      ['email', ' sara '],
      ['password', 'pa ss'],
      ['firebase_token', '5860'],
      ['lang', 'ar'],
    ]);
    // Removes both credentials from the expected value, so the comparison fails if either one
    // leaks into the stored user.
    const { token: _token, device_token: _device, ...stored } = record;
    expect(JSON.parse(preferences.values.get('user') ?? '')).toEqual(stored);
    expect(preferences.values.get('userId')).toBe('57');
    expect(preferences.values.get('NAME')).toBe(' sara ');
    // The password must be missing from the plain store as well as present in the protected one;
    // checking one side would not notice a second copy.
    expect(preferences.values.has('PASSWORD')).toBe(false);
    expect(secureStorage.values.get('PASSWORD')).toBe('pa ss');
    expect(secureStorage.values.get('TOKEN')).toBe('tok-1');
  });

  it("sends the device's login tokens and keeps the one answered, first", async () => {
    const known = 'older-device-token-000000000';
    const answered = 'fresh-device-token-1111111111';
    const calls = installFakeService({
      login: () => ({ message: true, data: { ...record, device_token: answered } }),
    });
    // The device already holds a token from an earlier login, which is the state that makes the
    // page send one.
    const preferences = new FakePreferences({ LOGIN_DEVICE: known });
    renderScreen(<LoginPage />, { preferences, secureStorage: new FakeSecureStorage() });
    const user = userEvent.setup();
    await user.type(screen.getByLabelText('الاسم او البريد الالكترونى'), 'sara');
    await user.type(screen.getByLabelText('الرقم السرى'), 'secret');
    await user.click(screen.getByText('دخول الان'));
    await waitFor(() => expect(GlobalState.instance.get('isuser')).toBe(true));
    expect(calls[0]?.fields).toContainEqual(['device_token', known]);
    // The kept value is a comma-separated list with the newest first; the older token stays behind
    // it and is not overwritten.
    expect(preferences.values.get('LOGIN_DEVICE')).toBe(`${answered},${known}`);
    // The token is the device's, not part of the stored user record.
    expect(JSON.parse(preferences.values.get('user') ?? '')).not.toHaveProperty('device_token');
  });

  it('fills remembered credentials, moving a plain-store password to protected storage', async () => {
    // A password in the plain preferences is the starting point here; opening the page is enough
    // to move it, without logging in.
    const preferences = new FakePreferences({ NAME: 'sara', PASSWORD: 'old-secret' });
    const secureStorage = new FakeSecureStorage();
    renderScreen(<LoginPage />, { preferences, secureStorage });
    // The stores are read asynchronously, so the password field is awaited first and the rest is
    // checked after it.
    await waitFor(() => expect(screen.getByLabelText('الرقم السرى')).toHaveValue('old-secret'));
    expect(screen.getByLabelText('الاسم او البريد الالكترونى')).toHaveValue('sara');
    expect(screen.getByRole('checkbox', { name: 'تذكرنى' })).toHaveAttribute(
      'aria-checked',
      'true',
    );
    expect(secureStorage.values.get('PASSWORD')).toBe('old-secret');
    // The plain copy must be gone after the move, not just duplicated into protected storage.
    expect(preferences.values.has('PASSWORD')).toBe(false);
  });

  it('shows the service refusal and stores nothing', async () => {
    // With message false, data carries the text to show instead of a user record.
    installFakeService({ login: () => ({ message: false, data: 'كلمة المرور غير صحيحة' }) });
    const preferences = new FakePreferences();
    renderScreen(<LoginPage />, { preferences });
    const user = userEvent.setup();
    await user.type(screen.getByLabelText('الاسم او البريد الالكترونى'), 'sara');
    await user.type(screen.getByLabelText('الرقم السرى'), 'wrong');
    await user.click(screen.getByText('دخول الان'));
    expect(await screen.findByRole('status')).toHaveTextContent('كلمة المرور غير صحيحة');
    // Size zero covers every key at once: a refused login must not even remember the name.
    expect(preferences.values.size).toBe(0);
    expect(GlobalState.instance.get('isuser')).toBeUndefined();
  });

  it('offline, lets the account that last logged in here go on, and no other', async () => {
    const calls = installFakeService({ login: () => ({ message: true, data: record }) });
    // These stores outlive both renders below and act as the device's memory; creating new ones
    // for the second render would lose the kept account.
    const preferences = new FakePreferences();
    const secureStorage = new FakeSecureStorage();
    const network = new FakeNetwork();
    renderScreen(<LoginPage />, { preferences, secureStorage, network });
    const user = userEvent.setup();
    // Clears the fields before typing, because a field may hold a remembered or earlier value that
    // typing would extend.
    const logIn = async (name: string, password: string) => {
      await user.clear(screen.getByLabelText('الاسم او البريد الالكترونى'));
      await user.type(screen.getByLabelText('الاسم او البريد الالكترونى'), name);
      await user.clear(screen.getByLabelText('الرقم السرى'));
      await user.type(screen.getByLabelText('الرقم السرى'), password);
      await user.click(screen.getByText('دخول الان'));
    };
    // This online login leaves behind the OFFLINE_LOGIN entry that the offline attempts are later
    // compared with.
    await logIn('sara', 'secret-1');
    await waitFor(() => expect(GlobalState.instance.get('isuser')).toBe(true));
    // The kept entry must not contain the password in readable form.
    expect(secureStorage.values.get('OFFLINE_LOGIN')).not.toContain('secret-1');

    // A new start without a connection, on the same device.
    GlobalState.resetForTests();
    // The in-memory state has just been reset, so isuser can become true again only through a new
    // login, now without a network.
    network.setOnline(false);
    renderScreen(<LoginPage />, { preferences, secureStorage, network });
    // One pair has the right name with a wrong password, the other the right password with another
    // name. Both get the same message, so it does not tell which part failed.
    for (const [name, password] of [
      ['sara', 'wrong'],
      ['omar', 'secret-1'],
    ]) {
      await logIn(name as string, password as string);
      expect(await screen.findByRole('status')).toHaveTextContent(
        'بدون انترنت يمكن الدخول فقط بآخر حساب دخل من هذا الجهاز',
      );
    }
    expect(GlobalState.instance.get('isuser')).toBeUndefined();
    // The capital S is intended: the offline comparison of names ignores case, while the password
    // is the same as before.
    await logIn('Sara', 'secret-1');
    await waitFor(() => expect(GlobalState.instance.get('isuser')).toBe(true));
    // One login reached the service; the offline ones asked nothing.
    expect(calls.filter((c) => c.endpoint === 'login')).toHaveLength(1);
  });

  // These replies have one thing in common: none is an answer from the login service itself. A
  // real refusal is a different case and shows the service's own text.
  it.each([
    ["a captive portal's page instead of JSON", { status: 200, body: '<html>Wi-Fi login</html>' }],
    ['a gateway error', { status: 502, body: 'Bad gateway' }],
    ['no answer at all', 'unreachable'],
  ])('online but %s: tries the offline login', async (_case, reply) => {
    // The first login has to succeed so that an account is kept; after that the flag switches the
    // same fake to the broken reply.
    let serviceUp = true;
    installFakeService({
      login: () => {
        if (serviceUp) return { message: true, data: record };
        // fetch rejects with a TypeError when it gets no response, so throwing one imitates an
        // unreachable server.
        if (reply === 'unreachable') throw new TypeError('Failed to fetch');
        return reply;
      },
    });
    const preferences = new FakePreferences();
    const secureStorage = new FakeSecureStorage();
    renderScreen(<LoginPage />, { preferences, secureStorage });
    const user = userEvent.setup();
    const logIn = async (password: string) => {
      await user.clear(screen.getByLabelText('الاسم او البريد الالكترونى'));
      await user.type(screen.getByLabelText('الاسم او البريد الالكترونى'), 'sara');
      await user.clear(screen.getByLabelText('الرقم السرى'));
      await user.type(screen.getByLabelText('الرقم السرى'), password);
      await user.click(screen.getByText('دخول الان'));
    };
    await logIn('secret-1');
    await waitFor(() => expect(GlobalState.instance.get('isuser')).toBe(true));

    GlobalState.resetForTests();
    serviceUp = false;
    // No fake network is passed as offline here, so the fallback has to be triggered by the reply
    // and not by the connection state.
    renderScreen(<LoginPage />, { preferences, secureStorage });
    await logIn('wrong');
    // The text is queried anew on each try, because the request has to fail before the offline
    // check can show its message.
    await waitFor(() =>
      expect(screen.getByRole('status')).toHaveTextContent(
        'بدون انترنت يمكن الدخول فقط بآخر حساب دخل من هذا الجهاز',
      ),
    );
    expect(GlobalState.instance.get('isuser')).toBeUndefined();
    // The same broken reply with the right password now logs in, which shows that the kept account
    // decided and not the service.
    await logIn('secret-1');
    await waitFor(() => expect(GlobalState.instance.get('isuser')).toBe(true));
  });

  // Nobody has logged in with these stores, so the message about the last account on this device
  // would make no sense and must not appear.
  it('online, no answer and no account kept on the device: only the connection message', async () => {
    installFakeService({ login: () => ({ status: 200, body: '<html>portal</html>' }) });
    renderScreen(<LoginPage />);
    const user = userEvent.setup();
    await user.type(screen.getByLabelText('الاسم او البريد الالكترونى'), 'sara');
    await user.type(screen.getByLabelText('الرقم السرى'), 'secret-1');
    await user.click(screen.getByText('دخول الان'));
    // Checks the absence of the offline wording and leaves the exact connection message open.
    expect(await screen.findByRole('status')).not.toHaveTextContent('بدون انترنت');
    expect(GlobalState.instance.get('isuser')).toBeUndefined();
  });

  it('without protected storage: logs in, keeps the token, never the password, and says why', async () => {
    installFakeService({ login: () => ({ message: true, data: record }) });
    const preferences = new FakePreferences();
    // The false argument makes a store that does not count as protected, the condition under which
    // the page refuses to keep a password.
    const secureStorage = new FakeSecureStorage(false);
    renderScreen(<LoginPage />, { preferences, secureStorage });
    const remember = screen.getByRole('checkbox', { name: 'تذكرنى' });
    // The reason is tied to the checkbox as its accessible description, so a screen reader says it
    // together with the control.
    expect(remember).toHaveAccessibleDescription(
      'الاتصال غير آمن، لذلك لن يتم حفظ كلمة المرور على هذا الجهاز',
    );
    const user = userEvent.setup();
    await user.type(screen.getByLabelText('الاسم او البريد الالكترونى'), 'sara');
    await user.type(screen.getByLabelText('الرقم السرى'), 'secret');
    // Remember-me is ticked on purpose: even on the pupil's request the password is kept in
    // neither store, while the name is.
    await user.click(remember);
    await user.click(screen.getByText('دخول الان'));
    await waitFor(() => expect(GlobalState.instance.get('isuser')).toBe(true));
    expect(preferences.values.get('NAME')).toBe('sara');
    expect(preferences.values.has('PASSWORD')).toBe(false);
    expect(secureStorage.values.has('PASSWORD')).toBe(false);
    // The token is still stored, since without it the login would not last beyond this session.
    expect(secureStorage.values.get('TOKEN')).toBe('tok-1');
  });

  // The counterpart of the case above: a description present at all times would pass that test but
  // fail this one.
  it('with protected storage the remember-me row carries no warning', () => {
    renderScreen(<LoginPage />);
    expect(screen.getByRole('checkbox', { name: 'تذكرنى' })).not.toHaveAccessibleDescription();
  });

  it('shows the notice it was opened with', async () => {
    // The notice comes in as a prop and must appear without any action, in the same status element
    // as the login messages.
    renderScreen(<LoginPage notice="برجاء تسجيل الدخول للمتابعة" />);
    expect(await screen.findByRole('status')).toHaveTextContent('برجاء تسجيل الدخول للمتابعة');
  });
});
