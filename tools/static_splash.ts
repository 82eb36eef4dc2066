import type { Plugin } from 'vite';
import { splashRules, kStaticSplashHtml } from '../src/core/splash_markup.ts';

const kMarker = '<!-- splash -->';

/**
 * Puts the splash into the page itself, its rules in the head and its markup first in the body, so
 * it is painted with the page's first frame, before any script has arrived.
 */
export function staticSplash(): Plugin {
  return {
    name: 'tamberlo:static-splash',
    transformIndexHtml: {
      order: 'pre',
      handler(html) {
        if (!html.includes(kMarker)) throw new Error(`index.html has no ${kMarker} for the splash.`);
        return {
          html: html.replace(kMarker, kStaticSplashHtml),
          tags: [{ tag: 'style', children: splashRules().join('\n'), injectTo: 'head' }],
        };
      },
    },
  };
}
