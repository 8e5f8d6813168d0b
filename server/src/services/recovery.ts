import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { Repositories } from '../db/repositories.js';
import type { UserRow } from '../db/tables/users.js';
import { latinDigits, loginKey } from './accounts.js';
import type { Mailer } from './mailer.js';
import { EqualTiming } from './pacing.js';
import type { Passwords } from './passwords.js';
import type { Sessions } from './sessions.js';

export const recoveryRules = {
  codeLifetimeMs: 10 * 60 * 1000,
  maxFailedTries: 5,
  maxMailsPerHour: 3,
};

const HOUR_MS = 60 * 60 * 1000;

function digest(salt: string, code: string): Buffer {
  return createHash('sha256').update(`${salt}:${code}`).digest();
}

export function recoveryMail(user: Pick<UserRow, 'name' | 'email'>, code: string) {
  return {
    to: user.email,
    subject: `كود استعادة كلمة المرور في Mirelda: ${code}`,
    text: [
      `مرحبا ${user.name}،`,
      '',
      `كود استعادة كلمة المرور هو: ${code}`,
      '',
      'الكود صالح لمدة 10 دقائق ويستخدم مرة واحدة.',
      'اذا لم تطلب استعادة كلمة المرور فتجاهل هذه الرسالة.',
      '',
      `Your Mirelda password recovery code is ${code}. It is valid for 10 minutes.`,
    ].join('\n'),
  };
}

/**
 * Recovery by a 6-digit code sent by e-mail: random, stored hashed, valid ten minutes, void
 * after five wrong tries, used once; a new code voids the old one.
 */
export class Recovery {
  constructor(
    private readonly repos: Repositories,
    private readonly mailer: Mailer,
    private readonly passwords: Passwords,
    private readonly sessions: Sessions,
    /** "forgetpassword" answers take as long as sending a mail, whatever the path. */
    readonly timing = new EqualTiming(250),
  ) {}

  /**
   * Mails a code when the account exists and may have one more this hour. False only when
   * that mail could not be written or sent; the caller answers alike in every other case.
   */
  async request(identifier: string): Promise<boolean> {
    const user = await this.repos.users.findByLoginKey(loginKey(identifier));
    if (!user) return true;
    const now = Date.now();
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    const salt = randomBytes(16).toString('hex');
    const codeHash = digest(salt, code).toString('hex');
    const issued = await this.repos.recoveryCodes.issue(
      { userId: user.id, codeHash, salt, now, expiresAt: now + recoveryRules.codeLifetimeMs },
      now - HOUR_MS,
      recoveryRules.maxMailsPerHour,
    );
    if (!issued) return true;
    const sending = this.timing.start();
    try {
      await this.mailer.send(recoveryMail(user, code));
      this.timing.record(this.timing.start() - sending);
      return true;
    } catch {
      // A code nobody received must not use up one of the hour's mails.
      await this.repos.recoveryCodes.withdraw(user.id, codeHash);
      return false;
    }
  }

  /** True when `code` is the user's live code; a wrong code counts as a failed try. */
  async check(identifier: string, code: string): Promise<boolean> {
    return (await this.liveMatch(identifier, code)) !== undefined;
  }

  /** Sets the new password when `code` is the live code, spends the code and ends all sessions. */
  async change(identifier: string, code: string, newPassword: string): Promise<boolean> {
    const match = await this.liveMatch(identifier, code);
    if (!match) return false;
    if (!(await this.repos.recoveryCodes.spend(match.codeId, Date.now()))) return false;
    const passwordHash = await this.passwords.hash(newPassword);
    await this.repos.users.update(match.userId, { password_hash: passwordHash });
    await this.sessions.revokeAll(match.userId);
    return true;
  }

  private async liveMatch(
    identifier: string,
    code: string,
  ): Promise<{ userId: number; codeId: number } | undefined> {
    const user = await this.repos.users.findByLoginKey(loginKey(identifier));
    if (!user) return undefined;
    const live = await this.repos.recoveryCodes.live(
      user.id,
      Date.now(),
      recoveryRules.maxFailedTries,
    );
    if (!live) return undefined;
    const typed = latinDigits(code.trim());
    // Anything but six digits is a wrong try too: its hash matches no code.
    const actual = digest(live.salt, /^\d{6}$/.test(typed) ? typed : `not a code: ${typed}`);
    const stored = await this.repos.recoveryCodes.tryCode(
      live.id,
      actual.toString('hex'),
      Date.now(),
      recoveryRules.maxFailedTries,
    );
    if (stored === undefined) return undefined;
    const expected = Buffer.from(stored, 'hex');
    if (expected.length !== actual.length || !timingSafeEqual(expected, actual)) return undefined;
    return { userId: user.id, codeId: live.id };
  }
}
