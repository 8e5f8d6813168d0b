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

describe('the font faces', () => {
  it("cover every Latin character of the slides' descriptions with the cut Raleway face", () => {
    const css = readFileSync(join(dirname(fileURLToPath(import.meta.url)), 'fonts.css'), 'utf8');
    const face = css
      .split('@font-face')
      .find((block) => block.includes('raleway-slides-400-italic.woff2'));
    const range = /unicode-range:\s*([^;]+);/.exec(face ?? '')?.[1];
    expect(range).toBeDefined();
    const covered = codePoints(range ?? '');
    const latin = slides
      .flatMap((slide) => [...slide.description])
      .filter((character) => (character.codePointAt(0) as number) <= 0xff);
    expect(latin.length).toBeGreaterThan(0);
    expect(latin.filter((character) => !covered.has(character.codePointAt(0) as number))).toEqual(
      [],
    );
  });
});
