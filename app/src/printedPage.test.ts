/*
 * Pins down, as exact text, what printing the first screen into a built page gives. The fixture
 * page runs through `withFirstScreen` once in full and again with pieces missing or unsuitable,
 * while `stylesheetForPage` is checked alone with one address at a time. Exact comparison matters
 * because the order of the tags in the head is part of the result.
 */
import { stylesheetForPage, withFirstScreen } from './printedPage';

describe('the printed page', () => {
  const page = [
    '<head><meta charset="utf-8" />\n    <title>Mirelda</title>',
    '<script type="module" crossorigin src="./assets/index-a1.js"></script>',
    '<link rel="stylesheet" crossorigin href="./assets/index-b2.css"></head>',
    '<body><div id="root"></div></body>',
  ].join('');
  // The least that `withFirstScreen` accepts: no stylesheet is found and no font is preloaded, so
  // a test overrides just the part it is about.
  const parts = { markup: 'x', stylesheet: () => undefined, fonts: [] };

  it('holds the markup in its root, its stylesheet in place of the link, its code and fonts asked for first', () => {
    // Keyed without the leading "./", since the link pattern captures the file name after it.
    const css: Record<string, string> = { 'assets/index-b2.css': 'body{margin:0}' };
    const printed = withFirstScreen(page, {
      markup: '<main>slides</main>',
      stylesheet: (file) => css[file],
      fonts: ['assets/cut-c3.woff2'],
    });
    // The script lands right behind the charset tag. The line break and indent that stood before
    // the title now precede the preload, which ends with the same blanks so that the title keeps
    // its own.
    expect(printed).toBe(
      [
        '<head><meta charset="utf-8" />',
        '<script type="module" crossorigin src="./assets/index-a1.js"></script>',
        '\n    <link rel="preload" as="font" type="font/woff2" crossorigin',
        ' href="./assets/cut-c3.woff2" />\n    <title>Mirelda</title>',
        '<style>body{margin:0}</style></head>',
        '<body><div id="root"><main>slides</main></div></body>',
      ].join(''),
    );
  });

  it('keeps a link whose stylesheet is not part of the build', () => {
    expect(withFirstScreen(page, parts)).toContain(
      '<link rel="stylesheet" crossorigin href="./assets/index-b2.css">',
    );
  });

  it('refuses a page without an empty root and a stylesheet that would end the style element', () => {
    expect(() => withFirstScreen('<body></body>', parts)).toThrow(/root/);
    expect(() =>
      withFirstScreen(page, { ...parts, stylesheet: () => 'a{content:"</style>"}' }),
    ).toThrow(/inside/);
  });

  // Relative addresses are joined to the stylesheet's folder and normalized: "../icons/x.png" from
  // "assets" becomes "icons/x.png". The last four rows stay as they are because they begin with a
  // scheme, a slash or "#".
  it.each([
    ['url(./font-a1.woff2)', 'url(assets/font-a1.woff2)'],
    ["url('./font-a1.woff2')", "url('assets/font-a1.woff2')"],
    ['url("../icons/x.png")', 'url("icons/x.png")'],
    ['url(font-a1.woff2)', 'url(assets/font-a1.woff2)'],
    ['url(data:font/woff2;base64,d09G)', 'url(data:font/woff2;base64,d09G)'],
    ['url(/abs.png)', 'url(/abs.png)'],
    ['url(https://example.org/x.png)', 'url(https://example.org/x.png)'],
    ['url(#clip)', 'url(#clip)'],
  ])('points %s of assets/index.css at %s from the page', (url, fromPage) => {
    expect(stylesheetForPage(`a{src:${url}}`, 'assets/index.css')).toBe(`a{src:${fromPage}}`);
  });
});
