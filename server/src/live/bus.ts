/**
 * How the copies of the service tell each other what happened in a live game. A copy publishes
 * an event on a game's topic; every copy subscribed to that topic (this one too) receives it
 * and passes it on to the sockets it holds. The state itself lives in the database: an event
 * only says that it changed, or carries what every player must see at once.
 */
export type BusMessage = Record<string, unknown>;

/** Encoded events must fit PostgreSQL's NOTIFY payload (8,000 bytes) with room for the topic. */
export const maxBusMessageBytes = 7_000;

export interface LiveBus {
  /** Delivers `message` to every subscriber of `topic` in every copy, this one included. */
  publish(topic: string, message: BusMessage): Promise<void>;
  /** Calls `listener` with each message published on `topic`; answers how to stop. */
  subscribe(topic: string, listener: (message: BusMessage) => void): () => void;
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
    close() {
      listeners.clear();
      return Promise.resolve();
    },
  };
}
