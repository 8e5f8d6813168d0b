/*
 * Walks password recovery from the first page to the login, against a fake service that accepts a
 * single code. The pages are reached by using the form, not rendered one by one, so the tests also
 * cover what each step hands to the next and how deep the navigation stack is. The recorded calls
 * show which requests were made and with which fields.
 */
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { FakePreferences, FakeSecureStorage } from '../../platform';
import { installFakeService } from '../../../test/fakeService';
import { navigation, renderScreen } from '../../../test/renderScreen';
import { ForgetPassword } from './forgetPassword';

const wrongCode = 'الكود غير صحيح او انتهت صلاحيته';

/**
 * Both later steps check the code, so the new password is accepted only if the code from the
 * second step was handed along.
 */
function recoveryService() {
  return installFakeService({
    forgetpassword: () => ({ message: true, data: {} }),
    activcode: (fields) =>
      fields.forgetcode === '123456'
        ? { message: true, data: {} }
        : { message: false, data: wrongCode },
    rechangepass: (fields) =>
      fields.forgetcode === '123456'
        ? { message: true, data: {} }
        : { message: false, data: wrongCode },
  });
}

/**
 * Waiting for the heading is how a test knows that the next page has arrived.
 */
const title = (text: string) => screen.findByRole('heading', { name: text });

describe('password recovery', () => {
  it('walks the three steps, handing the name and the accepted code along', async () => {
    const calls = recoveryService();
    const preferences = new FakePreferences({ NAME: 'sara' });
    const secureStorage = new FakeSecureStorage();
    // An old password is stored beforehand, so the test can tell that the accepted one replaces
    // it.
    secureStorage.values.set('PASSWORD', 'old-secret');
    renderScreen(<ForgetPassword />, { preferences, secureStorage });
    const user = userEvent.setup();

    // The blanks around the name are deliberate: the requests listed at the end must carry them
    // unchanged.
    await user.type(screen.getByLabelText('الاسم او البريد الالكترونى'), ' sara ');
    await user.click(screen.getByRole('button', { name: 'ارسال الى الايميل' }));
    await title('كود الاسترجاع');
    expect(screen.getByText('قمنا بارسال كود برجاء وضعه هنا :')).toBeVisible();

    await user.type(screen.getByLabelText('كود الاسترجاع'), '999999');
    await user.click(screen.getByRole('button', { name: 'التالي' }));
    expect(await screen.findByRole('status')).toHaveTextContent(wrongCode);
    // A refused code stays in the field for the user to correct.
    expect(screen.getByLabelText('كود الاسترجاع')).toHaveValue('999999');

    await user.clear(screen.getByLabelText('كود الاسترجاع'));
    await user.type(screen.getByLabelText('كود الاسترجاع'), '123456');
    await user.click(screen.getByRole('button', { name: 'التالي' }));
    await title('تغيير كلمة المرور');
    // Two pages, not three: the new password page has taken the place of the code page and lies
    // directly on the first step.
    expect(navigation.depth()).toBe(2);

    await user.type(screen.getByLabelText('كلمة المرور'), 'new-secret');
    // The trailing blank alone makes the two passwords differ, so they are compared without
    // trimming.
    await user.type(screen.getByLabelText('تأكيد كلمة المرور'), 'new-secret ');
    await user.click(screen.getByRole('button', { name: 'تغيير' }));
    expect(await screen.findByRole('status')).toHaveTextContent('كلمة المرور غير متطابقة');

    await user.clear(screen.getByLabelText('تأكيد كلمة المرور'));
    await user.type(screen.getByLabelText('تأكيد كلمة المرور'), 'new-secret');
    await user.click(screen.getByRole('button', { name: 'تغيير' }));
    await screen.findByText('دخول الان');
    // Recovery leaves no pages of its own below the login.
    expect(navigation.depth()).toBe(1);
    expect(secureStorage.values.get('PASSWORD')).toBe('new-secret');
    expect(preferences.values.get('NAME')).toBe('sara');

    // The full list of requests, in order. The mismatched passwords are missing from it because
    // they were refused before anything was sent; the wrong code appears because only the service
    // can judge it.
    expect(calls.map((c) => [c.endpoint, c.fields])).toEqual([
      [
        'forgetpassword',
        [
          ['email', ' sara '],
          ['lang', 'ar'],
        ],
      ],
      [
        'activcode',
        [
          ['forgetcode', '999999'],
          ['email', ' sara '],
          ['lang', 'ar'],
        ],
      ],
      [
        'activcode',
        [
          ['forgetcode', '123456'],
          ['email', ' sara '],
          ['lang', 'ar'],
        ],
      ],
      [
        'rechangepass',
        [
          ['new_password', 'new-secret'],
          ['email', ' sara '],
          ['forgetcode', '123456'],
          ['lang', 'ar'],
        ],
      ],
    ]);
  });

  it('back from the new password returns to the first step, as it was typed', async () => {
    recoveryService();
    renderScreen(<ForgetPassword />);
    const user = userEvent.setup();
    await user.type(screen.getByLabelText('الاسم او البريد الالكترونى'), 'sara');
    await user.click(screen.getByRole('button', { name: 'ارسال الى الايميل' }));
    await user.type(await screen.findByLabelText('كود الاسترجاع'), '123456');
    await user.click(screen.getByRole('button', { name: 'التالي' }));
    await title('تغيير كلمة المرور');

    // Called outside any user event, so act is needed to apply the resulting updates before going
    // on.
    act(() => navigation.back());
    await title('استعادة كلمة المرور');
    expect(navigation.depth()).toBe(1);
    // The typed text is still there because the first page stayed mounted beneath the later ones
    // and kept its state.
    expect(screen.getByLabelText('الاسم او البريد الالكترونى')).toHaveValue('sara');
  });

  it.each([
    ['   ', 'من فضلك ادخل الاسم او البريد الالكتروني'],
    ['', 'من فضلك ادخل الاسم او البريد الالكتروني'],
  ])('refuses the name or e-mail %j without a request', async (text, notification) => {
    const calls = recoveryService();
    renderScreen(<ForgetPassword />);
    const user = userEvent.setup();
    // The empty case types nothing and sends the untouched form.
    if (text) await user.type(screen.getByLabelText('الاسم او البريد الالكترونى'), text);
    await user.click(screen.getByRole('button', { name: 'ارسال الى الايميل' }));
    expect(await screen.findByRole('status')).toHaveTextContent(notification);
    expect(calls).toHaveLength(0);
  });

  it('stays on the first step when the service does not answer', async () => {
    // A server error instead of the usual message and data, so the page gets no usable answer.
    installFakeService({ forgetpassword: () => ({ status: 500, body: 'down' }) });
    renderScreen(<ForgetPassword />);
    const user = userEvent.setup();
    await user.type(screen.getByLabelText('الاسم او البريد الالكترونى'), 'sara');
    await user.click(screen.getByRole('button', { name: 'ارسال الى الايميل' }));
    // Waits until the loading text is gone, so that the depth is checked after the request has
    // ended.
    await waitFor(() => expect(screen.queryByText('جاري التحميل')).toBeNull());
    expect(navigation.depth()).toBe(1);
    expect(screen.getByRole('heading', { name: 'استعادة كلمة المرور' })).toBeVisible();
  });
});
