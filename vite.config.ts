import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { serviceProxy } from './scripts/service_proxy.mjs';
import { firstScreenFiles } from './scripts/first_screen_files.mjs';
import { firstScreenFaces } from './scripts/first_screen_faces.mjs';
import { precompressBuild } from './scripts/precompressed.mjs';
import { suffixRanges } from './scripts/suffix_ranges.mjs';

// The local service is reached through the app's own origin (scripts/service_proxy.mjs).
// `npm start`, `npm run dev` and the end-to-end harness name the service they
// started; a bare `npx vite` takes SERVICE_URL (and SERVICE_PROXY_TOKEN, the
// token the service was started with, for it to believe the forwarded addresses).
const serviceUrl = process.env.SERVICE_URL ?? 'http://127.0.0.1:8787';

// The modules the start-up fetches after the first script: the concert
// page's views, the device link's controllers, the Web Bluetooth side, the
// worker pool's jobs and the app font's faces. Their chunks and style sheets are in the service
// worker's precache with the first script (scripts/first_screen_files.mjs).
const firstScreens = firstScreenFiles({
  modules: [
    'src/page/concert/concert_view.tsx',
    'src/device/concert_device_link.ts',
    'src/platform/native/ble/web_bluetooth_ble.ts',
    'src/manage/isolate_jobs.ts',
    '@fontsource-variable/noto-sans-sc/index.css',
  ],
});
// What the first screens draw (the entry's modules and the views the start-up
// fetches) gets faces of the app font cut to its characters.
const FIRST_SCREEN_SOURCES = ['src/main.tsx', 'src/page/concert/concert_view.tsx', 'src/device/concert_device_link.ts'];

export default defineConfig({
  plugins: [
    react(),
    firstScreenFaces({ entries: FIRST_SCREEN_SOURCES }),
    // The built-in tones' zips are read from their end (utils/app_assets).
    suffixRanges(),
    firstScreens.plugin,
    // A start without network: the production build's service worker
    // (src/sw.ts) keeps the app's shell and the first screens' scripts, and
    // the rest of the app's files as they are used. The development server
    // has none (devOptions off), and the app registers it itself once the
    // concert first can play (platform/service_worker).
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src',
      filename: 'sw.ts',
      injectRegister: false,
      manifest: false,
      devOptions: { enabled: false },
      injectManifest: {
        globPatterns: ['index.html', 'favicon.svg', 'assets/*.{js,css,wasm}'],
        manifestTransforms: [
          async (entries) => ({
            manifest: entries.filter((e) => e.url === 'index.html' || e.url === 'favicon.svg' || firstScreens.files.has(e.url)),
            warnings: [],
          }),
        ],
        // The database engine is the largest file the first screens need.
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
      },
    }),
    // After the service worker is written: its text files go out compressed too.
    precompressBuild(),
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
