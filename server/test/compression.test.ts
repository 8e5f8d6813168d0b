/*
 * Checks which encoding is chosen for an Accept-Encoding header, then that GzipThread gives back
 * every buffer it is handed as valid gzip. The thread tests hand over many buffers at once, unzip
 * the results and compare them with the inputs by index. They cover full slots, a thread that is
 * slow to answer and one that has been closed.
 */
import { gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { chooseEncoding } from '../src/compression.js';
import { GzipThread, type Gzipped } from '../src/gzipWorker.js';

describe('chooseEncoding', () => {
  it.each([
    [undefined, undefined],
    ['', undefined],
    ['gzip, deflate, br, zstd', 'gzip'],
    ['br', undefined],
    ['deflate', 'deflate'],
    ['gzip;q=0, deflate', 'deflate'],
    ['GZIP; Q=0.5, deflate;q=0.9', 'deflate'],
    ['gzip;q=0.9, deflate;q=0.9', 'gzip'],
    ['identity', undefined],
    ['*', 'gzip'],
    ['*;q=0', undefined],
    ['*, gzip;q=0', 'deflate'],
    ['x-gzip', 'gzip'],
    ['gzip;q=', undefined],
    [' , ;q=1, gzip ', 'gzip'],
  ])('%j → %j', (header, expected) => {
    // The higher q wins, so gzip at 0.5 loses to deflate at 0.9, and gzip wins a tie. A q of 0
    // rules an encoding out even beside "*", which leaves deflate for "*, gzip;q=0".
    expect(chooseEncoding(header)).toBe(expected);
  });
});

/**
 * The repeated text takes 21 bytes in UTF-8, so the size is met roughly: 20,000 gives 910 repeats,
 * about 19 kB.
 */
const answer = (i: number, size: number) =>
  Buffer.from(`{"n":${i},"text":"${'سؤال و جواب '.repeat(Math.ceil(size / 22))}"}`);

/**
 * Hands over every input before waiting for the first result; the results keep the order of the
 * inputs, whichever finishes first.
 */
function gzipAll(thread: GzipThread, inputs: Buffer[]): Promise<Buffer[]> {
  return Promise.all(
    inputs.map(
      (input) =>
        new Promise<Buffer>((resolve, reject) => {
          // A call with neither an error nor a result counts as a failure, so it cannot pass for
          // an empty body.
          const done: Gzipped = (error, gzipped) =>
            error || !gzipped ? reject(error ?? new Error('nothing')) : resolve(gzipped);
          thread.gzip(input, done);
        }),
    ),
  );
}

describe('GzipThread', () => {
  it('gzips answers on its thread, more at once than it has slots, and larger than a slot', async () => {
    const thread = new GzipThread({ level: 1, slots: 4, slotBytes: 8 * 1024 });
    try {
      expect(thread.available).toBe(true);
      // 40 inputs meet 4 slots, and number 7 is too large for a slot of 8 KiB.
      const inputs = Array.from({ length: 40 }, (_, i) => answer(i, i === 7 ? 20_000 : 1500 + i));
      const gzipped = await gzipAll(thread, inputs);
      gzipped.forEach((body, i) => expect(gunzipSync(body)).toEqual(inputs[i]));
      // A lower bound, as this test leaves open how many of the others went through the thread.
      expect(thread.gzippedOnThread).toBeGreaterThanOrEqual(4);
      // And again with the same slots.
      const again = await gzipAll(thread, inputs.slice(0, 8));
      again.forEach((body, i) => expect(gunzipSync(body)).toEqual(inputs[i]));
    } finally {
      await thread.close();
    }
  });

  it('waits for a slow thread instead of looking on', async () => {
    const thread = new GzipThread({ level: 1, slots: 8, lookMs: 0 });
    try {
      const inputs = Array.from({ length: 6 }, (_, i) => answer(i, 30_000));
      const gzipped = await gzipAll(thread, inputs);
      gzipped.forEach((body, i) => expect(gunzipSync(body)).toEqual(inputs[i]));
      // Six inputs fit in eight slots, so none has a reason to be gzipped anywhere but on the
      // thread.
      expect(thread.gzippedOnThread).toBe(6);
    } finally {
      await thread.close();
    }
  });

  it('finishes what it was given when its thread stops, and gzips at once from then on', async () => {
    const thread = new GzipThread({ level: 1, slots: 8 });
    const inputs = Array.from({ length: 16 }, (_, i) => answer(i, 3000));
    // Not awaited yet, so that the thread is closed while these are still under way.
    const under = gzipAll(thread, inputs);
    await thread.close();
    expect(thread.available).toBe(false);
    (await under).forEach((body, i) => expect(gunzipSync(body)).toEqual(inputs[i]));
    const after = await gzipAll(thread, inputs.slice(0, 2));
    after.forEach((body, i) => expect(gunzipSync(body)).toEqual(inputs[i]));
  });
});
