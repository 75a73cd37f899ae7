import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// The local service is reached through the same origin in development, so the
// app never needs a cross-origin preflight. SERVICE_URL is set by scripts/start.mjs
// and by the end-to-end harness.
const serviceUrl = process.env.SERVICE_URL ?? 'http://127.0.0.1:8787';

export default defineConfig({
  plugins: [react()],
  server: {
    proxy: {
      '/api': { target: serviceUrl, changeOrigin: true },
      '/files': { target: serviceUrl, changeOrigin: true },
      '/images': { target: serviceUrl, changeOrigin: true },
      '/ws': { target: serviceUrl.replace(/^http/, 'ws'), ws: true },
    },
    watch: { ignored: ['**/.test-out/**', '**/node_modules/**', '**/service/**', '**/e2e/**', '**/bench/**'] },
  },
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
});
