import { apiRoot } from '../settings';
import { debugLog } from './debugLog';
import { parseServerMessage, type ClientMessage, type ServerMessage } from './liveMessages';
import { session } from './session';

/** The live channel's address: the API's, on ws:// or wss://. */
export const liveAddress = (root: string = apiRoot()): string =>
  `${root.replace(/^http/, 'ws')}live`;

export type LiveState = 'connecting' | 'open' | 'lost';

export interface LiveHandlers {
  message(message: ServerMessage): void;
  state(state: LiveState): void;
  /** Sent after each login: what puts this phone back in its game after a drop. */
  resume?(): ClientMessage | undefined;
}

export interface LiveLink {
  send(message: ClientMessage): void;
  close(): void;
}

/** Close codes after which a new attempt would fare no better. */
const finalCodes = new Set([4001, 4008]);
const retryMs = [500, 1000, 2000, 4000];

/**
 * The only way screens reach the live channel. It logs in with the first message (the token
 * never goes into the address), reads every message through its checker, and after a drop
 * connects again and sends `resume`, so the game goes on where it was.
 */
export function openLive(
  handlers: LiveHandlers,
  makeSocket: (address: string) => WebSocket = (address) => new WebSocket(address),
): LiveLink {
  let socket: WebSocket | undefined;
  let ready = false;
  let closed = false;
  let attempt = 0;
  let retry: ReturnType<typeof setTimeout> | undefined;
  const waiting: ClientMessage[] = [];

  const connect = () => {
    handlers.state('connecting');
    ready = false;
    const current = makeSocket(liveAddress());
    socket = current;
    current.onopen = () => {
      void session.token().then((token) => {
        if (socket === current) current.send(JSON.stringify({ t: 'hello', token: token ?? '' }));
      });
    };
    current.onmessage = (event: MessageEvent) => {
      const message = typeof event.data === 'string' ? parseServerMessage(event.data) : undefined;
      if (!message) {
        debugLog('live: a message that does not read');
        return;
      }
      if (message.t === 'ready') {
        ready = true;
        attempt = 0;
        handlers.state('open');
        const resume = handlers.resume?.();
        if (resume) current.send(JSON.stringify(resume));
        for (const queued of waiting.splice(0)) current.send(JSON.stringify(queued));
      }
      handlers.message(message);
    };
    current.onclose = (event: CloseEvent) => {
      if (socket !== current || closed) return;
      ready = false;
      handlers.state('lost');
      if (finalCodes.has(event.code)) return;
      retry = setTimeout(connect, retryMs[Math.min(attempt, retryMs.length - 1)]);
      attempt += 1;
    };
  };
  connect();

  return {
    send(message) {
      if (ready && socket?.readyState === WebSocket.OPEN) socket.send(JSON.stringify(message));
      else waiting.push(message);
    },
    close() {
      closed = true;
      clearTimeout(retry);
      socket?.close(1000);
    },
  };
}
