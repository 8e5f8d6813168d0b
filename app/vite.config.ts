import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { precompress } from './precompress.js';

// Ionic's core declares no sideEffects; without this every component of it lands in the bundle.
const ionComponent = /[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[a-z-]+\.js$/;

export default defineConfig({
  plugins: [react(), precompress()],
  base: './',
  server: {
    proxy: { '/mirelda': process.env.MIRELDA_SERVICE ?? 'http://localhost:8080' },
  },
  build: {
    target: 'es2020',
    sourcemap: false,
    rolldownOptions: {
      treeshake: { moduleSideEffects: (id: string) => !ionComponent.test(id) },
    },
  },
});
