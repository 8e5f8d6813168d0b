import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// The moderation console: a build of its own, so the pupils' bundle stays exactly as it is.
// It lands in dist/admin/ and the service serves it at /admin/.
export default defineConfig({
  plugins: [react()],
  base: '/',
  publicDir: false,
  server: {
    proxy: { '/admin/api': process.env.MIRELDA_SERVICE ?? 'http://localhost:8080' },
  },
  build: {
    target: 'es2020',
    sourcemap: false,
    outDir: 'dist',
    emptyOutDir: false,
    assetsDir: 'admin/assets',
    rolldownOptions: { input: { admin: 'admin/index.html' } },
  },
});
