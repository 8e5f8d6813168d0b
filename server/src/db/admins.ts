/*
 * Reads and writes the console's accounts, their sign-in sessions and the log of what they did.
 * Sessions are kept under a token hash that the caller computes, and sessionOf leads from such a
 * hash to the account behind it while the session lasts. Times are numbers passed in by the
 * caller; no method reads the clock. The log is ordered by id, and an undo is itself a log line
 * whose target names the line it reverses.
 */
import type { Kysely } from 'kysely';
import type { Database } from './database.js';
import type { AdminActionRow, AdminRow, ConsoleRole } from './tables/admins.js';

/**
 * A live session joined with its account. Role and email come from admins at each lookup, so a
 * changed role takes effect without a new sign-in.
 */
export interface AdminSession {
  admin_id: number;
  email: string;
  role: ConsoleRole;
  csrf_token: string;
  expires_at: number;
}

export class AdminsRepository {
  constructor(private readonly db: Kysely<Database>) {}

  /**
   * Matches email_key exactly, so the key must be derived in the same way as the one given to
   * insert. The row carries the password hash.
   */
  findByKey(emailKey: string): Promise<AdminRow | undefined> {
    return this.db
      .selectFrom('admins')
      .selectAll()
      .where('email_key', '=', emailKey)
      .executeTakeFirst();
  }

  async insert(
    email: string,
    emailKey: string,
    passwordHash: string,
    now: number,
    role: ConsoleRole = 'admin',
  ): Promise<number> {
    const row = await this.db
      .insertInto('admins')
      .values({ email, email_key: emailKey, password_hash: passwordHash, role, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  }

  /**
   * Also ends the account's sessions, the one in use included, so staying signed in takes a new
   * one from insertSession afterwards.
   */
  async setPassword(id: number, passwordHash: string): Promise<void> {
    await this.db
      .updateTable('admins')
      .set({ password_hash: passwordHash })
      .where('id', '=', id)
      .execute();
    await this.db.deleteFrom('admin_sessions').where('admin_id', '=', id).execute();
  }

  async insertSession(
    adminId: number,
    tokenHash: string,
    csrfToken: string,
    now: number,
    expiresAt: number,
  ): Promise<void> {
    await this.db
      .insertInto('admin_sessions')
      .values({
        admin_id: adminId,
        token_hash: tokenHash,
        csrf_token: csrfToken,
        created_at: now,
        expires_at: expiresAt,
      })
      .execute();
  }

  /**
   * A session is over at the very moment of expires_at: with 1000 stored, now 999 finds it and now
   * 1000 does not. deleteExpiredSessions uses the matching bound.
   */
  sessionOf(tokenHash: string, now: number): Promise<AdminSession | undefined> {
    return this.db
      .selectFrom('admin_sessions')
      .innerJoin('admins', 'admins.id', 'admin_sessions.admin_id')
      .select([
        'admin_sessions.admin_id',
        'admins.email',
        'admins.role',
        'admin_sessions.csrf_token',
        'admin_sessions.expires_at',
      ])
      .where('admin_sessions.token_hash', '=', tokenHash)
      .where('admin_sessions.expires_at', '>', now)
      .executeTakeFirst();
  }

  /** The console accounts of one role, oldest first. */
  withRole(role: ConsoleRole): Promise<{ id: number; email: string; created_at: number }[]> {
    return this.db
      .selectFrom('admins')
      .select(['id', 'email', 'created_at'])
      .where('role', '=', role)
      .orderBy('id')
      .execute();
  }

  async deleteExpiredSessions(now: number): Promise<void> {
    await this.db.deleteFrom('admin_sessions').where('expires_at', '<=', now).execute();
  }

  async deleteSession(tokenHash: string): Promise<void> {
    await this.db.deleteFrom('admin_sessions').where('token_hash', '=', tokenHash).execute();
  }

  /**
   * Copies the email into the line beside the id, so the log reads without a join to admins.
   */
  async log(
    admin: { id: number; email: string },
    action: string,
    target: string,
    detail: string | null,
    now: number,
  ): Promise<number> {
    const row = await this.db
      .insertInto('admin_actions')
      .values({
        admin_id: admin.id,
        admin_email: admin.email,
        action,
        target,
        detail,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  }

  recentActions(limit: number): Promise<AdminActionRow[]> {
    return this.db
      .selectFrom('admin_actions')
      .selectAll()
      .orderBy('id', 'desc')
      .limit(limit)
      .execute();
  }

  action(id: number): Promise<AdminActionRow | undefined> {
    return this.db.selectFrom('admin_actions').selectAll().where('id', '=', id).executeTakeFirst();
  }

  /** Whether an undo of the action is in the log already. */
  async wasUndone(id: number): Promise<boolean> {
    const row = await this.db
      .selectFrom('admin_actions')
      .select('id')
      .where('action', '=', 'undo')
      .where('target', '=', `log ${id}`)
      .executeTakeFirst();
    return row !== undefined;
  }

  /** One page of the log, newest first, with the number of lines in all. */
  async actionsPage(
    page: number,
    size: number,
  ): Promise<{ items: AdminActionRow[]; total: number }> {
    // Pages count from 1: page 3 at size 20 skips 40 lines. Neither query needs the other's
    // result, so they are started together.
    const [items, counted] = await Promise.all([
      this.db
        .selectFrom('admin_actions')
        .selectAll()
        .orderBy('id', 'desc')
        .limit(size)
        .offset((page - 1) * size)
        .execute(),
      this.db
        .selectFrom('admin_actions')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow(),
    ]);
    return { items, total: Number(counted.n) };
  }
}
