/*
 * Checks the size text at its edges: 200 bytes still reads 1 kilobyte, and 51,712 (50.5 kilobytes)
 * rounds to 51.
 */
import { describe, expect, it } from 'vitest';
import { storedSizeText } from './storedSizeText';

describe('storedSizeText', () => {
  it.each([
    [0, 'لا يوجد'],
    [200, '1 كيلوبايت'],
    [51_712, '51 كيلوبايت'],
    [1_048_576, '1.0 ميجابايت'],
    [5_400_000, '5.1 ميجابايت'],
  ])('%i bytes read %s', (bytes, text) => {
    expect(storedSizeText(bytes)).toBe(text);
  });
});
