import { type CSSProperties, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useNavigator, useScreenAlive } from '../core/navigation';
import { useServices } from '../core/services';
import {
  dismissPageSplash,
  kSplashDelayProperty,
  kSplashGroupClass,
  kSplashInnerHtml,
  kSplashRules,
  kStaticSplashId,
} from '../core/splash_markup';
import { kRoutes } from './routes';

export { elasticOut, kSplashScaleMs } from '../core/splash_markup';

export const kSplashDurationMs = 2500;

// When the splash was first on screen, on the page's timeline. The built page paints it before any
// script runs; the app keeps that drawing on screen, or draws its own where the page has none.
let firstFrame: Promise<number> | undefined;
let firstShownAt: number | undefined;

const nextFrame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));

/** The first frame is when the name's scaling started (its animation runs with or without motion). */
function markFirstFrame(splash: Element): void {
  if (firstFrame) return;
  const animation = splash.querySelector(`.${kSplashGroupClass}`)?.getAnimations()[0];
  firstFrame = animation
    ? animation.ready.then(
        () => Number(animation.startTime ?? performance.now()),
        () => performance.now(),
      )
    : nextFrame();
  void firstFrame.then((at) => {
    firstShownAt = at;
  });
}

/** Resolves with the time of the splash's first frame, once it has been on screen. */
export function splashFirstFrame(): Promise<number> {
  return firstFrame ?? nextFrame();
}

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
    // The 2.5 s count from the splash's first frame, however late the code came.
    let stopped = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    void splashFirstFrame().then((at) => {
      if (stopped) return;
      timer = setTimeout(
        () => {
          if (isShown()) showHome();
        },
        Math.max(0, kSplashDurationMs - (performance.now() - at)),
      );
    });
    return () => {
      stopped = true;
      clearTimeout(star);
      clearTimeout(timer);
    };
  }, [navigator, isShown, sound]);

  return <SplashView />;
}

/**
 * The rules go in through the style-sheet interface, into an empty style element, as the toolkit's
 * own styles do: the page's content policy allows no other inline style sheet. Only needed where the
 * page does not carry them (tests, a splash drawn again after the page's one went).
 */
let rulesAdded = false;
function addSplashRules(): void {
  if (rulesAdded) return;
  rulesAdded = true;
  const element = document.createElement('style');
  document.head.append(element);
  for (const rule of kSplashRules) element.sheet?.insertRule(rule, element.sheet.cssRules.length);
}

// The drawings of the splash that keep the page's own on screen.
let keepers = 0;
const pageSplash = () => document.getElementById(kStaticSplashId);

/**
 * The splash's picture alone, with no sound and no timer: what shows while storage opens. Where the
 * page still shows its own splash, that one stays, untouched, until no drawing of the splash is left;
 * otherwise the same markup is drawn here, its scaling picking up where an earlier drawing was.
 */
export function SplashView() {
  const [adopted] = useState(() => pageSplash() !== null);
  // Read once: a re-render must not move the animation.
  const [delayMs] = useState(() => (firstShownAt === undefined ? 0 : firstShownAt - performance.now()));
  const own = useRef<HTMLDivElement>(null);
  if (!adopted) addSplashRules();
  useLayoutEffect(() => {
    const splash = adopted ? pageSplash() : own.current;
    if (splash) markFirstFrame(splash);
    if (!adopted) return;
    keepers++;
    return () => {
      keepers--;
      // The next screen's commit may hold another drawing of the splash (start-up hands over to the
      // app's own); the page's splash goes only once that commit has none, in the same frame.
      queueMicrotask(() => {
        if (keepers === 0) dismissPageSplash();
      });
    };
  }, [adopted]);
  if (adopted) return null;
  return (
    <div
      ref={own}
      className="tamberlo-splash"
      data-testid="splash"
      style={{ [kSplashDelayProperty]: `${delayMs}ms` } as CSSProperties}
      // Fixed markup, shared with the built page so both drawings are one and the same.
      // biome-ignore lint/security/noDangerouslySetInnerHtml: a constant of this module's own
      dangerouslySetInnerHTML={{ __html: kSplashInnerHtml }}
    />
  );
}
