import createCache from '@emotion/cache';
import { prefixer } from 'stylis';
import rtlPlugin from 'stylis-plugin-rtl';

// The style engine writes its rules through the style-sheet interface into empty style elements,
// in every build: the page's policy allows empty style elements only (a build made with another
// NODE_ENV would otherwise write the rules as text, and the policy would block them all).

/** Left to right. */
export const kLtrStyleCache = createCache({ key: 'mui', speedy: true });

/** Right to left: every rule mirrored (margins, paddings, sides). */
export const kRtlStyleCache = createCache({
  key: 'mui-rtl',
  stylisPlugins: [prefixer, rtlPlugin],
  speedy: true,
});
