import { createServer, type Plugin, type ResolvedConfig } from 'vite';
import { printedPage, withFirstScreen } from './src/printedPage.js';

export { printedPage };

/** The app's first render, through a Vite server of the same root, mode and settings. */
async function renderFirstScreen(config: ResolvedConfig): Promise<string> {
  const server = await createServer({
    configFile: false,
    root: config.root,
    mode: config.mode,
    envDir: config.envDir,
    envPrefix: config.envPrefix,
    logLevel: 'error',
    appType: 'custom',
    server: { middlewareMode: true, hmr: false, ws: false },
  });
  try {
    const module = (await server.ssrLoadModule('/src/firstScreenMarkup.tsx')) as {
      firstScreenMarkup(): string;
    };
    return module.firstScreenMarkup();
  } finally {
    await server.close();
  }
}

/**
 * Build step: writes the page with the first screen printed into it, so that a browser shows
 * the slides with the page alone; the code then takes the markup over. The native shells
 * open `index.html`, whose first screen may be another (the Android start screen): it stays
 * as it was.
 */
export function printFirstScreen(): Plugin {
  let config: ResolvedConfig | undefined;
  return {
    name: 'mirelda-print-first-screen',
    apply: 'build',
    enforce: 'post',
    configResolved(resolved) {
      config = resolved;
    },
    async generateBundle(_options, bundle) {
      const page = bundle['index.html'];
      if (!config || page?.type !== 'asset') return;
      const markup = await renderFirstScreen(config);
      const stylesheet = (file: string) => {
        const asset = bundle[file];
        return asset?.type === 'asset' ? String(asset.source) : undefined;
      };
      // The faces cut for the first screen come from src/fonts (assets-src/fonts.mjs).
      const fonts = Object.values(bundle)
        .filter(
          (asset) =>
            asset.type === 'asset' &&
            asset.fileName.endsWith('.woff2') &&
            asset.originalFileNames.some((name) => /(^|\/)src\/fonts\//.test(name)),
        )
        .map((asset) => asset.fileName)
        .sort();
      // When the first render is empty (it waits for Firebase) the page is written as it is.
      this.emitFile({
        type: 'asset',
        fileName: printedPage,
        source: markup
          ? withFirstScreen(String(page.source), { markup, stylesheet, fonts })
          : page.source,
      });
    },
  };
}
