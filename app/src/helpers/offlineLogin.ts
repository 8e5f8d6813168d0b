import { secureStorage } from '../platform/secureStorage';
import { debugLog } from './debugLog';

/**
 * Logging in without a connection: the last account that logged in online on this device may
 * log in again offline with the same name and password. What is kept to check them is a salted
 * PBKDF2 digest of the password, in protected storage, never the password itself; logout
 * removes it with the other keys.
 */
interface Verifier {
  login: string;
  salt: string;
  digest: string;
}

const ITERATIONS = 100_000;

const hex = (bytes: ArrayBuffer | Uint8Array) =>
  [...new Uint8Array(bytes)].map((b) => b.toString(16).padStart(2, '0')).join('');

const loginKey = (name: string) => name.trim().toLowerCase();

/** PBKDF2 needs `crypto.subtle`, which exists only in secure contexts. */
const canDigest = () => typeof crypto !== 'undefined' && crypto.subtle !== undefined;

async function digestOf(password: string, salt: string): Promise<string> {
  const key = await crypto.subtle.importKey(
    'raw',
    new TextEncoder().encode(password),
    'PBKDF2',
    false,
    ['deriveBits'],
  );
  const bits = await crypto.subtle.deriveBits(
    {
      name: 'PBKDF2',
      hash: 'SHA-256',
      salt: new TextEncoder().encode(salt),
      iterations: ITERATIONS,
    },
    key,
    256,
  );
  return hex(bits);
}

/** After an online login: keeps what an offline login of the same account is checked against. */
export async function keepOfflineLogin(name: string, password: string): Promise<void> {
  // Where nothing is protected, nothing that could be attacked offline is kept.
  if (!canDigest() || !secureStorage.isProtected()) return;
  try {
    const salt = hex(crypto.getRandomValues(new Uint8Array(16)));
    const verifier: Verifier = {
      login: loginKey(name),
      salt,
      digest: await digestOf(password, salt),
    };
    await secureStorage.set('OFFLINE_LOGIN', JSON.stringify(verifier));
  } catch (error) {
    debugLog(`offline login cannot be kept: ${String(error)}`);
  }
}

/** Whether the name and password are those of the last online login on this device. */
export async function checkOfflineLogin(name: string, password: string): Promise<boolean> {
  if (!canDigest()) return false;
  try {
    const kept = await secureStorage.get('OFFLINE_LOGIN');
    if (kept === null) return false;
    const verifier = JSON.parse(kept) as Partial<Verifier>;
    if (typeof verifier.salt !== 'string' || verifier.login !== loginKey(name)) return false;
    return (await digestOf(password, verifier.salt)) === verifier.digest;
  } catch (error) {
    debugLog(`offline login cannot be checked: ${String(error)}`);
    return false;
  }
}
