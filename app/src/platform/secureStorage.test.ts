/*
 * Checks the browser fallback that keeps the token but not the password, and the condition that
 * decides whether a page can encrypt values.
 */
import { canSealInBrowser, tabOnlySecureStorage } from './secureStorage';

describe('tabOnlySecureStorage', () => {
  it('keeps the token in the tab and never the password', async () => {
    const tab = new Map<string, string>();
    const store = {
      getItem: (k: string) => tab.get(k) ?? null,
      setItem: (k: string, v: string) => void tab.set(k, v),
      removeItem: (k: string) => void tab.delete(k),
    } as Storage;
    const secrets = tabOnlySecureStorage(store);
    await secrets.set('TOKEN', 'tok');
    await secrets.set('PASSWORD', 'secret');
    expect(await secrets.get('TOKEN')).toBe('tok');
    expect(await secrets.get('PASSWORD')).toBeNull();
    // A null from `get` could also mean that the password was stored and merely withheld, so the
    // stored values themselves are compared.
    expect([...tab.values()]).toEqual(['tok']);
    expect(secrets.isProtected()).toBe(false);
    await secrets.clear();
    expect(tab.size).toBe(0);
  });
});

describe('canSealInBrowser', () => {
  // `canSealInBrowser` looks only at whether `encrypt` is a function and never calls it, so an
  // empty one is enough.
  const subtle = { encrypt: () => undefined };
  // The last column is the expected answer: the first row meets all three conditions, and each
  // other row drops exactly one.
  it.each([
    ['a secure context with Web Crypto and IndexedDB', true, { subtle }, {}, true],
    ['plain HTTP on a network address', false, { subtle }, {}, false],
    ['no crypto.subtle', true, {}, {}, false],
    ['no IndexedDB', true, { subtle }, undefined, false],
  ])('%s: %s', (_case, isSecureContext, crypto, indexedDB, expected) => {
    const scope = { isSecureContext, crypto, indexedDB } as unknown as typeof globalThis;
    expect(canSealInBrowser(scope)).toBe(expected);
  });
});
