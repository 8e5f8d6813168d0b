/*
 * Exercises the login state against fake plain and protected stores, looking into their maps to
 * see where each value ended up. Each case installs its own fakes before calling the helpers,
 * which then read and write through them.
 */
import { installFakePlatform } from '../platform/fakes';
import { FakePreferences, FakeSecureStorage } from '../platform';
import {
  readRememberedPassword,
  readStoredUser,
  removeAllKeys,
  storeLogin,
  userIdText,
} from './loginState';
import { session } from './session';

describe('login state on the device', () => {
  it('keeps the token out of the stored record and in protected storage', async () => {
    const { preferences, secureStorage } = installFakePlatform();
    await storeLogin({ id: 57, name: 'سارة', token: 'secret-token', extra: { a: 1 } });
    // storeLogin does not wait for its two plain writes, so they get a microtask turn before the
    // map is read.
    await Promise.resolve();
    expect(JSON.parse(preferences.values.get('user') ?? '')).toEqual({
      id: 57,
      name: 'سارة',
      extra: { a: 1 },
    });
    expect(preferences.values.get('userId')).toBe('57');
    expect(secureStorage.values.get('TOKEN')).toBe('secret-token');
    expect(await session.token()).toBe('secret-token');
    expect(userIdText(await readStoredUser())).toBe('57');
  });

  it.each([
    ['protected storage only', {}, { PASSWORD: 'kept' }, 'kept'],
    ['plain store only (moved)', { PASSWORD: 'old' }, {}, 'old'],
    ['both (protected wins)', { PASSWORD: 'old' }, { PASSWORD: 'kept' }, 'kept'],
    ['neither', {}, {}, null],
  ])('remembered password from %s', async (_case, plain, secret, expected) => {
    const preferences = new FakePreferences(plain);
    const secureStorage = new FakeSecureStorage();
    for (const [k, v] of Object.entries(secret)) secureStorage.values.set(k as 'PASSWORD', v);
    installFakePlatform({ preferences, secureStorage });
    expect(await readRememberedPassword()).toBe(expected);
    if (expected !== null) expect(secureStorage.values.get('PASSWORD')).toBe(expected);
    // A password found only in the plain store must be gone from there after the move. With both
    // present nothing is checked, because readRememberedPassword returns the protected one before
    // it looks at the plain store.
    if (!('PASSWORD' in secret)) expect(preferences.values.has('PASSWORD')).toBe(false);
  });

  // The first text makes JSON.parse throw; the other two parse, but to a string and to null, and
  // fail the object check instead.
  it.each(['not json {', '"a text"', 'null'])(
    'a stored record that cannot be read (%j) counts as no user',
    async (text) => {
      installFakePlatform({ preferences: new FakePreferences({ user: text }) });
      expect(await readStoredUser()).toBeNull();
    },
  );

  it('removing all keys removes the protected ones too', async () => {
    const { preferences, secureStorage } = installFakePlatform();
    await storeLogin({ id: 1, token: 't' });
    await secureStorage.set('PASSWORD', 'p');
    await preferences.set('NAME', 'n');
    await removeAllKeys();
    // Zero entries are left only while high contrast is off, since removeAllKeys writes that
    // choice back after clearing.
    expect(preferences.values.size).toBe(0);
    expect(secureStorage.values.size).toBe(0);
    expect(await session.token()).toBeNull();
  });
});
