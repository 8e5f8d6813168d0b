/*
 * The high-contrast shades of the product's faint colours (theme.css holds them); the switch
 * itself is in contrast.ts, which the first screen needs, while these only screens with text in
 * those colours do.
 */

/**
 * The colours of the product's look that are too faint for text, by name. An element drawn in
 * one carries it as `data-fg` (its text) or `data-bg` (its fill), and theme.css swaps in the
 * darker shade under high contrast; the look itself is unchanged.
 */
const tones: Record<string, string> = {
  '#4CAF50': 'green',
  '#009C38': 'primary-green',
  '#F44336': 'red',
  '#1E88E5': 'blue',
  '#43A2EC': 'sky',
  '#9E9E9E': 'grey',
  '#F3F3F3': 'faded',
};

/** "#RRGGBB" for "#rrggbb" and for an opaque "rgb(…)"/"rgba(…)". */
function asHex(colour: string): string {
  const rgb = /^rgba?\((\d+),\s*(\d+),\s*(\d+)(?:,\s*1)?\)$/.exec(colour.trim());
  if (!rgb) return colour.trim().toUpperCase();
  const part = (n: string | undefined) => Number(n).toString(16).padStart(2, '0');
  return `#${part(rgb[1])}${part(rgb[2])}${part(rgb[3])}`.toUpperCase();
}

/** `data-fg`/`data-bg` for an element drawn in `colour`; nothing for colours that pass. */
export function toneOf(
  colour: string | undefined,
  part: 'fg' | 'bg',
): { 'data-fg'?: string; 'data-bg'?: string } {
  const tone = colour === undefined ? undefined : tones[asHex(colour)];
  if (tone === undefined) return {};
  return part === 'fg' ? { 'data-fg': tone } : { 'data-bg': tone };
}
