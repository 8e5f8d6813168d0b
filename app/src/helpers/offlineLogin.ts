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
  /** PBKDF2 rounds of `digest`; verifiers kept before it was stored have 100,000. */
  iterations?: number;
}

/**
 * OWASP's figure for PBKDF2-HMAC-SHA256. WebCrypto runs it natively: about 65 ms on a laptop
 * core, the same under Chromium's 4× CPU throttling (which slows only JavaScript), and several
 * times that on a phone's small cores: once per login, it stays well under a second.
 */
export const ITERATIONS = 600_000;
/** The rounds of verifiers kept by earlier versions, which still verify until the next login. */
export const LEGACY_ITERATIONS = 100_000;
const MOST_ITERATIONS = 10_000_000;

const hex = (bytes: ArrayBuffer | Uint8Array) =>
  [...new Uint8Array(bytes)].map((b) => b.toString(16).padStart(2, '0')).join('');

const loginKey = (name: string) => name.trim().toLowerCase();

/** PBKDF2 needs `crypto.subtle`, which exists only in secure contexts. */
const canDigest = () => typeof crypto !== 'undefined' && crypto.subtle !== undefined;

async function digestOf(password: string, salt: string, iterations: number): Promise<string> {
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
      iterations,
    },
    key,
    256,
  );
  return hex(bits);
}

/**
 * After an online login: keeps what an offline login of the same account is checked against,
 * at the current rounds (a verifier of fewer rounds is replaced by it).
 */
export async function keepOfflineLogin(name: string, password: string): Promise<void> {
  // Where nothing is protected, nothing that could be attacked offline is kept.
  if (!canDigest() || !secureStorage.isProtected()) return;
  try {
    const salt = hex(crypto.getRandomValues(new Uint8Array(16)));
    const verifier: Verifier = {
      login: loginKey(name),
      salt,
      digest: await digestOf(password, salt, ITERATIONS),
      iterations: ITERATIONS,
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
    const iterations = verifier.iterations ?? LEGACY_ITERATIONS;
    if (!Number.isInteger(iterations) || iterations < LEGACY_ITERATIONS) return false;
    if (iterations > MOST_ITERATIONS) return false;
    return (await digestOf(password, verifier.salt, iterations)) === verifier.digest;
  } catch (error) {
    debugLog(`offline login cannot be checked: ${String(error)}`);
    return false;
  }
}
