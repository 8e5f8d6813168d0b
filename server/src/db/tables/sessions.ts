import type { Generated, Selectable } from 'kysely';

export interface SessionsTable {
  id: Generated<number>;
  user_id: number;
  /** SHA-256 of the bearer token; the token itself is never stored. */
  token_hash: string;
  created_at: number;
  expires_at: number;
}

export type SessionRow = Selectable<SessionsTable>;
