import type { Generated, Selectable } from 'kysely';

export interface AdminsTable {
  id: Generated<number>;
  email: string;
  /** The e-mail trimmed and lower-cased: the unique login key. */
  email_key: string;
  password_hash: string;
  /** "admin" sees and changes everything; "teacher" only their own classrooms. */
  role: Generated<ConsoleRole>;
  created_at: number;
}

export type ConsoleRole = 'admin' | 'teacher';

export interface AdminSessionsTable {
  id: Generated<number>;
  admin_id: number;
  /** SHA-256 of the cookie's token; the token itself is never stored. */
  token_hash: string;
  /** Sent back by the console in a header with every change. */
  csrf_token: string;
  created_at: number;
  expires_at: number;
}

export interface AdminActionsTable {
  id: Generated<number>;
  admin_id: number | null;
  /** Kept as text so that the log still names who acted after an account is removed. */
  admin_email: string;
  action: string;
  target: string;
  detail: string | null;
  created_at: number;
}

export type AdminRow = Selectable<AdminsTable>;
export type AdminActionRow = Selectable<AdminActionsTable>;
