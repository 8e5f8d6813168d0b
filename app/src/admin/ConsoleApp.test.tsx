/*
 * Drives the console through a fake HTTP layer whose answers are keyed by method and path, so no
 * server runs. One test goes from a refused session through the login form to the summary counts;
 * the other starts logged in and loses the session while the summary loads.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { FakeAdminHttp, okResult } from '../../test/fakeAdminHttp';
import { ConsoleApp } from './ConsoleApp';

describe('ConsoleApp', () => {
  it('logs in, keeps the CSRF token for changes, and shows what waits', async () => {
    const http = new FakeAdminHttp({
      'GET /session': () => ({ ok: false, text: 'برجاء تسجيل الدخول كمشرف' }),
      'POST /login': () =>
        okResult({ email: 'head@school.example', csrf: 'token-123', role: 'admin' }),
      'GET /summary': () => okResult({ pending: 3, reported: 1 }),
    });
    const user = userEvent.setup();
    render(<ConsoleApp http={http} />);
    // Submitting the empty form must show the alert without sending a request; the index checked
    // in `http.calls` below depends on that.
    await user.click(await screen.findByRole('button', { name: 'دخول' }));
    expect(screen.getByRole('alert')).toHaveTextContent(
      'من فضلك ادخل البريد الالكتروني وكلمة المرور',
    );
    // The spaces around the address are deliberate: the body sent must hold it trimmed.
    await user.type(screen.getByLabelText('البريد الالكتروني'), ' head@school.example ');
    await user.type(screen.getByLabelText('كلمة المرور'), 'secret-password');
    await user.click(screen.getByRole('button', { name: 'دخول' }));
    expect(
      await screen.findByRole('button', { name: /3\s*أسئلة في انتظار المراجعة/ }),
    ).toBeInTheDocument();
    expect(screen.getByRole('button', { name: /1\s*أسئلة عليها بلاغات/ })).toBeInTheDocument();
    // Call 0 is the session check at start, so the login is call 1.
    expect(http.calls[1]).toEqual({
      method: 'POST',
      path: '/login',
      body: { email: 'head@school.example', password: 'secret-password' },
    });
    expect((http as unknown as { csrf: string }).csrf).toBe('token-123');
  });

  it('goes back to the login when the session is lost', async () => {
    const http = new FakeAdminHttp({
      'GET /session': () => okResult({ email: 'head@school.example', csrf: 't', role: 'admin' }),
      'GET /summary': () => {
        // The fake reports the loss itself, before the refusal is returned; `http` is already
        // assigned because this handler runs only on a request.
        http.onSessionLost();
        return { ok: false, text: 'برجاء تسجيل الدخول كمشرف' };
      },
    });
    render(<ConsoleApp http={http} />);
    expect(await screen.findByRole('heading', { name: 'دخول المشرفين' })).toBeInTheDocument();
  });
});
