import type { SessionsRepository } from '../db/sessions.js';
import { newToken, tokenDigest } from './tokens.js';

/**
 * Live sessions remembered in memory, on SQLite only, where it can be exact: forgotten at
 * every write of this process to the sessions (a trigger tells) and whenever another process
 * committed to the file (its data version moved).
 */
export class SessionMemo {
  private readonly live = new Map<string, { userId: number; expiresAt: number }>();
  private version: number;
  /** Moves at every clearing: a lookup that began before one is not remembered. */
  generation = 0;
  private static readonly most = 100_000;

  constructor(private readonly dataVersion: () => number) {
    this.version = dataVersion();
  }

  /** Call on every write of this process to the sessions. */
  clear(): void {
    this.generation += 1;
    this.live.clear();
  }

  get(digest: string): { userId: number; expiresAt: number } | undefined {
    const version = this.dataVersion();
    if (version !== this.version) {
      this.version = version;
      this.clear();
      return undefined;
    }
    return this.live.get(digest);
  }

  /** Remembers a session read while the memo was at `generation`, unless it moved since. */
  set(digest: string, session: { userId: number; expiresAt: number }, generation: number): void {
    if (generation !== this.generation) return;
    if (this.live.size >= SessionMemo.most) this.live.clear();
    this.live.set(digest, session);
  }
}

export class Sessions {
  constructor(
    private readonly repository: SessionsRepository,
    private readonly ttlMs: number,
    private readonly memo?: SessionMemo,
  ) {}

  /** A new session of the user, written through `repository` (a transaction's, when given). */
  async open(userId: number, repository = this.repository): Promise<string> {
    const token = newToken();
    const now = Date.now();
    await repository.insert(userId, tokenDigest(token), now, now + this.ttlMs);
    return token;
  }

  /**
   * The owner of a live token. A token used in the last half of its lifetime gets a fresh
   * one (sliding expiry), so a user who keeps using the app is never logged out.
   */
  async userOf(token: string, now = Date.now()): Promise<number | undefined> {
    const digest = tokenDigest(token);
    const remembered = this.memo?.get(digest);
    // Remembered while it needs no renewal: the renewal is a write, which forgets it.
    if (remembered && remembered.expiresAt - now >= this.ttlMs / 2) return remembered.userId;
    const generation = this.memo?.generation ?? 0;
    const live = await this.repository.find(digest, now);
    if (!live) return undefined;
    if (live.expiresAt - now < this.ttlMs / 2) {
      await this.repository.extend(digest, now + this.ttlMs);
      return live.userId;
    }
    this.memo?.set(digest, live, generation);
    return live.userId;
  }

  revoke(token: string): Promise<void> {
    return this.repository.deleteByHash(tokenDigest(token));
  }

  revokeAll(userId: number): Promise<void> {
    return this.repository.deleteForUser(userId);
  }

  purgeExpired(): Promise<void> {
    return this.repository.deleteExpired(Date.now());
  }
}
