import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { serviceProxy } from './scripts/service_proxy.mjs';

// The local service is reached through the app's own origin (scripts/service_proxy.mjs).
// `npm start`, `npm run dev` and the end-to-end harness name the service they
// started; a bare `npx vite` takes SERVICE_URL.
const serviceUrl = process.env.SERVICE_URL ?? 'http://127.0.0.1:8787';

export default defineConfig({
  plugins: [react()],
  server: {
    proxy: serviceProxy(serviceUrl),
    watch: { ignored: ['**/.test-out/**', '**/node_modules/**', '**/service/**', '**/e2e/**', '**/bench/**'] },
  },
  build: {
    // The font's slices stay files of their own: inlined, every slice would be in the style sheet whether a page needs it or not.
    assetsInlineLimit: (file: string) => (/\.(woff2?|ttf|otf)$/.test(file) ? false : undefined),
  },
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
});
