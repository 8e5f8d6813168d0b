/*
 * Follows a refused request from the fake service through `Http` to the logout and the login
 * screen. `loggedIn` seeds the device with a session and remembered credentials, and `TwoRequests`
 * sends its requests on mounting. The tests then compare what is left in both stores and which
 * screen is showing. A reply ends the session only with `session: false` and only if no newer
 * login has happened since sending.
 */
import { screen, waitFor } from '@testing-library/react';
import { useEffect, type ReactNode } from 'react';
import { FakePreferences, FakeSecureStorage } from '../platform';
import { installFakeService } from '../../test/fakeService';
import { navigation, renderScreen } from '../../test/renderScreen';
import { usePageKey } from '../navigation/pageContext';
import { Http } from './http';
import { session } from './session';

const ended = { message: false, data: 'برجاء تسجيل الدخول للمتابعة', session: false };

/** A screen that sends two requests at once as it starts, as several screens do. */
function TwoRequests({ op }: { op: 'post' | 'get' | 'postOrKeep' }): ReactNode {
  const pageKey = usePageKey();
  useEffect(() => {
    // Both requests start in one effect, before either is answered, so they carry the same session
    // generation. That lets the second refusal be recognised as belonging to a session already
    // ended.
    void new Http(pageKey)[op]('profile', { user_id: '57' });
    void new Http(pageKey)[op]('getquestionpackage', { user_id: '57' });
  }, [pageKey, op]);
  return <p>screen</p>;
}

function loggedIn() {
  const preferences = new FakePreferences({
    user: JSON.stringify({ id: 57, name: 'سارة' }),
    userId: '57',
    NAME: 'sara',
  });
  const secureStorage = new FakeSecureStorage();
  secureStorage.values.set('TOKEN', 'tok-1');
  secureStorage.values.set('PASSWORD', 'secret');
  return { preferences, secureStorage };
}

// The spy sits on the shared `navigation` object; left in place, its calls would add up across the
// three `it.each` runs.
afterEach(() => vi.restoreAllMocks());

describe('an answer saying the session is over', () => {
  it.each(['post', 'get', 'postOrKeep'] as const)(
    'through %s: logs out once, keeps remembered credentials, shows the text on login',
    async (op) => {
      installFakeService({ profile: () => ended, getquestionpackage: () => ended });
      const { preferences, secureStorage } = loggedIn();
      renderScreen(<TwoRequests op={op} />, { preferences, secureStorage });
      const replaceAll = vi.spyOn(navigation, 'replaceAll');
      expect(await screen.findByText('دخول الان')).toBeInTheDocument();
      expect(await screen.findByRole('status')).toHaveTextContent('برجاء تسجيل الدخول للمتابعة');
      expect(screen.queryByText('screen')).not.toBeInTheDocument();
      // A depth of 1 shows that login took the place of the stack, so going back cannot reach the
      // refused screen.
      expect(navigation.depth()).toBe(1);
      expect(replaceAll).toHaveBeenCalledTimes(1);
      expect(preferences.values.has('user')).toBe(false);
      expect(preferences.values.has('userId')).toBe(false);
      expect(secureStorage.values.has('TOKEN')).toBe(false);
      expect(preferences.values.get('NAME')).toBe('sara');
      expect(secureStorage.values.get('PASSWORD')).toBe('secret');
      // The remembered name is filled in again.
      await waitFor(() =>
        expect(screen.getByLabelText('الاسم او البريد الالكترونى')).toHaveValue('sara'),
      );
    },
  );

  it('is ignored when a new login came after the request was sent', async () => {
    let answer!: (reply: unknown) => void;
    installFakeService({ profile: () => new Promise((resolve) => (answer = resolve)) });
    const { preferences, secureStorage } = loggedIn();
    renderScreen(<TwoRequests op="get" />, { preferences, secureStorage });
    // `answer` is set once the request has reached the fake service, which proves it was sent
    // under the old session. Saving the new token any earlier could give the request the new
    // generation.
    await waitFor(() => expect(answer).toBeDefined());
    await session.save('tok-2');
    answer(ended);
    // An ignored answer leaves nothing on screen to wait for, so a short pause lets it run its
    // course before the checks.
    await new Promise((r) => setTimeout(r, 20));
    expect(screen.getByText('screen')).toBeInTheDocument();
    expect(secureStorage.values.get('TOKEN')).toBe('tok-2');
    expect(preferences.values.has('user')).toBe(true);
  });

  it('a refusal without the marker changes nothing', async () => {
    installFakeService({ profile: () => ({ message: false, data: 'مرفوض' }) });
    const { preferences, secureStorage } = loggedIn();
    // Without `session: false`, `post` merely shows the refusal's text as a notification, and the
    // token stays.
    renderScreen(<TwoRequests op="post" />, { preferences, secureStorage });
    expect(await screen.findByRole('status')).toHaveTextContent('مرفوض');
    expect(screen.getByText('screen')).toBeInTheDocument();
    expect(secureStorage.values.get('TOKEN')).toBe('tok-1');
  });
});
