/*
 * Checks which compression is picked for an Accept-Encoding header: the higher weight wins, gzip
 * wins a tie, and undefined means none.
 */
import { describe, expect, it } from 'vitest';
import { chooseEncoding } from '../src/compression.js';

describe('chooseEncoding', () => {
  // In '*, gzip;q=0' the named refusal outranks the wildcard, which leaves deflate.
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
    expect(chooseEncoding(header)).toBe(expected);
  });
});
