/*
 * Drives one WebSocket client from a test. Each incoming frame is parsed into `received`, and
 * readers take messages out of that array by kind, so a message is handed over once and the rest
 * stay for later readers. A reader that finds nothing waits to be woken, then searches again until
 * its deadline, and its error prints what did arrive.
 */
import WebSocket from 'ws';
import type { ServerMessage } from '../src/live/messages.js';

/** A phone on the live channel at `url`: what it received, waited for by kind. */
export class LivePhone {
  readonly received: ServerMessage[] = [];
  private waiters: (() => void)[] = [];
  readonly closed: Promise<number>;

  constructor(readonly socket: WebSocket) {
    socket.on('message', (data) => {
      this.received.push(JSON.parse(String(data)) as ServerMessage);
      // Wakes every waiter, since each looks for its own kind; one that finds nothing registers
      // again on its next round.
      for (const wake of this.waiters.splice(0)) wake();
    });
    // An 'error' event without a listener would be thrown by the emitter.
    socket.on('error', () => {});
    // Listens from construction on, so a close that comes before anyone awaits `closed` is kept.
    this.closed = new Promise((resolve) => socket.on('close', (code) => resolve(code)));
  }

  static async login(url: string, token: string): Promise<LivePhone> {
    const socket = new WebSocket(url);
    const phone = new LivePhone(socket);
    await new Promise<void>((resolve, reject) => {
      socket.once('open', () => resolve());
      socket.once('error', reject);
    });
    phone.send({ t: 'hello', token });
    await phone.next('ready');
    return phone;
  }

  send(message: unknown): void {
    this.socket.send(JSON.stringify(message));
  }

  /** The next message of that kind not taken before (and matching `where`, if given). */
  async next<K extends ServerMessage['t']>(
    t: K,
    timeoutMs = 3000,
    where: (message: Extract<ServerMessage, { t: K }>) => boolean = () => true,
  ): Promise<Extract<ServerMessage, { t: K }>> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const at = this.received.findIndex(
        (message) => message.t === t && where(message as Extract<ServerMessage, { t: K }>),
      );
      if (at >= 0) return this.received.splice(at, 1)[0] as Extract<ServerMessage, { t: K }>;
      // Checked after the search, so a message already received is taken even when the time is up.
      if (Date.now() > deadline) throw new Error(`no ${t}: ${JSON.stringify(this.received)}`);
      await new Promise<void>((resolve) => {
        this.waiters.push(resolve);
        // The timer lets the loop reach its deadline on a silent socket; a second resolve has no
        // effect.
        setTimeout(resolve, 50);
      });
    }
  }
}

/** The next message of one of these kinds. */
export async function nextOf<K extends ServerMessage['t']>(
  phone: LivePhone,
  kinds: readonly K[],
  timeoutMs = 3000,
): Promise<Extract<ServerMessage, { t: K }>> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const at = phone.received.findIndex((message) =>
      (kinds as readonly string[]).includes(message.t),
    );
    if (at >= 0) return phone.received.splice(at, 1)[0] as Extract<ServerMessage, { t: K }>;
    if (Date.now() > deadline)
      throw new Error(`no ${kinds.join('/')}: ${JSON.stringify(phone.received)}`);
    // Borrows the wait of `next`; its rejection after roughly 50 ms ends this round only, and the
    // search runs again.
    await phone.next('ready', 50).catch(() => undefined);
  }
}

/** Sums 1–5 of the fixture: "1 + 1" → "2", … */
export const rightSum = (question: string): string => String(2 * Number(question.split(' + ')[0]));
