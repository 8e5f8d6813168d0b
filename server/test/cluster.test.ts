/*
 * Checks the size of thread pools and the wait before a restart against tables of numbers, then
 * starts a whole app for each TRUST_PROXY value to see which client address it takes a request to
 * come from. Each such app has a temporary folder and a database of its own.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { restartDelayMs, threadPoolSize } from '../src/cluster.js';
import { openTestDatabase, testSettings } from './helper.js';

describe('threadPoolSize', () => {
  it.each([
    [1, 16, 16],
    [2, 16, 8],
    [4, 16, 4],
    [3, 16, 6],
    [4, 8, 4],
    [1, 2, 4],
  ])('gives each of %i processes on %i cores %i threads', (processes, cores, threads) => {
    // 3 processes on 16 cores share 5.33 each, rounded up to 6; one process on 2 cores still gets
    // 4, the lowest result here.
    expect(threadPoolSize(processes, cores)).toBe(threads);
  });
});

describe('restartDelayMs', () => {
  it('doubles with each quick death, up to 30 s', () => {
    // 500 ms doubled 10 times would be 512,000, so the cap of 30,000 holds from there on.
    expect([0, 1, 2, 3, 10, 50].map(restartDelayMs)).toEqual([
      500, 1000, 2000, 4000, 30_000, 30_000,
    ]);
  });
});

describe('TRUST_PROXY', () => {
  it.each([
    ['', '127.0.0.1', '127.0.0.1'],
    ['127.0.0.1', '127.0.0.1', '203.0.113.7'],
    ['10.0.0.0/8', '127.0.0.1', '127.0.0.1'],
    ['10.0.0.0/8', '10.1.2.3', '203.0.113.7'],
  ])('set to "%s", a request from %s is from %s', async (trusted, from, seen) => {
    const dir = mkdtempSync(join(tmpdir(), 'mirelda-proxy-'));
    const { connection, drop } = await openTestDatabase(dir);
    const app = await buildApp(testSettings(dir, { TRUST_PROXY: trusted }), connection);
    app.get('/test/address', async (request) => request.ip);
    try {
      const response = await app.inject({
        url: '/test/address',
        remoteAddress: from,
        headers: { 'x-forwarded-for': '203.0.113.7' },
      });
      expect(response.body).toBe(seen);
    } finally {
      await app.close();
      await drop();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
