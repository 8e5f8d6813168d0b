import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { slides } from './screens/IntroScreen/slides';

/** The code points a unicode-range names ("U+0020, U+0600-06FF"). */
function codePoints(range: string): Set<number> {
  const points = new Set<number>();
  for (const part of range.split(',').map((p) => p.trim().replace(/^U\+/i, ''))) {
    const [from, to = from] = part.split('-').map((hex) => parseInt(hex, 16));
    for (let point = from as number; point <= (to as number); point++) points.add(point);
  }
  return points;
}

/** The code points the face of fonts.css with this file covers. */
function faceRange(file: string): Set<number> {
  const css = readFileSync(join(dirname(fileURLToPath(import.meta.url)), 'fonts.css'), 'utf8');
  const face = css.split('@font-face').find((block) => block.includes(file));
  const range = /unicode-range:\s*([^;]+);/.exec(face ?? '')?.[1];
  expect(range).toBeDefined();
  return codePoints(range ?? '');
}

describe('the font faces', () => {
  // Every letter of a slide must come from its cut face: a word drawn partly from another face
  // would lose its Arabic joining, and the first screen would fetch a whole face.
  it.each([
    ['Latin', 'raleway-slides-400-italic.woff2', (point: number) => point <= 0xff],
    ['Arabic', 'cairo-slides-arabic-400-normal.woff2', (point: number) => point >= 0x600],
  ])("cover every %s character of the slides' descriptions with the cut face", (_, file, picks) => {
    const covered = faceRange(file);
    const characters = slides
      .flatMap((slide) => [...slide.description])
      .filter((character) => picks(character.codePointAt(0) as number));
    expect(characters.length).toBeGreaterThan(0);
    expect(
      characters.filter((character) => !covered.has(character.codePointAt(0) as number)),
    ).toEqual([]);
  });
});
