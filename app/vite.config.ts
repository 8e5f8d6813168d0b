import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { precompress } from './precompress.js';
import { printedPage, printFirstScreen } from './printFirstScreen.js';
import { VitePWA } from 'vite-plugin-pwa';

// Ionic's core declares no sideEffects; without this every component of it lands in the bundle.
const ionComponent = /[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[a-z-]+\.js$/;

// The worker keeps the app's own files for offline use: the shell, every screen's chunk, the
// fonts (woff2: what every browser that runs a worker loads), our pictures and sounds and the
// manifest. The service's API and users' pictures are never kept by it.
const offlineShell = VitePWA({
  injectRegister: false,
  manifest: false,
  strategies: 'generateSW',
  filename: 'sw.js',
  workbox: {
    globPatterns: ['**/*.{html,js,css,woff2,png,gif,jfif,svg,mp3,webmanifest}'],
    // Scripts the app never shows (Unicode ranges of its fonts that Arabic and Latin text never hit).
    globIgnores: ['**/*-{cyrillic,cyrillic-ext,greek,greek-ext,vietnamese}-*.woff2'],
    // The app's paths, its root too, open the page with the first screen printed in.
    navigateFallback: printedPage,
    directoryIndex: printedPage,
    navigateFallbackDenylist: [/\/mirelda\//, /\/docs(\/|$)/, /\/admin(\/|$)/],
    cleanupOutdatedCaches: true,
    clientsClaim: true,
    // A new version waits until the pupil chooses to reload (the update bar).
    skipWaiting: false,
    inlineWorkboxRuntime: true,
    sourcemap: false,
  },
});

export default defineConfig({
  plugins: [react(), printFirstScreen(), offlineShell, precompress()],
  base: './',
  server: {
    proxy: { '/mirelda': process.env.MIRELDA_SERVICE ?? 'http://localhost:8080' },
  },
  build: {
    target: 'es2020',
    // Every browser that runs the app preloads modules itself; older ones merely do not.
    modulePreload: { polyfill: false },
    // Font files stay files: inside the stylesheet, which the printed page carries, they would
    // make the page itself longer than what the first round trip brings.
    assetsInlineLimit: (file: string) => (/\.woff2$/.test(file) ? false : undefined),
    sourcemap: false,
    rolldownOptions: {
      // Class fields lowered to assignments: no defineProperty helper for the modules with them.
      transform: { assumptions: { setPublicClassFields: true } },
      treeshake: { moduleSideEffects: (id: string) => !ionComponent.test(id) },
    },
  },
});
