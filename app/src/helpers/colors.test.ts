/*
 * Checks how colour texts become bigints and how those become CSS colours, odd lengths included.
 */
import { ColorFormatError, cssColor, getColorHexFromStr } from './colors';

describe('getColorHexFromStr', () => {
  it.each([
    ['#305298', 0xff305298n],
    ['#43a2ec', 0xff43a2ecn],
    ['#43A2EC', 0xff43a2ecn],
    ['#80FF0000', 0xff80ff0000n],
    ['', 0xffn],
    ['#ABC', 0xffabcn],
    ['##30#5298', 0xff305298n],
  ])('%j gives %s', (text, value) => {
    expect(getColorHexFromStr(text)).toBe(value);
  });

  it.each(['#GG0000', 'red', '#30 5298', '-1'])('%j raises the format error', (text) => {
    expect(() => getColorHexFromStr(text)).toThrow(ColorFormatError);
    expect(() => getColorHexFromStr(text)).toThrow('An error occurred when converting a color');
  });

  it('colours are made from the low 32 bits as alpha, red, green, blue', () => {
    expect(cssColor(getColorHexFromStr('#305298'))).toBe('rgba(48, 82, 152, 1)');
    // The value 0xff80ff0000 is masked to 0x80ff0000, which drops the added FF; alpha is then 128
    // / 255, rounded to 0.502.
    expect(cssColor(getColorHexFromStr('#80FF0000'))).toBe('rgba(255, 0, 0, 0.502)');
    // Here 0xff fills the lowest byte alone: blue 255, alpha 0.
    expect(cssColor(getColorHexFromStr(''))).toBe('rgba(0, 0, 255, 0)');
  });
});
