/*
 * Holds the splash's own copy of the gradient and font to the theme's values, and checks that
 * under reduced motion the group switches to keyframes that do not scale.
 */
import { expect, test } from 'vitest';
import { kFontFamily } from './app_theme';
import { kBrand } from './brand_colors';
import { kSplashFontFamily, kSplashGradient, splashRules } from './splash_markup';

test("the page's own splash wears the brand's gradient and the app's face, as the app's drawing of it does", () => {
  // Order counts here: the stops must run amber, orange, pink.
  expect(kSplashGradient).toEqual([kBrand.amber, kBrand.orange, kBrand.pink]);
  expect(kSplashFontFamily).toBe(kFontFamily);
  // Reduced motion keeps the animation (it marks the first frame) but not the scaling.
  const reduced = splashRules().find((rule) => rule.includes('prefers-reduced-motion: reduce'));
  expect(reduced).toMatch(/animation-name: tamberlo-splash-still/);
  expect(splashRules().find((rule) => rule.startsWith('@keyframes tamberlo-splash-still'))).not.toMatch(
    /scale/,
  );
});
