// Cuts the faces the slides' descriptions draw down to the characters they use: the Raleway
// italic face (used nowhere else) and the Arabic Cairo face, copied as a family of its own
// ('Cairo Slides') that only the slides name. Both are small enough to travel inside the
// stylesheet, so the first screen draws its texts in their faces with its first paint and
// fetches no font file. Run with `npm run -w app fonts` after changing those texts; the output
// is committed, and src/fonts.css names exactly these characters in each face's unicode-range
// (src/fontFaces.test.ts checks that the slides' texts stay covered).
import { readFile, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import subsetFont from 'subset-font';

/** The Latin characters of the slides' descriptions ("Mirelda", the dots, the spaces). */
export const slideCharacters = ' .Madeilr';
/** The Arabic letters of the slides' descriptions. */
export const slideArabicCharacters = 'ابةتحدذرسشطعفقكلمنهوي';

const require = createRequire(import.meta.url);
const cuts = [
  {
    source: '@fontsource/raleway/files/raleway-latin-400-italic.woff2',
    target: '../src/fonts/raleway-slides-400-italic.woff2',
    characters: slideCharacters,
  },
  {
    source: '@fontsource/cairo/files/cairo-arabic-400-normal.woff2',
    target: '../src/fonts/cairo-slides-arabic-400-normal.woff2',
    characters: slideArabicCharacters,
  },
];

for (const { source, target, characters } of cuts) {
  const subset = await subsetFont(await readFile(require.resolve(source)), characters, {
    targetFormat: 'woff2',
  });
  const file = new URL(target, import.meta.url);
  await writeFile(file, subset);
  console.log(`${file.pathname}: ${subset.length} bytes`);
}
