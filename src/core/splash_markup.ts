// The splash as plain markup and style rules: the built page carries them, so the splash is painted
// before any script has run; the app keeps that very drawing on screen while it starts. No imports:
// the build's own configuration reads this file (the colours and face are checked against the
// theme's in a test).

export const kSplashScaleMs = 1200;

/** Elastic-out: overshoots, then settles on 1. */
export function elasticOut(t: number): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  const period = 0.4;
  return 2 ** (-10 * t) * Math.sin(((t - period / 4) * (2 * Math.PI)) / period) + 1;
}

// The curve sampled into a CSS easing, so the browser runs the animation on its own.
const elasticEasing = () =>
  `linear(${Array.from({ length: 61 }, (_, i) => elasticOut(i / 60).toFixed(4)).join(', ')})`;

/** The id of the splash in the built page, until the app lets it go. */
export const kStaticSplashId = 'splash';
/** The class of the group that scales in; its animation marks the splash's first frame. */
export const kSplashGroupClass = 'tamberlo-splash-group';

export const kSplashGradient = ['#fbbf24', '#f97316', '#ec4899'] as const;
export const kSplashFontFamily =
  '"Fredoka", "Noto Nastaliq Urdu", "Noto Naskh Arabic", "Noto Color Emoji", "Apple Color Emoji", "Segoe UI Emoji", system-ui, sans-serif';

const kText = `margin: 0; font-family: ${kSplashFontFamily}; letter-spacing: 0.00938em;`;

/**
 * The splash's style rules, one per entry (so a test page can add them through the style-sheet
 * interface). A function: the app's own code never needs them, and nothing of them is in it.
 */
export const splashRules = (): string[] => [
  `@keyframes tamberlo-splash-in { from { transform: scale(0); } to { transform: scale(1); } }`,
  // With reduced motion the name stands at its final size from the first frame; the animation still
  // runs (changing nothing) so the first frame is marked on the page's timeline as with motion.
  `@keyframes tamberlo-splash-still { from { transform: none; } to { transform: none; } }`,
  `.tamberlo-splash { position: fixed; inset: 0; z-index: 2000; display: flex; flex-direction: column; align-items: center; justify-content: center; color: #fff; background: linear-gradient(135deg, ${kSplashGradient[0]} 0%, ${kSplashGradient[1]} 50%, ${kSplashGradient[2]} 100%); user-select: none; -webkit-user-select: none; }`,
  `.${kSplashGroupClass} { display: flex; flex-direction: column; align-items: center; animation: tamberlo-splash-in ${kSplashScaleMs}ms ${elasticEasing()} both; }`,
  `@media (prefers-reduced-motion: reduce) { .${kSplashGroupClass} { animation-name: tamberlo-splash-still; } }`,
  `.tamberlo-splash-badge { width: 128px; height: 128px; box-sizing: border-box; border-radius: 50%; background-color: rgba(255, 255, 255, 0.25); border: 4px solid #fff; display: grid; place-items: center; margin-bottom: 24px; box-shadow: 0 12px 32px rgba(0, 0, 0, 0.15); }`,
  `.tamberlo-splash-title { ${kText} font-size: 44px; font-weight: 700; line-height: 1.1; text-shadow: 0 2px 8px rgba(0, 0, 0, 0.15); }`,
  `.tamberlo-splash-tagline { ${kText} margin-top: 8px; font-size: 20px; font-weight: 500; line-height: 1.5; opacity: 0.95; }`,
  `.tamberlo-splash-maker { ${kText} position: absolute; bottom: calc(24px + env(safe-area-inset-bottom)); font-size: 12px; font-weight: 600; line-height: 1.5; letter-spacing: 0.25em; opacity: 0.9; }`,
];

// The toolkit's palette icon.
const kPalettePath =
  'M12 2C6.49 2 2 6.49 2 12s4.49 10 10 10c1.38 0 2.5-1.12 2.5-2.5 0-.61-.23-1.2-.64-1.67-.08-.1-.13-.21-.13-.33 0-.28.22-.5.5-.5H16c3.31 0 6-2.69 6-6 0-4.96-4.49-9-10-9m5.5 11c-.83 0-1.5-.67-1.5-1.5s.67-1.5 1.5-1.5 1.5.67 1.5 1.5-.67 1.5-1.5 1.5m-3-4c-.83 0-1.5-.67-1.5-1.5S13.67 6 14.5 6s1.5.67 1.5 1.5S15.33 9 14.5 9M5 11.5c0-.83.67-1.5 1.5-1.5s1.5.67 1.5 1.5S7.33 13 6.5 13 5 12.33 5 11.5m6-4c0 .83-.67 1.5-1.5 1.5S8 8.33 8 7.5 8.67 6 9.5 6s1.5.67 1.5 1.5';

/** What the splash holds: the scaling group and the maker's line. */
const kSplashInnerHtml =
  `<div class="${kSplashGroupClass}">` +
  `<div class="tamberlo-splash-badge"><svg viewBox="0 0 24 24" width="68" height="68" fill="#fff" aria-hidden="true" focusable="false"><path d="${kPalettePath}"></path></svg></div>` +
  `<h1 class="tamberlo-splash-title"><bdi>Tamberlo 🎨</bdi></h1>` +
  `<p class="tamberlo-splash-tagline"><bdi>Learn, Draw &amp; Create!</bdi></p>` +
  `</div>` +
  `<p class="tamberlo-splash-maker">DEVELOPED BY OSKANTI</p>`;

/** The splash as the built page carries it. */
export const kStaticSplashHtml = `<div id="${kStaticSplashId}" class="tamberlo-splash" data-testid="splash">${kSplashInnerHtml}</div>`;

// The page's own splash, kept once found: taken away when something else is drawn in its place
// (the home screen, the start-up failure screen) and put back when the splash is wanted again (a
// start tried again after a failure).
let found: HTMLElement | null | undefined;

/** The page's splash, in the page or not; null where the page never had one. */
function pageSplashElement(): HTMLElement | null {
  found ??= document.getElementById(kStaticSplashId);
  return found;
}

/** The page's splash while it is on screen. */
export function shownPageSplash(): HTMLElement | null {
  const splash = pageSplashElement();
  return splash?.isConnected ? splash : null;
}

/** Takes the page's splash away. */
export function dismissPageSplash(): void {
  pageSplashElement()?.remove();
}

/** Puts the page's splash back on screen, its scaling from the start; false where there is none. */
export function restorePageSplash(): boolean {
  const splash = pageSplashElement();
  if (!splash) return false;
  if (!splash.isConnected) document.body.prepend(splash);
  return true;
}
