import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { AdminSession } from '../db/admins.js';
import type { ConsoleRole } from '../db/tables/admins.js';
import type { Repositories } from '../db/repositories.js';
import { checkEmail, loginKey } from './accounts.js';
import { checkAdminPassword } from './adminPasswords.js';
import type { Passwords } from './passwords.js';
import { newToken, tokenDigest } from './tokens.js';

/** Console sessions end after a working day, however active. */
export const adminSessionTtlMs = 12 * 60 * 60 * 1000;

export const adminCookie = 'mirelda_admin';

export interface OpenedAdminSession {
  id: number;
  token: string;
  csrf: string;
  email: string;
  role: ConsoleRole;
}

/** Admin accounts: apart from pupils, Argon2id like theirs, sessions held in a cookie. */
export class AdminAccounts {
  constructor(
    private readonly repos: Repositories,
    private readonly passwords: Passwords,
  ) {}

  /** Creates the account, or gives an existing one a new password (ending its sessions). */
  async createOrReset(emailText: string, password: string): Promise<'created' | 'reset'> {
    const email = checkEmail(emailText);
    const hash = await this.passwords.hash(checkAdminPassword(password));
    const existing = await this.repos.admins.findByKey(loginKey(email));
    if (existing) {
      await this.repos.admins.setPassword(existing.id, hash);
      return 'reset';
    }
    await this.repos.admins.insert(email, loginKey(email), hash, Date.now());
    return 'created';
  }

  /**
   * Creates a teacher's account, or gives an existing teacher a new password. An admin's
   * e-mail is refused: a role changes only by hand, never as a side effect.
   */
  async createTeacher(emailText: string, password: string): Promise<'created' | 'reset' | 'taken'> {
    const email = checkEmail(emailText);
    const existing = await this.repos.admins.findByKey(loginKey(email));
    if (existing && existing.role !== 'teacher') return 'taken';
    const hash = await this.passwords.hash(checkAdminPassword(password));
    if (existing) {
      await this.repos.admins.setPassword(existing.id, hash);
      return 'reset';
    }
    await this.repos.admins.insert(email, loginKey(email), hash, Date.now(), 'teacher');
    return 'created';
  }

  /** Opens a session when the password is right; an unknown e-mail costs the same time. */
  async login(emailText: string, password: string): Promise<OpenedAdminSession | undefined> {
    const admin = await this.repos.admins.findByKey(loginKey(emailText));
    if (!(await this.passwords.verify(admin?.password_hash, password)) || !admin) return undefined;
    const token = newToken();
    const csrf = randomBytes(24).toString('base64url');
    const now = Date.now();
    // Logins are rare: a good moment to forget sessions that can no longer be used.
    await this.repos.admins.deleteExpiredSessions(now);
    await this.repos.admins.insertSession(
      admin.id,
      tokenDigest(token),
      csrf,
      now,
      now + adminSessionTtlMs,
    );
    return { id: admin.id, token, csrf, email: admin.email, role: admin.role };
  }

  sessionOf(token: string): Promise<AdminSession | undefined> {
    return this.repos.admins.sessionOf(tokenDigest(token), Date.now());
  }

  logout(token: string): Promise<void> {
    return this.repos.admins.deleteSession(tokenDigest(token));
  }
}

/** Compares a CSRF token sent by the console with the session's, in constant time. */
export function csrfMatches(session: AdminSession, sent: string | undefined): boolean {
  if (!sent) return false;
  const a = Buffer.from(session.csrf_token);
  const b = Buffer.from(sent);
  return a.length === b.length && timingSafeEqual(a, b);
}
