import tailwindcss from '@tailwindcss/vite';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { bundleBudget } from './scripts/bundleBudget.js';

/** The patient app's map tiles: OpenStreetMap's tile service unless the build is given another template. */
const MAP_TILE_URL = process.env.VITE_BK_MAP_TILE_URL || 'https://{s}.tile.openstreetmap.org/{z}/{x}/{y}.png';

export default defineConfig({
  root: 'renderer',
  define: { 'import.meta.env.VITE_BK_MAP_TILE_URL': JSON.stringify(MAP_TILE_URL) },
  // Relative addresses: the built page works from any folder.
  base: './',
  build: {
    outDir: '../dist/renderer',
    emptyOutDir: true,
  },
  // The speech-recognition worker loads its model runtime on demand.
  worker: { format: 'es' },
  plugins: [
    react(),
    tailwindcss(),
    VitePWA({
      strategies: 'generateSW',
      filename: 'sw.js',
      // The page registers the worker itself (outside the desktop shell only).
      injectRegister: false,
      // The manifest is a file of its own in public/.
      manifest: false,
      workbox: {
        globPatterns: ['**/*.{html,js,mjs,css,webmanifest,json,png,svg,ico,webp,woff,woff2,ttf,wasm,txt}'],
        navigateFallback: 'index.html',
        clientsClaim: true,
        skipWaiting: true,
        cleanupOutdatedCaches: true,
        maximumFileSizeToCacheInBytes: 16 * 1024 * 1024,
        // The speech model runtime's WebAssembly files are too large to precache: kept once used.
        globIgnores: ['**/ort-wasm-*'],
        runtimeCaching: [
          {
            urlPattern: /\/ort-wasm-[^/]*\.(?:wasm|mjs)$/,
            handler: 'CacheFirst',
            options: { cacheName: 'bk-speech-runtime', expiration: { maxEntries: 4 } },
          },
        ],
      },
    }),
    bundleBudget(),
  ],
});
