import createCache, { type StylisPlugin } from '@emotion/cache';

// The style engine writes its rules through the style-sheet interface into empty style elements,
// in every build: the page's policy allows empty style elements only (a build made with another
// NODE_ENV would otherwise write the rules as text, and the policy would block them all).

/** A style cache that writes as the page's policy allows. */
export const styleCache = (key: string, stylisPlugins?: StylisPlugin[]) =>
  createCache({ key, stylisPlugins, speedy: true });

/** Left to right; the right-to-left one comes with Urdu (`loadUrduToolkit`). */
export const kLtrStyleCache = styleCache('mui');
