import { type CSSProperties, useEffect, useLayoutEffect, useState } from 'react';
import { useNavigator, useScreenAlive } from '../core/navigation';
import { kFontFamily } from '../core/app_theme';
import { kBrand } from '../core/brand_colors';
import { useServices } from '../core/services';
import { kRoutes } from './routes';

export const kSplashDurationMs = 2500;
export const kSplashScaleMs = 1200;

/** Elastic-out: overshoots, then settles on 1. */
export function elasticOut(t: number): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  const period = 0.4;
  return 2 ** (-10 * t) * Math.sin(((t - period / 4) * (2 * Math.PI)) / period) + 1;
}

// The curve sampled into a CSS easing, so the browser runs the animation on its own.
const elasticEasing = `linear(${Array.from({ length: 61 }, (_, i) => elasticOut(i / 60).toFixed(4)).join(', ')})`;

// When the splash was first on screen. It shows before storage is open (it needs nothing stored)
// and is drawn again inside the app once it is, carrying on where it was.
let firstShownAt: number | undefined;

/** The welcome: the star sound, the name scaling in, then the home screen in its place. */
export function SplashScreen() {
  const navigator = useNavigator();
  const { sound } = useServices();
  const isShown = useScreenAlive();

  useEffect(() => {
    // Apart from the first frame's work: setting up audio is one of the slowest steps of a start.
    const star = setTimeout(() => sound.playStar());
    // The home screen's code arrives and the screen is drawn out of sight while the splash shows, in
    // spare moments, so it replaces the splash without a wait and without one long task.
    let showHome = () => navigator.replace(<kRoutes.home />);
    void kRoutes.home
      .preload()
      .then(() => {
        if (isShown()) showHome = navigator.prepareReplace(<kRoutes.home />);
      })
      .catch(() => {});
    const shownFor = performance.now() - (firstShownAt ?? performance.now());
    const timer = setTimeout(
      () => {
        if (isShown()) showHome();
      },
      Math.max(0, kSplashDurationMs - shownFor),
    );
    return () => {
      clearTimeout(star);
      clearTimeout(timer);
    };
  }, [navigator, isShown, sound]);

  return <SplashView />;
}

// Plain styles rather than the toolkit's: the splash is the first thing a start draws, and
// serialising its styles was most of the work of that frame on a slow phone.
const kScaleIn =
  '@keyframes tamberlo-splash-in { from { transform: scale(0); } to { transform: scale(1); } }';
let scaleInAdded = false;

/**
 * The keyframes go in through the style-sheet interface, into an empty style element, as the
 * toolkit's own styles do: the page's content policy allows no other inline style sheet.
 */
function addScaleIn(): void {
  if (scaleInAdded) return;
  scaleInAdded = true;
  const element = document.createElement('style');
  document.head.append(element);
  element.sheet?.insertRule(kScaleIn);
}
const text: CSSProperties = { margin: 0, fontFamily: kFontFamily, letterSpacing: '0.00938em' };
// The toolkit's palette icon.
const kPalettePath =
  'M12 2C6.49 2 2 6.49 2 12s4.49 10 10 10c1.38 0 2.5-1.12 2.5-2.5 0-.61-.23-1.2-.64-1.67-.08-.1-.13-.21-.13-.33 0-.28.22-.5.5-.5H16c3.31 0 6-2.69 6-6 0-4.96-4.49-9-10-9m5.5 11c-.83 0-1.5-.67-1.5-1.5s.67-1.5 1.5-1.5 1.5.67 1.5 1.5-.67 1.5-1.5 1.5m-3-4c-.83 0-1.5-.67-1.5-1.5S13.67 6 14.5 6s1.5.67 1.5 1.5S15.33 9 14.5 9M5 11.5c0-.83.67-1.5 1.5-1.5s1.5.67 1.5 1.5S7.33 13 6.5 13 5 12.33 5 11.5m6-4c0 .83-.67 1.5-1.5 1.5S8 8.33 8 7.5 8.67 6 9.5 6s1.5.67 1.5 1.5';

/**
 * The splash's picture alone, with no sound and no timer: what shows while storage opens. The
 * name's scaling picks up where an earlier drawing of it was.
 */
export function SplashView() {
  // Read once: a re-render must not move the animation.
  const [delayMs] = useState(() => (firstShownAt === undefined ? 0 : firstShownAt - performance.now()));
  addScaleIn();
  useLayoutEffect(() => {
    firstShownAt ??= performance.now();
  }, []);
  return (
    <div
      data-testid="splash"
      style={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        color: '#fff',
        background: `linear-gradient(135deg, ${kBrand.amber} 0%, ${kBrand.orange} 50%, ${kBrand.pink} 100%)`,
        position: 'relative',
        userSelect: 'none',
        WebkitUserSelect: 'none',
      }}
    >
      <div
        style={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          animation: `tamberlo-splash-in ${kSplashScaleMs}ms ${elasticEasing} ${delayMs}ms both`,
        }}
      >
        <div
          style={{
            width: 128,
            height: 128,
            boxSizing: 'border-box',
            borderRadius: '50%',
            backgroundColor: 'rgba(255, 255, 255, 0.25)',
            border: '4px solid #fff',
            display: 'grid',
            placeItems: 'center',
            marginBottom: 24,
            boxShadow: '0 12px 32px rgba(0, 0, 0, 0.15)',
          }}
        >
          <svg viewBox="0 0 24 24" width={68} height={68} fill="#fff" aria-hidden="true" focusable="false">
            <path d={kPalettePath} />
          </svg>
        </div>
        <h1
          style={{
            ...text,
            fontSize: 44,
            fontWeight: 700,
            lineHeight: 1.1,
            textShadow: '0 2px 8px rgba(0,0,0,0.15)',
          }}
        >
          <bdi>Tamberlo 🎨</bdi>
        </h1>
        <p style={{ ...text, marginTop: 8, fontSize: 20, fontWeight: 500, lineHeight: 1.5, opacity: 0.95 }}>
          <bdi>Learn, Draw & Create!</bdi>
        </p>
      </div>
      <p
        style={{
          ...text,
          position: 'absolute',
          bottom: 'calc(24px + env(safe-area-inset-bottom))',
          fontSize: 12,
          fontWeight: 600,
          lineHeight: 1.5,
          letterSpacing: '0.25em',
          opacity: 0.9,
        }}
      >
        DEVELOPED BY OSKANTI
      </p>
    </div>
  );
}
