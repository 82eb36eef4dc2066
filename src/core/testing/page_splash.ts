import { splashRules, kStaticSplashHtml } from '../splash_markup';

/**
 * Gives a test page the splash the built page carries (its markup first in the body, its rules in
 * the head), which the app then keeps on screen while it starts.
 */
export function putPageSplash(): void {
  const style = document.createElement('style');
  document.head.append(style);
  for (const rule of splashRules()) style.sheet!.insertRule(rule, style.sheet!.cssRules.length);
  document.body.insertAdjacentHTML('afterbegin', kStaticSplashHtml);
}
