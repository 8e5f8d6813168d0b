// Cuts the Raleway italic face down to the characters the slides' descriptions draw in it (it
// is used nowhere else): the first screen then fetches a few kilobytes instead of the whole
// Latin face. Run with `npm run -w app fonts` after changing those texts; the output is
// committed, and src/fonts.css names exactly these characters in the face's unicode-range
// (src/fontFaces.test.ts checks that the slides' texts stay covered).
import { readFile, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import subsetFont from 'subset-font';

/** The Latin characters of the slides' descriptions ("Mirelda", the dots, the spaces). */
export const slideCharacters = ' .Madeilr';

const require = createRequire(import.meta.url);
const source = require.resolve('@fontsource/raleway/files/raleway-latin-400-italic.woff2');
const target = new URL('../src/fonts/raleway-slides-400-italic.woff2', import.meta.url);

const subset = await subsetFont(await readFile(source), slideCharacters, {
  targetFormat: 'woff2',
});
await writeFile(target, subset);
console.log(`${target.pathname}: ${subset.length} bytes`);
