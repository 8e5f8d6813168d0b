export class ColorFormatError extends Error {
  constructor() {
    super('An error occurred when converting a color');
    this.name = 'ColorFormatError';
  }
}

/**
 * "FF" is put in front and every "#" removed, then the text is read as hexadecimal:
 * "#305298" gives 0xFF305298. Three-digit colours are not expanded.
 */
export function getColorHexFromStr(text: string): bigint {
  const digits = `FF${text.replaceAll('#', '')}`;
  if (!/^[0-9A-Fa-f]+$/.test(digits)) throw new ColorFormatError();
  return BigInt(`0x${digits}`);
}

/** A CSS colour from the low 32 bits of a value, read as alpha, red, green, blue. */
export function cssColor(value: bigint): string {
  const argb = Number(value & 0xffffffffn);
  const a = (argb >>> 24) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${Number((a / 255).toFixed(3))})`;
}

/** Shorthand for the fixed colour texts of the screens. */
export const hex = (text: string): string => cssColor(getColorHexFromStr(text));
