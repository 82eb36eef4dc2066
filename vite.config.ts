import { readFileSync } from 'node:fs';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

const { version } = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};

export default defineConfig({
  base: './',
  // Stamped into backups' manifests.
  define: { __APP_VERSION__: JSON.stringify(version) },
  plugins: [
    react(),
    VitePWA({
      registerType: 'autoUpdate',
      injectRegister: 'auto',
      workbox: {
        // The public folder's files are in the build, so this list already holds them; naming them a
        // second time makes the precache list conflict, and the worker then caches nothing.
        globPatterns: ['**/*.{js,css,html,svg,png,woff,woff2,mp3,webmanifest}'],
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
      },
      manifest: {
        name: 'Tamberlo',
        short_name: 'Tamberlo',
        description: 'Learn, Draw & Create!',
        theme_color: '#FBBF24',
        background_color: '#FFFDF5',
        display: 'standalone',
        start_url: '.',
        // A manifest names one orientation group; "any" is the closest to portrait upright plus both
        // landscapes. The app itself keeps the screen off upside-down portrait (src/core/orientation.ts).
        orientation: 'any',
        // Made by tools/make_icons.ts.
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
    }),
  ],
  worker: { format: 'es' },
  build: { target: 'es2022' },
});
