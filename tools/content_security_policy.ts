import { createHash } from 'node:crypto';
import type { Plugin } from 'vite';

const sha256 = (text: string) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;

/**
 * The policy for a built page. Scripts, fonts and fetches come from the app's own origin only; pictures
 * also from object URLs (tiles, the viewer) and data addresses, workers also from object URLs. Styles: the style engine
 * adds empty `<style>` elements and fills them through the style-sheet interface, which the policy does
 * not govern, so only the empty element's hash is allowed besides the page's own inline styles.
 */
export function policyFor(html: string): string {
  if (/<script\b(?![^>]*\bsrc=)[^>]*>/i.test(html)) {
    throw new Error('An inline script in the page would be refused by its own policy; load it from a file.');
  }
  const inlineStyles = [...html.matchAll(/<style\b[^>]*>([\s\S]*?)<\/style>/gi)].map((m) => m[1]);
  const styleHashes = [...new Set(['', ...inlineStyles].map(sha256))];
  return [
    "default-src 'self'",
    "script-src 'self'",
    `style-src 'self' ${styleHashes.join(' ')}`,
    "img-src 'self' blob: data:",
    "font-src 'self'",
    "connect-src 'self'",
    // A worker may start from an object address that imports the app's own worker script (how the
    // tests stand in for browsers whose workers cannot draw); its imports still come from 'self'.
    "worker-src 'self' blob:",
    "manifest-src 'self'",
    "media-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
  ].join('; ');
}

/** Puts the policy first in the built page's head, after every other change to the page. */
export function contentSecurityPolicy(): Plugin {
  return {
    name: 'tamberlo-content-security-policy',
    // The dev server injects inline scripts of its own (hot reload), so only the build carries the policy.
    apply: 'build',
    // On the written page rather than in the page's transforms: the build puts the final addresses
    // into the page's own style rules only after those, and the hashes must be of what is served.
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const file of Object.values(bundle))
          if (file.type === 'asset' && file.fileName.endsWith('.html'))
            file.source = withPolicy(String(file.source));
      },
    },
  };
}

function withPolicy(html: string): string {
  const meta = `<meta http-equiv="Content-Security-Policy" content="${policyFor(html)}" />`;
  // Right after the character set and before anything it governs: a policy in a meta element
  // covers only what follows it.
  const charset = /<meta charset="[^"]*"\s*\/?>/i;
  if (charset.test(html)) return html.replace(charset, (tag) => `${tag}\n    ${meta}`);
  return html.replace(/<head>/i, `<head>\n    ${meta}`);
}
