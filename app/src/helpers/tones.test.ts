/*
 * Checks that `toneOf` finds a listed colour whatever its letter case or opaque rgb notation, and
 * returns an empty object for a translucent, unlisted or absent one.
 */
import { hex } from './colors';
import { toneOf } from './tones';

describe('toneOf', () => {
  it.each([
    ['#4CAF50', 'fg', { 'data-fg': 'green' }],
    ['#4caf50', 'bg', { 'data-bg': 'green' }],
    [hex('#009C38'), 'fg', { 'data-fg': 'primary-green' }],
    [hex('#F3F3F3'), 'bg', { 'data-bg': 'faded' }],
    ['rgb(244, 67, 54)', 'fg', { 'data-fg': 'red' }],
    ['rgba(30, 136, 229, 0.5)', 'bg', {}],
    ['#305298', 'bg', {}],
    ['#000000', 'fg', {}],
    [undefined, 'fg', {}],
  ] as const)('names %s as a %s tone', (colour, part, attributes) => {
    expect(toneOf(colour, part)).toEqual(attributes);
  });
});
