import type { SessionsRepository } from '../db/sessions.js';
import { newToken, tokenDigest } from './tokens.js';

export class Sessions {
  constructor(
    private readonly repository: SessionsRepository,
    private readonly ttlMs: number,
  ) {}

  async open(userId: number): Promise<string> {
    const token = newToken();
    const now = Date.now();
    await this.repository.insert(userId, tokenDigest(token), now, now + this.ttlMs);
    return token;
  }

  /**
   * The owner of a live token. A token used in the last half of its lifetime gets a fresh
   * one (sliding expiry), so a user who keeps using the app is never logged out.
   */
  async userOf(token: string, now = Date.now()): Promise<number | undefined> {
    const digest = tokenDigest(token);
    const live = await this.repository.find(digest, now);
    if (!live) return undefined;
    if (live.expiresAt - now < this.ttlMs / 2) {
      await this.repository.extend(digest, now + this.ttlMs);
    }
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
