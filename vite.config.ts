import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

export default defineConfig({
  base: './',
  plugins: [
    react(),
    VitePWA({
      registerType: 'autoUpdate',
      injectRegister: 'auto',
      includeAssets: ['assets/**/*', 'icons/**/*'],
      workbox: {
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
        icons: [],
      },
    }),
  ],
  worker: { format: 'es' },
  build: { target: 'es2022' },
});
