import { setTimeout as sleep } from 'node:timers/promises';

/**
 * Holds answers of one kind to a common duration, so that their timing does not tell which
 * path they took (for "forgetpassword": whether the account exists). The duration follows the
 * slowest of the recent slow paths, never below `floorMs`; an answer slower than that is sent
 * when ready, and the duration grows to it.
 */
export class EqualTiming {
  private readonly recent: number[] = [];

  constructor(
    private readonly floorMs: number,
    private readonly remembered = 20,
    private readonly now: () => number = () => performance.now(),
  ) {}

  /** How long every answer takes at least. */
  get targetMs(): number {
    return Math.max(this.floorMs, ...this.recent);
  }

  /** Notes how long the slow path took (e.g. writing or sending a mail). */
  record(durationMs: number): void {
    this.recent.push(durationMs);
    if (this.recent.length > this.remembered) this.recent.shift();
  }

  /** Time left to wait for an answer begun at `startedAt`. */
  remainingMs(startedAt: number): number {
    return Math.max(0, this.targetMs - (this.now() - startedAt));
  }

  start(): number {
    return this.now();
  }

  async pad(startedAt: number): Promise<void> {
    const wait = this.remainingMs(startedAt);
    if (wait > 0) await sleep(wait);
  }
}
