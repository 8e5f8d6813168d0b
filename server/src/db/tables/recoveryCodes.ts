import type { Generated, Selectable } from 'kysely';

export interface RecoveryCodesTable {
  id: Generated<number>;
  user_id: number;
  /** HMAC-SHA-256 of the code under `salt`. */
  code_hash: string;
  salt: string;
  created_at: number;
  expires_at: number;
  failed_tries: number;
  /** Set when the code changed the password, or when a newer code replaced it. */
  spent_at: number | null;
}

export type RecoveryCodeRow = Selectable<RecoveryCodesTable>;
