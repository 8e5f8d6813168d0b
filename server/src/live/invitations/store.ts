import type { Kysely } from 'kysely';
import type { Database } from '../../db/database.js';
import { invitationKeptMs, invitationMs, type SentInvitation } from './rules.js';

/** A classmate as the duel screen lists them: the display name and nothing else. */
export interface Classmate {
  id: number;
  name: string;
}

/** The most classmates listed: a pupil's classes hold far fewer. */
const maxClassmates = 300;

/** The pupils who share a class with a pupil, and the invitations between them. */
export class InvitationStore {
  constructor(private readonly db: Kysely<Database>) {}

  /** The other pupils of every class `userId` is in, by name. */
  async classmates(userId: number): Promise<Classmate[]> {
    const rows = await this.db
      .selectFrom('classroom_pupils as mine')
      .innerJoin('classroom_pupils as theirs', 'theirs.classroom_id', 'mine.classroom_id')
      .innerJoin('users', 'users.id', 'theirs.user_id')
      .where('mine.user_id', '=', userId)
      .where('theirs.user_id', '<>', userId)
      .select(['users.id', 'users.name'])
      .distinct()
      .orderBy('users.name')
      .orderBy('users.id')
      .limit(maxClassmates)
      .execute();
    return rows.map((row) => ({ id: row.id, name: row.name }));
  }

  /** Whether the two pupils are in one class. */
  async areClassmates(a: number, b: number): Promise<boolean> {
    const row = await this.db
      .selectFrom('classroom_pupils as mine')
      .innerJoin('classroom_pupils as theirs', 'theirs.classroom_id', 'mine.classroom_id')
      .where('mine.user_id', '=', a)
      .where('theirs.user_id', '=', b)
      .select('mine.classroom_id')
      .limit(1)
      .executeTakeFirst();
    return row !== undefined;
  }

  /** What `from` sent since `since`. */
  async sentSince(from: number, since: number): Promise<SentInvitation[]> {
    const rows = await this.db
      .selectFrom('live_invitations')
      .where('from_user', '=', from)
      .where('created_at', '>=', since)
      .select(['to_user', 'state', 'created_at'])
      .execute();
    return rows.map((row) => ({
      to: row.to_user,
      state: row.state,
      createdAt: Number(row.created_at),
    }));
  }

  async insert(id: string, code: string, from: number, to: number, now: number): Promise<void> {
    await this.db
      .insertInto('live_invitations')
      .values({ id, code, from_user: from, to_user: to, state: 'pending', created_at: now })
      .execute();
    await this.db
      .deleteFrom('live_invitations')
      .where('created_at', '<', now - invitationKeptMs)
      .execute();
  }

  /**
   * Moves a waiting invitation addressed to `to` into `state`: answers its duel's code and
   * sender when this call did it, undefined when it was not theirs, answered or too old.
   */
  async answer(
    id: string,
    to: number,
    state: 'accepted' | 'declined',
    now: number,
  ): Promise<{ code: string; from: number } | undefined> {
    const result = await this.db
      .updateTable('live_invitations')
      .set({ state })
      .where('id', '=', id)
      .where('to_user', '=', to)
      .where('state', '=', 'pending')
      .where('created_at', '>', now - invitationMs)
      .executeTakeFirst();
    if (Number(result.numUpdatedRows) !== 1) return undefined;
    const row = await this.db
      .selectFrom('live_invitations')
      .where('id', '=', id)
      .select(['code', 'from_user'])
      .executeTakeFirst();
    return row && { code: row.code, from: row.from_user };
  }

  /** Withdraws what `from` still waits on; answers each invitation's id and invited pupil. */
  async withdraw(from: number): Promise<{ id: string; to: number }[]> {
    const rows = await this.db
      .selectFrom('live_invitations')
      .where('from_user', '=', from)
      .where('state', '=', 'pending')
      .select(['id', 'to_user'])
      .execute();
    if (rows.length === 0) return [];
    await this.db
      .updateTable('live_invitations')
      .set({ state: 'withdrawn' })
      .where(
        'id',
        'in',
        rows.map((row) => row.id),
      )
      .where('state', '=', 'pending')
      .execute();
    return rows.map((row) => ({ id: row.id, to: row.to_user }));
  }
}
