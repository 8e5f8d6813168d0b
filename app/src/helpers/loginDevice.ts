import { preferences } from '../platform/preferences';

/**
 * The service gives a device a token at each successful login ("device_token"); sent back with
 * later logins, it lets this device in to its accounts while someone elsewhere guesses their
 * passwords and the service refuses unknown devices. A token proves nothing without the
 * password, so it lives in the plain preferences and survives logout, as the device does. A
 * phone shared by a family keeps a few, the latest first.
 */
const KEPT = 5;
const TOKEN = /^[A-Za-z0-9_-]{20,100}$/;

async function readTokens(): Promise<string[]> {
  const kept = await preferences.get('LOGIN_DEVICE');
  return (kept ?? '').split(',').filter((token) => TOKEN.test(token));
}

/** The "device_token" field of a login: the kept tokens, or none. */
export async function deviceTokenFields(): Promise<{ device_token?: string }> {
  const tokens = await readTokens();
  return tokens.length > 0 ? { device_token: tokens.join(',') } : {};
}

/** After a successful login: keeps the token the service answered, first in the list. */
export async function keepDeviceToken(token: unknown): Promise<void> {
  if (typeof token !== 'string' || !TOKEN.test(token)) return;
  const others = (await readTokens()).filter((kept) => kept !== token);
  await preferences.set('LOGIN_DEVICE', [token, ...others].slice(0, KEPT).join(','));
}
