import { dirname, posix } from 'node:path';

/**
 * The page browsers get from the service, written by the build beside `index.html` with the
 * first screen printed into it; `index.html` itself stays empty for the native shells.
 */
export const printedPage = 'index.web.html';

const emptyRoot = '<div id="root"></div>';
const stylesheetLink = /<link rel="stylesheet"[^>]*? href="\.\/([^"]+\.css)"[^>]*>/g;
const moduleScript = /\s*<script type="module"[^>]*? src="[^"]+"[^>]*><\/script>/g;
const charset = /<meta charset[^>]*>/i;

/** A stylesheet's relative `url()`s made relative to the page, for a copy inside the page. */
export function stylesheetForPage(css: string, cssFile: string): string {
  const folder = dirname(cssFile);
  return css.replace(/url\(\s*(['"]?)([^'")]+)\1\s*\)/g, (whole, quote: string, url: string) =>
    /^(?:[a-z][a-z0-9+.-]*:|\/|#)/i.test(url)
      ? whole
      : `url(${quote}${posix.normalize(posix.join(folder, url))}${quote})`,
  );
}

export interface FirstScreenParts {
  /** The first render's markup. */
  markup: string;
  /** A stylesheet of the build by its file name, or nothing when it is not one. */
  stylesheet(file: string): string | undefined;
  /** The font files the first screen draws with, fetched beside the code. */
  fonts: readonly string[];
}

/**
 * The built page with the first screen's markup inside its root element and its stylesheets
 * inside the page, so that nothing but the page stands between the request and the first
 * paint; the first screen's fonts are asked for at once, not once the layout finds them.
 * The code's script moves to the top of the head: asked for with the page's first bytes, ahead
 * of the picture and the fonts, it no longer waits for the parser to reach it behind them.
 */
export function withFirstScreen(page: string, { markup, stylesheet, fonts }: FirstScreenParts) {
  if (!page.includes(emptyRoot)) throw new Error('the page has no empty root element');
  const scripts = page.match(moduleScript) ?? [];
  const withoutScripts = page.replace(moduleScript, '');
  const top = charset.exec(withoutScripts)?.[0] ?? '<head>';
  const scriptsFirst = withoutScripts.replace(top, `${top}${scripts.join('')}`);
  const styled = scriptsFirst.replace(stylesheetLink, (link, file: string) => {
    const css = stylesheet(file);
    if (css === undefined) return link;
    if (/<\/style/i.test(css)) throw new Error(`${file} cannot be written inside the page`);
    return `<style>${stylesheetForPage(css, file)}</style>`;
  });
  const preloads = fonts.map(
    (file) =>
      `<link rel="preload" as="font" type="font/woff2" crossorigin href="./${file}" />\n    `,
  );
  return styled
    .replace('<title>', `${preloads.join('')}<title>`)
    .replace(emptyRoot, `<div id="root">${markup}</div>`);
}
