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

  userOf(token: string): Promise<number | undefined> {
    return this.repository.userOf(tokenDigest(token), Date.now());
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
