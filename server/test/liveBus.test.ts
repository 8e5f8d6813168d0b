/*
 * Holds the in-process bus and the PostgreSQL bus to the same promise: a published message reaches
 * the subscribers of its topic and nobody else. Each test draws random topics, so buses sharing a
 * database don't mix their traffic. The PostgreSQL cases open two buses with a listener each,
 * playing two copies of the service inside one process, and are skipped without a database URL.
 * Every bus opened that way goes into a shared list, which is closed after each test.
 */
import pg from 'pg';
import { afterEach, describe, expect, it } from 'vitest';
import {
  localBus,
  maxBusMessageBytes,
  postgresBus,
  type BusMessage,
  type LiveBus,
} from '../src/live/bus.js';
import { PgListener } from '../src/db/pgListener.js';
import { postgresUrl } from './helper.js';

const quiet = { warn: () => {} };
const opened: LiveBus[] = [];
afterEach(async () => {
  // Emptying the list here keeps the next test's hook from closing the same buses again.
  await Promise.all(opened.splice(0).map((bus) => bus.close()));
});

/** What a subscriber heard, waited for by count. */
function hear(bus: LiveBus, topic: string) {
  const heard: BusMessage[] = [];
  bus.subscribe(topic, (message) => heard.push(message));
  return {
    heard,
    async count(n: number) {
      await expect.poll(() => heard.length, { timeout: 5000 }).toBe(n);
      return heard;
    },
  };
}

const topic = () => `t-${Math.random().toString(36).slice(2)}`;

describe("one copy's bus", () => {
  it("delivers a copy after the caller's turn, only to the topic's subscribers", async () => {
    const bus = localBus();
    const [t, other] = [topic(), topic()];
    const mine = hear(bus, t);
    const theirs = hear(bus, other);
    const sent = { n: 1 };
    const published = bus.publish(t, sent);
    // Looked at before the await, since delivery may have happened by the time publish resolves.
    expect(mine.heard).toEqual([]);
    await published;
    const [got] = await mine.count(1);
    expect(got).toEqual(sent);
    // Equal but not the same object, so a subscriber changing its message can't alter the
    // sender's.
    expect(got).not.toBe(sent);
    expect(theirs.heard).toEqual([]);
    await expect(bus.publish(t, { big: 'x'.repeat(maxBusMessageBytes) })).rejects.toThrow(
      /too large/,
    );
  });
});

describe.skipIf(!postgresUrl)('the bus of copies on one PostgreSQL', () => {
  const open = async () => {
    const listener = new PgListener(postgresUrl ?? '', quiet);
    const bus = postgresBus(listener, quiet);
    // The listener is made here, so closing has to end it too, after the bus that uses it.
    opened.push({ ...bus, close: () => bus.close().then(() => listener.close()) });
    await bus.ready?.();
    return bus;
  };

  it('carries every event to every copy, this one too, in the order published', async () => {
    const [a, b] = [await open(), await open()];
    const [t, other] = [topic(), topic()];
    const atA = hear(a, t);
    const atB = hear(b, t);
    const elsewhere = hear(b, other);
    // Equal events published together stay two events.
    const sent = Array.from({ length: 300 }, (_, i) => ({ i: Math.min(i, 298) }));
    // Items 298 and 299 are both { i: 298 }, so a bus that merged equal payloads would stop at 299
    // messages.
    await Promise.all(sent.map((message) => a.publish(t, message)));
    expect(await atB.count(300)).toEqual(sent);
    expect(await atA.count(300)).toEqual(sent);
    expect(elsewhere.heard).toEqual([]);
  });

  it('stops delivering to a subscriber that unsubscribed', async () => {
    const [a, b] = [await open(), await open()];
    const t = topic();
    const kept = hear(b, t);
    const heard: BusMessage[] = [];
    const stop = b.subscribe(t, (message) => heard.push(message));
    await a.publish(t, { n: 1 });
    await kept.count(1);
    stop();
    await a.publish(t, { n: 2 });
    // The second message has now reached this bus, so its absence from the stopped subscriber
    // isn't mere lateness.
    await kept.count(2);
    expect(heard).toEqual([{ n: 1 }]);
  });

  it('reconnects after losing its connection, tells of the gap, and hears again', async () => {
    const [a, b] = [await open(), await open()];
    const t = topic();
    const atB = hear(b, t);
    let gaps = 0;
    b.onGap?.(() => (gaps += 1));
    const admin = new pg.Client({ connectionString: postgresUrl });
    await admin.connect();
    try {
      // Every listening connection of this database: both copies lose theirs.
      await admin.query(
        `select pg_terminate_backend(pid) from pg_stat_activity
          where datname = current_database() and query like 'LISTEN %'`,
      );
    } finally {
      await admin.end();
    }
    await expect.poll(() => b.listening, { timeout: 5000 }).toBe(false);
    await expect(b.publish(t, { lost: true })).rejects.toThrow(/not connected/);
    await expect.poll(() => gaps, { timeout: 8000 }).toBe(1);
    // Each copy reconnects in its own time; publishing from this one while it is still down would
    // be rejected.
    await expect.poll(() => a.listening, { timeout: 8000 }).toBe(true);
    await a.publish(t, { after: true });
    expect(await atB.count(1)).toEqual([{ after: true }]);
  });
});
