import type { Generated, Insertable, Selectable, Updateable } from 'kysely';

export interface UsersTable {
  id: Generated<number>;
  name: string;
  /** The name trimmed and lower-cased: the unique login key. */
  name_key: string;
  email: string;
  /** The e-mail trimmed and lower-cased: the unique login key. */
  email_key: string;
  phone: string;
  gender: number;
  birthdate: string;
  image: string | null;
  points: number;
  coins: number;
  cash: number;
  password_hash: string;
  created_at: number;
}

export type UserRow = Selectable<UsersTable>;
export type NewUserRow = Insertable<UsersTable>;
export type UserUpdate = Updateable<UsersTable>;
