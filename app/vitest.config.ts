/*
 * Runs the unit tests in jsdom, with `test/setup.ts` first to supply the browser features jsdom
 * lacks.
 */
import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

export default defineConfig({
  plugins: [react()],
  test: {
    environment: 'jsdom',
    globals: true,
    include: ['src/**/*.test.{ts,tsx}', 'native/**/*.test.mjs'],
    setupFiles: ['./test/setup.ts'],
    server: { deps: { inline: [/@ionic/, /ionicons/] } },
    testTimeout: 15000,
  },
});
