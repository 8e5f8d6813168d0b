import { navigation } from '../navigation/navigation';
import { preferences } from '../platform/preferences';
import { LoginPage } from '../screens/registry';
import { session } from './session';

/**
 * The service refused a request because its session is over (expired, or ended by a
 * password change elsewhere). The user is logged out as far as the device goes — "user",
 * "userId" and the token removed, remembered credentials kept — and the login screen
 * replaces the stack, showing the service's text.
 *
 * `sentWith` is the session generation the request was sent under: several requests
 * refused together end the session once, and an answer that arrives after a new login
 * is ignored.
 */
export async function endSession(text: string, sentWith: number): Promise<void> {
  if (session.generation() !== sentWith) return;
  const forgotten = session.forget();
  await Promise.all([forgotten, preferences.remove('user'), preferences.remove('userId')]);
  if (navigation.depth() > 0) navigation.replaceAll(<LoginPage notice={text} />);
}
