import { readFileSync } from 'node:fs';
import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { kIconCache, kLaterIconPattern, kLaterSounds, kSoundCache } from './src/core/offline_caches.ts';
import { contentSecurityPolicy } from './tools/content_security_policy.ts';
import { kStoreScreenshots } from './tools/store_screenshots.ts';
import { staticSplash } from './tools/static_splash.ts';

/**
 * `npm start` over HTTPS, for a phone on the same network: a certificate and key made for this
 * computer's address (see README), named by HTTPS_CERT and HTTPS_KEY.
 */
const httpsFiles =
  process.env.HTTPS_CERT && process.env.HTTPS_KEY
    ? { cert: readFileSync(process.env.HTTPS_CERT), key: readFileSync(process.env.HTTPS_KEY) }
    : undefined;

const { version } = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};

/** The chunks that run before the home screen shows: the entry, React, the toolkit with the root, the home screen. */
const kStartupChunks = new Set(['index', 'client', 'start_tamberlo', 'home_screen']);

/**
 * Start-up code runs at once, so Chromium is asked to compile it whole while it streams in, off the
 * main thread, instead of function by function inside the first renders. The hint must open the
 * file, so it goes in after Vite's own preload table. Other browsers ignore it.
 */
function compileStartupEagerly(): Plugin {
  return {
    name: 'tamberlo:compile-startup-eagerly',
    apply: 'build',
    enforce: 'post',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle))
          if (chunk.type === 'chunk' && kStartupChunks.has(chunk.name))
            chunk.code = `//# allFunctionsCalledOnLoad\n${chunk.code}`;
      },
    },
  };
}

/**
 * The text faces are fetched with the code rather than once the first frame's layout asks for them:
 * laid out before they are in, every line of the splash and of the home screen goes through the
 * fallback fonts (the Urdu ones first) and is laid out again when they arrive, a slow layout on a
 * slow phone and a visible change of face.
 */
function preloadTextFaces(): Plugin {
  return {
    name: 'tamberlo:preload-text-faces',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        return Object.keys(context.bundle ?? {})
          .filter((fileName) => /\/fredoka-latin-wght-normal-[\w-]+\.woff2$/.test(fileName))
          .sort()
          .map((fileName) => ({
            tag: 'link',
            attrs: { rel: 'preload', as: 'font', type: 'font/woff2', crossorigin: '', href: `./${fileName}` },
            injectTo: 'head' as const,
          }));
      },
    },
  };
}

/**
 * The entry script is fetched after the text face: the splash does not need it, and the build drops
 * the page's own `fetchpriority` when it moves the tag.
 */
function entryScriptAfterTheFace(): Plugin {
  return {
    name: 'tamberlo:entry-script-after-the-face',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: (html) =>
        html.replace(
          /<script type="module" crossorigin/,
          '<script type="module" fetchpriority="low" crossorigin',
        ),
    },
  };
}

export default defineConfig({
  base: './',
  // Stamped into backups' manifests.
  define: { __APP_VERSION__: JSON.stringify(version) },
  plugins: [
    react(),
    staticSplash(),
    compileStartupEagerly(),
    preloadTextFaces(),
    entryScriptAfterTheFace(),
    contentSecurityPolicy(),
    VitePWA({
      // Registered by the app itself once the home screen is up (src/core/service_worker.ts).
      injectRegister: false,
      // The glob below picks the icons; the large ones stay out of the precache.
      includeManifestIcons: false,
      // A new build's worker waits; the app takes it at a safe moment (src/core/app_update.ts).
      registerType: 'prompt',
      workbox: {
        // A new build's worker installs beside the running one and waits: taking over at once would
        // drop the old build's files from the cache while an open tab still loads its screens and
        // workers from it. The app lets it take over when it is alone and on its home screen with
        // nothing being saved; otherwise the new version starts at the next launch.
        skipWaiting: false,
        // A first visit's tab is taken over as soon as the worker is ready, so it can go offline.
        clientsClaim: true,
        // Only removes caches of older Workbox versions; the previous build's entries go when the new
        // worker activates.
        cleanupOutdatedCaches: true,
        // The public folder's files are in the build, so this list already holds them; naming them a
        // second time makes the precache list conflict, and the worker then caches nothing.
        globPatterns: ['**/*.{js,css,html,svg,png,woff2,mp3,webmanifest,txt}'],
        // Out of the precache, which every install downloads whole: the music (off by default) and
        // the fanfare (the app keeps both once the home screen shows), the large icons (kept when
        // first asked for) and the store screenshots (only the install sheet shows them).
        globIgnores: [
          ...kLaterSounds.map((name) => `assets/sounds/${name}`),
          'icons/*-512.png',
          'screenshots/**',
        ],
        runtimeCaching: [
          {
            // Patterns, not functions: the worker gets their text, without this file's names.
            urlPattern: new RegExp(
              `/assets/sounds/(${kLaterSounds.map((name) => name.replace('.', '\\.')).join('|')})$`,
            ),
            handler: 'StaleWhileRevalidate',
            options: { cacheName: kSoundCache },
          },
          {
            urlPattern: kLaterIconPattern,
            handler: 'StaleWhileRevalidate',
            options: { cacheName: kIconCache },
          },
        ],
        // The page of the app answers every other address; this file is the crawlers' own.
        navigateFallbackDenylist: [/\/robots\.txt$/],
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
      },
      manifest: {
        // The app's identity for the browser, whatever the start address becomes.
        id: './',
        name: 'Tamberlo',
        short_name: 'Tamberlo',
        description: 'Learn, Draw & Create!',
        theme_color: '#FBBF24',
        background_color: '#FFFDF5',
        display: 'standalone',
        start_url: '.',
        // A second launch brings the open window to the front instead of opening one that storage
        // (held by the first) would refuse.
        launch_handler: { client_mode: 'focus-existing' },
        // A manifest names one orientation group; "any" is the closest to portrait upright plus both
        // landscapes. The app itself keeps the screen off upside-down portrait (src/core/orientation.ts).
        orientation: 'any',
        // Made by tools/make_icons.ts.
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
          { src: 'icons/monochrome-512.png', sizes: '512x512', type: 'image/png', purpose: 'monochrome' },
        ],
        // Made by the screen tour (TOUR_STORE_SCREENSHOTS=1, see e2e/screen_tour.test.ts).
        screenshots: kStoreScreenshots.map(({ file, width, height, scale, formFactor, label }) => ({
          src: `screenshots/${file}`,
          sizes: `${width * scale}x${height * scale}`,
          type: 'image/png',
          form_factor: formFactor,
          label,
        })),
      },
    }),
  ],
  preview: { https: httpsFiles },
  worker: { format: 'es' },
  build: { target: 'es2022' },
});
