import type pg from 'pg';
import { loadPg } from './connection.js';
import { applicationName } from './poolBudget.js';

interface Logger {
  warn(object: object, message: string): void;
}

/** Delay before reconnecting: doubles from the first up to the last. */
const firstRetryMs = 250;
const lastRetryMs = 10_000;

type Handler = (payload: string) => void;

/**
 * The one connection of a process that listens to PostgreSQL's notifications, for every
 * channel this process hears (question changes, live events), and sends its own. When it is
 * lost (PostgreSQL restarting, a network fault) it reconnects with back-off; what was
 * notified meanwhile is lost, so each `up` after the first says so and listeners read again
 * what they keep. One connection per process, as the pool budget counts.
 */
export class PgListener {
  private client: pg.Client | undefined;
  private closed = false;
  private retry: ReturnType<typeof setTimeout> | undefined;
  private delayMs = firstRetryMs;
  private everUp = false;
  private readonly handlers = new Map<string, Set<Handler>>();
  private readonly ups = new Set<(gap: boolean) => void>();
  private readonly downs = new Set<() => void>();
  private firstUp: Promise<void>;
  private markUp: () => void = () => {};
  listening = false;

  constructor(
    private readonly url: string,
    private readonly logger: Logger,
  ) {
    this.firstUp = new Promise((resolve) => (this.markUp = resolve));
    void this.connect();
  }

  /** Hears `channel` (a plain identifier); answers how to stop. */
  listen(channel: string, handler: Handler): () => void {
    let set = this.handlers.get(channel);
    const added = set === undefined;
    if (set === undefined) this.handlers.set(channel, (set = new Set()));
    set.add(handler);
    if (added && this.listening) {
      this.client?.query(`LISTEN ${channel}`).catch((error: unknown) => this.lost(error));
    }
    return () => void set.delete(handler);
  }

  /** Called each time listening starts; `gap` after it had stopped. */
  onUp(listener: (gap: boolean) => void): void {
    this.ups.add(listener);
  }

  /** Called when listening stops. */
  onDown(listener: () => void): void {
    this.downs.add(listener);
  }

  /** Resolves once listening first started. */
  ready(): Promise<void> {
    return this.firstUp;
  }

  /** Notifies `channel` of each payload in order, in one statement. */
  async notify(channel: string, payloads: readonly string[]): Promise<void> {
    const client = this.client;
    if (!this.listening || client === undefined) throw new Error('not connected to PostgreSQL');
    await client.query('select pg_notify($1, p) from unnest($2::text[]) as p', [channel, payloads]);
  }

  private lost(reason: unknown): void {
    if (this.client === undefined) return;
    const wasListening = this.listening;
    this.listening = false;
    const old = this.client;
    this.client = undefined;
    old.removeAllListeners();
    old.on('error', () => {});
    void old.end().catch(() => {});
    if (wasListening) for (const listener of this.downs) listener();
    if (this.closed) return;
    this.logger.warn({ reason: String(reason) }, 'notifications: listening stopped, retrying');
    this.retry = setTimeout(() => void this.connect(), this.delayMs);
    this.retry.unref();
    this.delayMs = Math.min(this.delayMs * 2, lastRetryMs);
  }

  private async connect(): Promise<void> {
    const driver = await loadPg();
    const next = new driver.Client({
      connectionString: this.url,
      application_name: applicationName,
    });
    this.client = next;
    next.on('error', (error) => this.lost(error));
    next.on('end', () => this.lost('connection ended'));
    next.on('notification', (note) => {
      for (const handler of this.handlers.get(note.channel) ?? []) {
        try {
          handler(note.payload ?? '');
        } catch (err) {
          this.logger.warn({ err, channel: note.channel }, 'notification handler failed');
        }
      }
    });
    try {
      await next.connect();
      for (const channel of this.handlers.keys()) await next.query(`LISTEN ${channel}`);
      if (this.closed || this.client !== next) return;
      this.listening = true;
      this.delayMs = firstRetryMs;
      const gap = this.everUp;
      this.everUp = true;
      this.markUp();
      for (const listener of this.ups) listener(gap);
    } catch (error) {
      if (this.client === next) this.lost(error);
    }
  }

  async close(): Promise<void> {
    this.closed = true;
    clearTimeout(this.retry);
    this.listening = false;
    const open = this.client;
    this.client = undefined;
    open?.removeAllListeners();
    open?.on('error', () => {});
    await open?.end().catch(() => {});
  }
}
