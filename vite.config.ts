import { readFileSync } from 'node:fs';
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { INPUT_FORMATS } from './src/engine/codec/formats/inputFormats.js';
import { ar } from './src/i18n/ar.js';
import { SHARE_ACTION, SHARED_FILES_FIELD } from './src/platform/web/pwa/shareTarget.js';

// Cross-origin isolation, so the app's workers can share memory (SharedArrayBuffer). The service
// worker adds the same headers to what it serves (src/platform/web/pwa/isolationHeaders.ts).
export const isolationHeaders = {
  'Cross-Origin-Opener-Policy': 'same-origin',
  'Cross-Origin-Embedder-Policy': 'require-corp',
};

// The manifest's colours are the theme's, read from its source so that there is one place for them.
const theme = readFileSync(new URL('./src/shell/theme.ts', import.meta.url), 'utf8');
function themeColor(name: string): string {
  const found = new RegExp(`\\b${name}: '(#[0-9A-Fa-f]{6})'`).exec(theme);
  if (!found) throw new Error(`no colour ${name} in src/shell/theme.ts`);
  return found[1]!;
}

export default defineConfig({
  plugins: [
    react(),
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src/platform/web/pwa',
      filename: 'serviceWorker.ts',
      injectRegister: false,
      registerType: 'prompt',
      // The icons are among the build's files already (public/icons).
      includeManifestIcons: false,
      manifest: {
        name: 'velunor',
        short_name: 'velunor',
        description: ar.onboardingPage1Body,
        lang: 'ar',
        dir: 'rtl',
        start_url: '.',
        scope: '.',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: themeColor('primary'),
        background_color: themeColor('pageBackground'),
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
        // Photos shared from the gallery land in the list; the service worker receives them.
        share_target: {
          action: SHARE_ACTION,
          method: 'POST',
          enctype: 'multipart/form-data',
          params: { files: [{ name: SHARED_FILES_FIELD, accept: [...new Set(INPUT_FORMATS.flatMap((format) => [...format.mediaTypes, ...format.endings]))] }] },
        },
      },
      injectManifest: {
        // Workbox's default globs leave out fonts and WASM; the app needs every file offline.
        globPatterns: ['**/*.{html,js,css,wasm,woff2,woff,ttf,png,svg,ico}'],
        maximumFileSizeToCacheInBytes: 16 * 1024 * 1024,
      },
      devOptions: { enabled: false },
    }),
  ],
  build: { outDir: 'dist-app', emptyOutDir: true },
  worker: { format: 'es' },
  server: { headers: isolationHeaders },
  preview: { host: '127.0.0.1', strictPort: true, headers: isolationHeaders },
});
