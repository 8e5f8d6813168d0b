import { createServer, connect, type Server, type Socket } from 'node:net';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/connection.js';
import { postgresUrl } from './helper.js';

/** A TCP relay to PostgreSQL that can go silent, as a frozen server does, and speak again. */
class Relay {
  private frozen = false;
  private readonly held: (() => void)[] = [];
  private readonly sockets = new Set<Socket>();
  readonly server: Server;

  constructor(target: URL) {
    this.server = createServer((client) => {
      const upstream = connect(Number(target.port || 5432), target.hostname);
      for (const socket of [client, upstream]) {
        this.sockets.add(socket);
        socket.on('error', () => socket.destroy());
        socket.on('close', () => {
          client.destroy();
          upstream.destroy();
        });
      }
      const pass = (from: Socket, to: Socket) =>
        from.on('data', (chunk) => {
          if (this.frozen) this.held.push(() => to.write(chunk));
          else to.write(chunk);
        });
      pass(client, upstream);
      pass(upstream, client);
    });
  }

  listen(): Promise<number> {
    return new Promise((resolve) =>
      this.server.listen(0, '127.0.0.1', () =>
        resolve((this.server.address() as { port: number }).port),
      ),
    );
  }

  freeze(): void {
    this.frozen = true;
  }

  thaw(): void {
    this.frozen = false;
    for (const send of this.held.splice(0)) send();
  }

  close(): void {
    for (const socket of this.sockets) socket.destroy();
    this.server.close();
  }
}

describe.skipIf(!postgresUrl)('PostgreSQL going silent inside a transaction', () => {
  let relay: Relay;
  let url: string;

  beforeAll(async () => {
    const target = new URL(postgresUrl as string);
    relay = new Relay(new URL(postgresUrl as string));
    const port = await relay.listen();
    target.hostname = '127.0.0.1';
    target.port = String(port);
    url = target.toString();
  });
  afterAll(() => relay.close());

  it('fails the statement and its rollback within one limit, then serves on a fresh connection', async () => {
    const connection = openDatabase(
      { kind: 'postgres', url, poolSize: 1 },
      { statementMs: 3000, connectMs: 1000 },
    );
    try {
      await sql`select 1`.execute(connection.db);
      let frozenAt = 0;
      const failed = connection.db
        .transaction()
        .execute(async (tx) => {
          await sql`select 1`.execute(tx);
          relay.freeze();
          frozenAt = Date.now();
          await sql`select 2`.execute(tx);
        })
        .then(
          () => 'committed',
          (error: unknown) => String(error),
        );
      const outcome = await failed;
      const elapsed = Date.now() - frozenAt;
      relay.thaw();
      expect(outcome).not.toBe('committed');
      // The client's limit is the statement's and a second: 4 s. A rollback sent on the same
      // silent connection would wait until the server ends the idle transaction (6 s here).
      expect(elapsed).toBeLessThan(5000);
      const after = await sql<{ n: number }>`select 3 as n`.execute(connection.db);
      expect(after.rows).toEqual([{ n: 3 }]);
    } finally {
      await connection.close();
    }
  }, 20_000);
});
