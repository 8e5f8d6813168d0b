import { hash, verify } from '@node-rs/argon2';
import type { PasswordHashSettings } from '../settings.js';

export const passwordRule = { min: 8, max: 128 };

export interface Passwords {
  hash(password: string): Promise<string>;
  /** Compares in constant time; an absent account still costs one verification. */
  verify(stored: string | undefined, password: string): Promise<boolean>;
}

/** Argon2id with the given cost (the library's default algorithm); salts are per hash. */
export function createPasswords(params: PasswordHashSettings): Passwords {
  const options = {
    memoryCost: params.memoryCost,
    timeCost: params.timeCost,
    parallelism: params.parallelism,
  };
  let decoy: Promise<string> | undefined;
  return {
    hash: (password) => hash(password, options),
    async verify(stored, password) {
      if (stored === undefined) {
        decoy ??= hash('no account has this password', options);
        await verify(await decoy, password).catch(() => false);
        return false;
      }
      return verify(stored, password).catch(() => false);
    },
  };
}
