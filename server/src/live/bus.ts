/**
 * How the copies of the service tell each other what happened in a live game. A copy publishes
 * an event on a game's topic; every copy subscribed to that topic (this one too) receives it
 * and passes it on to the sockets it holds. The state itself lives in the database: an event
 * only says that it changed, or carries what every player must see at once.
 */
import { randomUUID } from 'node:crypto';
import type { PgListener } from '../db/pgListener.js';

export type BusMessage = Record<string, unknown>;

/** Encoded events must fit PostgreSQL's NOTIFY payload (8,000 bytes) with room for the topic. */
export const maxBusMessageBytes = 7_000;

export interface LiveBus {
  /** Delivers `message` to every subscriber of `topic` in every copy, this one included. */
  publish(topic: string, message: BusMessage): Promise<void>;
  /** Calls `listener` with each message published on `topic`; answers how to stop. */
  subscribe(topic: string, listener: (message: BusMessage) => void): () => void;
  /**
   * Calls `listener` when the bus heard nothing for a while (its connection was lost and is
   * back): events of that time may be missing, and what they said must be read again.
   */
  onGap?(listener: () => void): () => void;
  /** Whether events are heard now. */
  readonly listening?: boolean;
  /** Resolves once the bus first hears events (at once for one copy's own). */
  ready?(): Promise<void>;
  close(): Promise<void>;
}

/** The bus of a service that runs as one copy (SQLite, or tests): events never leave it. */
export function localBus(): LiveBus {
  const listeners = new Map<string, Set<(message: BusMessage) => void>>();
  return {
    publish(topic, message) {
      const encoded = JSON.stringify(message);
      if (Buffer.byteLength(encoded) > maxBusMessageBytes) {
        return Promise.reject(new Error(`live event on ${topic} is too large`));
      }
      // Delivered as a copy, after the caller's turn, as a message from another copy would be.
      const copy = JSON.parse(encoded) as BusMessage;
      queueMicrotask(() => {
        for (const listener of listeners.get(topic) ?? []) listener(copy);
      });
      return Promise.resolve();
    },
    subscribe(topic, listener) {
      let set = listeners.get(topic);
      if (set === undefined) listeners.set(topic, (set = new Set()));
      set.add(listener);
      return () => {
        set.delete(listener);
        if (set.size === 0) listeners.delete(topic);
      };
    },
    onGap: () => () => {},
    listening: true,
    ready: () => Promise.resolve(),
    close() {
      listeners.clear();
      return Promise.resolve();
    },
  };
}

/** The PostgreSQL channel that carries every live event between the copies. */
export const liveChannelName = 'mirelda_live';

interface BusLogger {
  warn(object: object, message: string): void;
}

/** Events waiting to be sent at most (before the first connection, or while one is sent). */
const maxPending = 20_000;

/**
 * The bus of copies that share one PostgreSQL: every event is a NOTIFY on one channel, heard
 * by the process's listening connection in each copy, which passes it to its subscribers of
 * the event's topic. The same connection sends this copy's events, in the order published
 * (several at once in one statement). While it is down (PostgreSQL restarting, a network
 * fault) events are refused, and those of other copies are lost; on reconnecting it tells
 * `onGap` listeners, who read what changed from the database.
 */
export function postgresBus(listener: PgListener, logger: BusLogger): LiveBus {
  const listeners = new Map<string, Set<(message: BusMessage) => void>>();
  const gapListeners = new Set<() => void>();
  /** Keeps equal payloads of one batch distinct: PostgreSQL folds equal ones of a statement. */
  const origin = randomUUID().slice(0, 8);
  let sequence = 0;
  let closed = false;
  let everListened = false;
  let pending: { payload: string; done: (error?: unknown) => void }[] = [];
  let flushing = false;

  const deliver = (topic: string, message: BusMessage) => {
    for (const listener of listeners.get(topic) ?? []) {
      try {
        listener(message);
      } catch (err) {
        logger.warn({ err, topic }, 'live bus listener failed');
      }
    }
  };

  const stopListening = listener.listen(liveChannelName, (payload) => {
    if (closed) return;
    let envelope: { topic?: unknown; message?: unknown };
    try {
      envelope = JSON.parse(payload) as typeof envelope;
    } catch {
      return;
    }
    if (typeof envelope.topic !== 'string' || typeof envelope.message !== 'object') return;
    deliver(envelope.topic, envelope.message as BusMessage);
  });

  /** Sends what was published since the last round, in one statement, in order. */
  const flush = async () => {
    if (flushing || !listener.listening || pending.length === 0) return;
    flushing = true;
    const batch = pending;
    pending = [];
    try {
      await listener.notify(
        liveChannelName,
        batch.map((item) => item.payload),
      );
      for (const item of batch) item.done();
    } catch (error) {
      for (const item of batch) item.done(error);
    } finally {
      flushing = false;
    }
    if (pending.length > 0) void flush();
  };

  listener.onUp((gap) => {
    everListened = true;
    void flush();
    if (gap && !closed) for (const gapListener of gapListeners) gapListener();
  });
  if (listener.listening) everListened = true;

  return {
    publish(topic, message) {
      if (closed) return Promise.reject(new Error('live bus is closed'));
      const payload = JSON.stringify({ topic, message, s: `${origin}.${(sequence += 1)}` });
      if (Buffer.byteLength(payload) > maxBusMessageBytes + 200) {
        return Promise.reject(new Error(`live event on ${topic} is too large`));
      }
      // Down after having listened: the event is refused (the state it tells of is in the
      // database, read again after the gap); before the first connection it waits, bounded.
      if ((!listener.listening && everListened) || pending.length >= maxPending) {
        return Promise.reject(new Error('live bus is not connected'));
      }
      return new Promise<void>((resolve, reject) => {
        pending.push({ payload, done: (error) => (error ? reject(error) : resolve()) });
        if (pending.length === 1) queueMicrotask(() => void flush());
      });
    },
    subscribe(topic, subscriber) {
      let set = listeners.get(topic);
      if (set === undefined) listeners.set(topic, (set = new Set()));
      set.add(subscriber);
      return () => {
        set.delete(subscriber);
        if (set.size === 0) listeners.delete(topic);
      };
    },
    onGap(gapListener) {
      gapListeners.add(gapListener);
      return () => void gapListeners.delete(gapListener);
    },
    get listening() {
      return listener.listening;
    },
    ready: () => listener.ready(),
    close() {
      closed = true;
      stopListening();
      for (const item of pending.splice(0)) item.done(new Error('live bus is closed'));
      listeners.clear();
      gapListeners.clear();
      return Promise.resolve();
    },
  };
}
