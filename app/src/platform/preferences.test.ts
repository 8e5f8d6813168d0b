/*
 * Runs the browser preferences against the test environment's `localStorage`, checking the key
 * format and how far `clear` reaches.
 */
import { describe, expect, it } from 'vitest';
import { WEB_PREFIX, webPreferences } from './preferences';

describe('preferences in the browser', () => {
  it('keep values under the keys of the Capacitor plugin, and clear only those', async () => {
    localStorage.clear();
    // The key is spelled out instead of built from `WEB_PREFIX`, so a changed prefix, which would
    // orphan values already stored, fails the test.
    localStorage.setItem('CapacitorStorage.user', '{"id":3}');
    // This name lacks the prefix, so `clear` must pass it over.
    localStorage.setItem('someone-else', 'kept');
    const preferences = webPreferences();
    expect(await preferences.get('user')).toBe('{"id":3}');
    await preferences.set('HIGH_CONTRAST', 'on');
    expect(localStorage.getItem(`${WEB_PREFIX}HIGH_CONTRAST`)).toBe('on');
    await preferences.remove('user');
    expect(await preferences.get('user')).toBeNull();
    await preferences.set('NAME', 'سارة');
    await preferences.clear();
    expect(await preferences.get('NAME')).toBeNull();
    expect(await preferences.get('HIGH_CONTRAST')).toBeNull();
    expect(localStorage.getItem('someone-else')).toBe('kept');
  });
});
