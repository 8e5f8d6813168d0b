/*
 * Checks that a request's logger carries its id and its route's level, and that it creates a child
 * of the service logger only once something is logged. Output goes to a stream that parses each
 * line into an array.
 */
import { Writable } from 'node:stream';
import pino from 'pino';
import { describe, expect, it } from 'vitest';
import { requestLogger } from '../src/requestLogger.js';

function capture(level: string) {
  const lines: Record<string, unknown>[] = [];
  const stream = new Writable({
    // Calling done tells the stream that it may pass on the next line.
    write(chunk: Buffer, _encoding, done) {
      lines.push(JSON.parse(chunk.toString()) as Record<string, unknown>);
      done();
    },
  });
  return { lines, parent: pino({ level }, stream) };
}

describe('requestLogger', () => {
  it('logs with the request id, at the level of its route', async () => {
    const { lines, parent } = capture('info');
    const log = requestLogger(parent, { reqId: 'req-7' }, { level: 'warn' });
    expect(log.level).toBe('warn');
    log.info('not at this level');
    log.warn({ code: 3 }, 'seen');
    log.child({ part: 'upload' }).error('from a child');
    // Gives writes still queued in the stream a turn before the lines are compared.
    await new Promise((resolve) => setImmediate(resolve));
    expect(lines).toEqual([
      expect.objectContaining({ reqId: 'req-7', code: 3, msg: 'seen', level: 40 }),
      expect.objectContaining({ reqId: 'req-7', part: 'upload', msg: 'from a child', level: 50 }),
    ]);
  });

  it('makes no child of the service logger for a request that never logs', () => {
    const { parent } = capture('info');
    let children = 0;
    // Inherits from the real logger and replaces only child, so each creation is counted and then
    // carried out.
    const counting = Object.assign(Object.create(parent) as typeof parent, {
      child: (...args: Parameters<typeof parent.child>) => {
        children++;
        return parent.child(...args);
      },
    });
    const log = requestLogger(counting, { reqId: 'req-8' }, {});
    // With no level on the route, the parent's applies, and reading it must not create the child.
    expect(log.level).toBe('info');
    expect(children).toBe(0);
    log.error('now');
    log.error('again');
    expect(children).toBe(1);
  });
});
