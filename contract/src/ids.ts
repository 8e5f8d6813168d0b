/** The largest id the tables hold (a 32-bit signed integer column). */
export const maxId = 2_147_483_647;

/**
 * A pattern for the decimal numbers 0..max (leading zeros allowed): for each position, numbers
 * that match max up to there and are smaller in that digit, then max itself.
 */
export function upToPattern(max: number): string {
  const digitsOfMax = String(max);
  if (digitsOfMax.length === 1) return `^0*[0-${digitsOfMax}]$`;
  const alternatives = [`[0-9]{1,${digitsOfMax.length - 1}}`];
  for (let index = 0; index < digitsOfMax.length; index++) {
    const low = index === 0 ? 1 : 0;
    const high = Number(digitsOfMax[index]) - 1;
    if (high < low) continue;
    const rest = digitsOfMax.length - index - 1;
    const range = low === high ? String(low) : `[${low}-${high}]`;
    alternatives.push(`${digitsOfMax.slice(0, index)}${range}${rest > 0 ? `[0-9]{${rest}}` : ''}`);
  }
  alternatives.push(digitsOfMax);
  return `^0*(?:${alternatives.join('|')})$`;
}

export const idPattern = upToPattern(maxId);
