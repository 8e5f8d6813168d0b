import type { WebSocket } from 'ws';
import type { ServerMessage } from './messages.js';

/** Limits of one live socket. */
export interface ChannelLimits {
  /** Largest frame a phone may send; ws closes the socket beyond it (1009). */
  maxMessageBytes: number;
  /** Messages a socket may send per second on average, and in one burst. */
  messagesPerSecond: number;
  burst: number;
  /** Bytes that may wait to be sent to one socket; a slower one is dropped. */
  maxQueuedBytes: number;
  /** A ping every this long; a socket that did not answer the last one is closed. */
  heartbeatMs: number;
  /** Time to send the login message after opening. */
  helloMs: number;
}

export const defaultChannelLimits: ChannelLimits = {
  maxMessageBytes: 4096,
  messagesPerSecond: 10,
  burst: 20,
  maxQueuedBytes: 64 * 1024,
  heartbeatMs: 15_000,
  helloMs: 5000,
};

/** Close codes the app tells apart. */
export const closeCodes = {
  policy: 1008,
  tooMuch: 4008,
  slow: 4009,
  login: 4001,
  dead: 4002,
} as const;

/**
 * A token bucket: `take` answers whether one more message fits. Refilled from the clock, so it
 * needs no timer per socket.
 */
export class TokenBucket {
  private tokens: number;
  private at: number;

  constructor(
    private readonly perSecond: number,
    private readonly burst: number,
    now: number,
  ) {
    this.tokens = burst;
    this.at = now;
  }

  take(now: number): boolean {
    this.tokens = Math.min(this.burst, this.tokens + ((now - this.at) / 1000) * this.perSecond);
    this.at = now;
    if (this.tokens < 1) return false;
    this.tokens -= 1;
    return true;
  }
}

/**
 * One phone's socket: sends never wait on it (a socket whose queue passes the bound is
 * dropped, so a slow phone holds nobody up), and it counts what the phone sends.
 */
export class Channel {
  private alive = true;
  private readonly bucket: TokenBucket;
  userId: number | undefined;

  constructor(
    readonly socket: WebSocket,
    private readonly limits: ChannelLimits,
    now: () => number = Date.now,
  ) {
    this.bucket = new TokenBucket(limits.messagesPerSecond, limits.burst, now());
    this.now = now;
    socket.on('pong', () => {
      this.alive = true;
    });
  }

  private readonly now: () => number;

  get open(): boolean {
    return this.socket.readyState === this.socket.OPEN;
  }

  send(message: ServerMessage): void {
    if (!this.open) return;
    if (this.socket.bufferedAmount > this.limits.maxQueuedBytes) {
      this.socket.terminate();
      return;
    }
    this.socket.send(JSON.stringify(message));
  }

  /** Whether one more message from the phone is within its rate. */
  admit(): boolean {
    return this.bucket.take(this.now());
  }

  /** One heartbeat: closes a socket that did not answer the last ping. */
  beat(): void {
    if (!this.alive) {
      this.socket.terminate();
      return;
    }
    this.alive = false;
    this.socket.ping();
  }

  close(code: number, reason: string): void {
    this.socket.close(code, reason);
  }
}
