import type { Kysely } from 'kysely';
import { CompiledQueries } from '../db/compiledQueries.js';
import type { Database } from '../db/database.js';
import { newToken, tokenDigest } from './tokens.js';

/** How long a device that logs in no more stays known. */
export const deviceLifetimeMs = 365 * 24 * 60 * 60 * 1000;
/** Devices one account keeps known at most; the ones used longest ago are forgotten. */
export const devicesPerAccount = 20;
/** Device tokens one login request may send (a device shared by a few accounts). */
export const tokensPerRequest = 5;

/** The tokens of a "device_token" field: up to a few, separated by commas. */
export function deviceTokensOf(field: string | undefined): string[] {
  if (!field) return [];
  return field
    .split(',')
    .map((token) => token.trim())
    .filter((token) => /^[A-Za-z0-9_-]{20,100}$/.test(token))
    .slice(0, tokensPerRequest);
}

export interface KnownDevice {
  token: string;
  digest: string;
}

/**
 * Devices that logged in to an account before, as in OWASP's device-cookie scheme: a device
 * that once gave the right password gets a token; its later logins to that account count on a
 * ceiling of their own, so that a guessing attack from elsewhere, which locks the account for
 * unknown devices, does not lock it for its owner. Only digests of the tokens are stored.
 */
export class LoginDevices {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly now: () => number = Date.now,
  ) {}

  /** The first of the tokens that belongs to a device known to the account. */
  async known(account: string, tokens: readonly string[]): Promise<KnownDevice | undefined> {
    if (tokens.length === 0) return undefined;
    const digests = new Map(tokens.map((token) => [tokenDigest(token), token]));
    const row = await this.db
      .selectFrom('login_devices')
      .select('digest')
      .where('account', '=', account)
      .where('digest', 'in', [...digests.keys()])
      .where('used_at', '>', this.now() - deviceLifetimeMs)
      .executeTakeFirst();
    return row ? { digest: row.digest, token: digests.get(row.digest) as string } : undefined;
  }

  /**
   * After a success: the device's token, a new one when the device was not known. Written on
   * `db` (a transaction's, when given).
   */
  async remember(
    account: string,
    device: KnownDevice | undefined,
    db: Kysely<Database> = this.db,
  ): Promise<string> {
    const now = this.now();
    if (device) {
      await db
        .updateTable('login_devices')
        .set({ used_at: now })
        .where('digest', '=', device.digest)
        .execute();
      return device.token;
    }
    const token = newToken();
    const digest = tokenDigest(token);
    // Built and compiled once: these run on every login from a new device.
    const compiled = new CompiledQueries(db);
    await compiled.run(
      'device insert',
      () =>
        db.insertInto('login_devices').values({ digest, account, created_at: now, used_at: now }),
      [digest, account, now, now],
    );
    const forgotten = now - deviceLifetimeMs;
    await compiled.run(
      'device prune',
      () =>
        db
          .deleteFrom('login_devices')
          .where('account', '=', account)
          .where((eb) =>
            eb.or([
              eb(
                'digest',
                'not in',
                db
                  .selectFrom('login_devices')
                  .select('digest')
                  .where('account', '=', account)
                  .orderBy('used_at', 'desc')
                  .orderBy('digest')
                  .limit(devicesPerAccount),
              ),
              eb('used_at', '<=', forgotten),
            ]),
          ),
      [account, account, devicesPerAccount, forgotten],
    );
    return token;
  }
}
