/*
 * Checks that a password can be verified offline against the digest kept at the last online login,
 * and that nothing matches without one. It also builds a verifier in the older stored form by
 * hand, to show that such records still work and are replaced at the next online login.
 */
import { describe, expect, it } from 'vitest';
import { secureStorage } from '../platform/secureStorage';
import { checkOfflineLogin, ITERATIONS, keepOfflineLogin, LEGACY_ITERATIONS } from './offlineLogin';

describe('offline login', () => {
  it('accepts the name (in any case, blanks around) and password of the last online login only', async () => {
    await keepOfflineLogin('Mona', 'pass-1234');
    const kept = await secureStorage.get('OFFLINE_LOGIN');
    expect(kept).not.toContain('pass-1234');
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

  it('keeps digests of 600,000 rounds, checks older ones of 100,000 and replaces them at the next online login', async () => {
    await keepOfflineLogin('Mona', 'pass-1234');
    expect(JSON.parse((await secureStorage.get('OFFLINE_LOGIN')) ?? '')).toMatchObject({
      iterations: 600_000,
    });
    expect(ITERATIONS).toBe(600_000);

    // A verifier as an earlier version kept it: no rounds stored, 100,000 of them.
    const salt = '00112233445566778899aabbccddeeff';
    // Repeats the helper's derivation step by step, with fewer rounds. The salt goes in as the
    // bytes of its 32 hex characters, not as the 16 bytes they spell; decoding it here would give
    // a digest that never matches.
    const key = await crypto.subtle.importKey(
      'raw',
      new TextEncoder().encode('pass-1234'),
      'PBKDF2',
      false,
      ['deriveBits'],
    );
    const bits = await crypto.subtle.deriveBits(
      {
        name: 'PBKDF2',
        hash: 'SHA-256',
        salt: new TextEncoder().encode(salt),
        iterations: LEGACY_ITERATIONS,
      },
      key,
      256,
    );
    const digest = [...new Uint8Array(bits)].map((b) => b.toString(16).padStart(2, '0')).join('');
    // The record has no "iterations", which makes the check fall back to 100,000. The login is
    // stored as "mona" because names are compared trimmed and in lower case.
    await secureStorage.set('OFFLINE_LOGIN', JSON.stringify({ login: 'mona', salt, digest }));
    expect(await checkOfflineLogin('Mona', 'pass-1234')).toBe(true);
    expect(await checkOfflineLogin('Mona', 'pass-12345')).toBe(false);

    await keepOfflineLogin('Mona', 'pass-1234');
    const upgraded = JSON.parse((await secureStorage.get('OFFLINE_LOGIN')) ?? '') as {
      digest: string;
      iterations: number;
    };
    expect(upgraded.iterations).toBe(600_000);
    // Differs even for the same password, since both the random salt and the number of rounds have
    // changed.
    expect(upgraded.digest).not.toBe(digest);
    expect(await checkOfflineLogin('Mona', 'pass-1234')).toBe(true);

    // Stored rounds outside what this app ever wrote are refused, not run.
    for (const iterations of [1000, 1e12, 1.5]) {
      await secureStorage.set(
        'OFFLINE_LOGIN',
        JSON.stringify({ login: 'mona', salt, digest, iterations }),
      );
      expect(await checkOfflineLogin('Mona', 'pass-1234')).toBe(false);
    }
  });
});
