import { useEffect, useLayoutEffect } from 'react';
import { useNavigator, useScreenAlive } from '../core/navigation';
import { useServices } from '../core/services';
import {
  dismissPageSplash,
  kSplashGroupClass,
  restorePageSplash,
  shownPageSplash,
} from '../core/splash_markup';
import { HomeRoute } from './home_route';

export const kSplashDurationMs = 2500;

// When the splash was first on screen, on the page's timeline. The built page paints it before any
// script runs, and the app keeps that drawing on screen.
let firstFrame: Promise<number> | undefined;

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
    let showHome = () => navigator.replace(<HomeRoute />);
    void HomeRoute.preload()
      .then(() => {
        if (isShown()) showHome = navigator.prepareReplace(<HomeRoute />);
      })
      .catch(() => {});
    // The 2.5 s count from the splash's first frame, however late the code came.
    let stopped = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    void splashFirstFrame().then((at) => {
      if (stopped) return;
      timer = setTimeout(
        () => {
          // Code that comes later than the 2.5 s keeps the splash on until it is in, not a blank page;
          // code that cannot come opens the screen that says so.
          HomeRoute.preload().then(
            () => {
              if (isShown()) showHome();
            },
            () => {
              if (isShown()) navigator.replace(<HomeRoute />);
            },
          );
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

// The drawings of the splash that keep the page's own on screen.
let keepers = 0;

/**
 * The splash's picture, with no sound and no timer: what shows while storage opens. It is the page's
 * own splash, painted before any script ran, kept on screen untouched (its scaling runs on) while a
 * drawing of the splash is there, and taken away once none is; put back, scaling from the start,
 * when the splash is wanted again after that.
 */
export function SplashView() {
  useLayoutEffect(() => {
    const shown = shownPageSplash();
    if (!shown) {
      // A start tried again after a failure: the splash shows and counts its time anew.
      if (!restorePageSplash()) return;
      firstFrame = undefined;
    }
    markFirstFrame(shownPageSplash()!);
    keepers++;
    return () => {
      keepers--;
      // The next screen's commit may hold another drawing of the splash (start-up hands over to the
      // app's own); the page's splash goes only once that commit has none, in the same frame.
      queueMicrotask(() => {
        if (keepers === 0) dismissPageSplash();
      });
    };
  }, []);
  return null;
}
