import { endSession } from '../../helpers/endedSession';
import { isSessionEnded, REQUEST_TIMEOUT_MS, type Envelope } from '../../helpers/http';
import { session } from '../../helpers/session';
import { textOf } from '../../helpers/textOf';
import { settings } from '../../settings';

export const profileUpdateUrl = (): string =>
  `${settings.profileUpdateRoot}mirelda/api/updateprofile`;

export type ProfileUpdateOutcome =
  | { kind: 'answer'; answer: Envelope }
  /** No answer in time, a broken connection, or a body that is not a JSON object. */
  | { kind: 'failed'; reason: string };

/**
 * Sends the profile update as a multipart POST with the session's bearer token. The status
 * code is not examined: the service answers its envelope in the body. An answer saying the
 * session is over logs the user out, as every other request does.
 */
export async function sendProfileUpdate(
  body: FormData,
  url: string = profileUpdateUrl(),
): Promise<ProfileUpdateOutcome> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), REQUEST_TIMEOUT_MS);
  const sessionGeneration = session.generation();
  try {
    const token = await session.token();
    const headers = new Headers();
    if (token) headers.set('Authorization', `Bearer ${token}`);
    // No Content-Type of our own: fetch writes the multipart one with its boundary.
    const response = await fetch(url, { method: 'POST', headers, body, signal: controller.signal });
    const text = await response.text();
    const decoded: unknown = JSON.parse(text);
    if (decoded === null || typeof decoded !== 'object' || Array.isArray(decoded)) {
      return { kind: 'failed', reason: `updateprofile: not an envelope (${response.status})` };
    }
    const answer = decoded as Envelope;
    if (isSessionEnded(answer)) void endSession(textOf(answer.data), sessionGeneration);
    return { kind: 'answer', answer };
  } catch (error) {
    return { kind: 'failed', reason: `updateprofile failed: ${String(error)}` };
  } finally {
    clearTimeout(timer);
  }
}
