import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { Repositories } from '../db/repositories.js';
import type { UserRow } from '../db/tables/users.js';
import { latinDigits, loginKey } from './accounts.js';
import type { Mailer } from './mailer.js';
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
  ) {}

  /** Sends a code when the account exists; the caller answers alike in every case. */
  async request(identifier: string): Promise<void> {
    const user = await this.repos.users.findByLoginKey(loginKey(identifier));
    if (!user) return;
    const now = Date.now();
    const recent = await this.repos.recoveryCodes.countIssuedSince(user.id, now - HOUR_MS);
    if (recent >= recoveryRules.maxMailsPerHour) return;
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    const salt = randomBytes(16).toString('hex');
    await this.repos.recoveryCodes.replace({
      userId: user.id,
      codeHash: digest(salt, code).toString('hex'),
      salt,
      now,
      expiresAt: now + recoveryRules.codeLifetimeMs,
    });
    this.mailer.deliver(recoveryMail(user, code));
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
    const expected = Buffer.from(live.code_hash, 'hex');
    const actual = digest(live.salt, typed);
    if (/^\d{6}$/.test(typed) && timingSafeEqual(expected, actual)) {
      return { userId: user.id, codeId: live.id };
    }
    await this.repos.recoveryCodes.recordFailure(live.id);
    return undefined;
  }
}
