import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { serviceProxy } from './scripts/service_proxy.mjs';

// The local service is reached through the app's own origin (scripts/service_proxy.mjs).
// `npm start`, `npm run dev` and the end-to-end harness name the service they
// started; a bare `npx vite` takes SERVICE_URL (and SERVICE_PROXY_TOKEN, the
// token the service was started with, for it to believe the forwarded addresses).
const serviceUrl = process.env.SERVICE_URL ?? 'http://127.0.0.1:8787';

export default defineConfig({
  plugins: [
    react(),
    // A start without network: the production build's service worker keeps
    // the app's shell, the built-in score and tones, the pictures and the
    // font slices. The development server has none (devOptions off), and the
    // app registers it itself once its start has settled (platform/service_worker).
    VitePWA({
      injectRegister: false,
      registerType: 'autoUpdate',
      manifest: false,
      devOptions: { enabled: false },
      workbox: {
        globPatterns: ['**/*.{html,js,css,wasm,woff2,svg}', 'mock/*.json', 'generated/tones/*.zip', 'static/images/**/*.{png,jpg,jpeg,gif,webp,svg}'],
        // The emoji slices are fetched only when a text shows one of their
        // emoji, and then kept: precached, every slice would come at the
        // first start whether any emoji ever shows or not.
        globIgnores: ['**/noto-emoji-*'],
        runtimeCaching: [{ urlPattern: /\/noto-emoji-[^/]*\.woff2?$/, handler: 'CacheFirst', options: { cacheName: 'emoji-font' } }],
        // A built-in tone's zip is about 4 MB.
        maximumFileSizeToCacheInBytes: 16 * 1024 * 1024,
        navigateFallback: 'index.html',
        // The service's paths (its pages open in frames) always go to the service.
        navigateFallbackDenylist: [/^\/(api|files|images|ws)(\/|$)/],
        cleanupOutdatedCaches: true,
        clientsClaim: true,
        skipWaiting: true,
      },
    }),
  ],
  server: {
    proxy: serviceProxy(serviceUrl, process.env.SERVICE_PROXY_TOKEN),
    watch: { ignored: ['**/.test-out/**', '**/node_modules/**', '**/service/**', '**/e2e/**', '**/bench/**'] },
  },
  build: {
    // Two chunks pass 500 kB, and both are the record export's audio encoder,
    // fetched only when a record is exported. The first script has a test of
    // its own on what it carries (src/first_script.test.ts).
    chunkSizeWarningLimit: 1000,
    // The font's slices stay files of their own: inlined, every slice would be in the style sheet whether a page needs it or not.
    assetsInlineLimit: (file: string) => (/\.(woff2?|ttf|otf)$/.test(file) ? false : undefined),
  },
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
});
