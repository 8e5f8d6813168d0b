/*
 * Keeps a login, then checks names and passwords against it, with the stored text examined for the
 * plain password. Both tests work on the shared secureStorage, and the second needs it to hold no
 * kept login at the start.
 */
import { describe, expect, it } from 'vitest';
import { secureStorage } from '../platform/secureStorage';
import { checkOfflineLogin, keepOfflineLogin } from './offlineLogin';

describe('offline login', () => {
  it('accepts the name (in any case, blanks around) and password of the last online login only', async () => {
    await keepOfflineLogin('Mona', 'pass-1234');
    const kept = await secureStorage.get('OFFLINE_LOGIN');
    expect(kept).not.toContain('pass-1234');
    // ' mona ' is trimmed and lowercased to the kept 'mona'. 'pass-12345' is digested with the
    // kept salt and differs, while 'Omar' is refused by name before any digest is made.
    const cases: [string, string, boolean][] = [
      ['Mona', 'pass-1234', true],
      [' mona ', 'pass-1234', true],
      ['Mona', 'pass-12345', false],
      ['Omar', 'pass-1234', false],
    ];
    for (const [name, password, expected] of cases) {
      expect(await checkOfflineLogin(name, password), `${name} ${password}`).toBe(expected);
    }
  });

  it('refuses everything when no login was kept or it was removed', async () => {
    expect(await checkOfflineLogin('Mona', 'pass-1234')).toBe(false);
    await keepOfflineLogin('Mona', 'pass-1234');
    await secureStorage.clear();
    expect(await checkOfflineLogin('Mona', 'pass-1234')).toBe(false);
  });
});
