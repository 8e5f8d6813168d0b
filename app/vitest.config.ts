import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

// Node's own Web Storage (on by default from Node 25) would stand in front of jsdom's.
const nodeMajor = Number(process.versions.node.split('.')[0]);
const execArgv = nodeMajor >= 22 ? ['--no-experimental-webstorage'] : [];

export default defineConfig({
  plugins: [react()],
  test: {
    environment: 'jsdom',
    globals: true,
    include: ['src/**/*.test.{ts,tsx}', 'native/**/*.test.mjs'],
    setupFiles: ['./test/setup.ts'],
    server: { deps: { inline: [/@ionic/, /ionicons/] } },
    testTimeout: 15000,
    execArgv,
  },
});
