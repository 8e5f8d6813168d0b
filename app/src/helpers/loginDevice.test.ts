/*
 * Checks the list of device tokens kept for later logins: its order, its limit, what it refuses,
 * and that clearing the account's data leaves it in place.
 */
import { installFakePlatform } from '../platform/fakes';
import { FakePreferences } from '../platform';
import { deviceTokenFields, keepDeviceToken } from './loginDevice';
import { removeAllKeys } from './loginState';

const token = (n: number) => `device-token-${String(n).padStart(12, '0')}`;

describe('login device tokens', () => {
  it('keep the latest first, each once, five at most, and nothing malformed', async () => {
    installFakePlatform({ preferences: new FakePreferences({ LOGIN_DEVICE: 'x,,bad token' }) });
    expect(await deviceTokenFields()).toEqual({});
    // Awaited one by one, since each call reads the list and writes it back. After 6 the list is
    // 6,5,4,3,2, with 1 pushed out; keeping 3 again moves it to the front, giving 3,6,5,4,2.
    for (const n of [1, 2, 3, 4, 5, 6, 3]) await keepDeviceToken(token(n));
    await keepDeviceToken('short');
    await keepDeviceToken(undefined);
    expect(await deviceTokenFields()).toEqual({
      device_token: [3, 6, 5, 4, 2].map(token).join(','),
    });
  });

  it('outlive a logout, which removes everything of the account', async () => {
    const { preferences } = installFakePlatform();
    await keepDeviceToken(token(1));
    await preferences.set('NAME', 'sara');
    await removeAllKeys();
    expect([...preferences.values.keys()]).toEqual(['LOGIN_DEVICE']);
    expect(await deviceTokenFields()).toEqual({ device_token: token(1) });
  });
});
