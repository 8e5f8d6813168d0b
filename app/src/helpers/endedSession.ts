import { preferences } from '../platform/preferences';
import { session } from './session';

type SessionEndedListener = (text: string) => void;

const listeners = new Set<SessionEndedListener>();

/**
 * Who acts when a session ends: the shell, which shows the login screen. The request helper
 * sits below every screen, so it only reports; it never names a screen itself.
 */
export function onSessionEnded(listener: SessionEndedListener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/**
 * The service refused a request because its session is over (expired, or ended by a
 * password change elsewhere). The user is logged out as far as the device goes — "user",
 * "userId" and the token removed, remembered credentials kept — and the listeners hear the
 * service's text.
 *
 * `sentWith` is the session generation the request was sent under: several requests
 * refused together end the session once, and an answer that arrives after a new login
 * is ignored.
 */
export async function endSession(text: string, sentWith: number): Promise<void> {
  if (session.generation() !== sentWith) return;
  const forgotten = session.forget();
  await Promise.all([forgotten, preferences.remove('user'), preferences.remove('userId')]);
  for (const listener of listeners) listener(text);
}
