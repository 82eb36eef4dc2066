import { Box, Typography } from '@mui/material';
import {
  Component,
  type ComponentType,
  type ErrorInfo,
  type LazyExoticComponent,
  lazy,
  type ReactNode,
  Suspense,
  useState,
} from 'react';
import { TopBar } from '../widgets/top_bar';

/** A screen whose code is fetched the first time it opens; `preload()` fetches it ahead. */
export interface LazyScreen<P extends object> {
  (props: P): ReactNode;
  preload(): Promise<unknown>;
}

export interface LazyScreenOptions {
  /** Shown while the code loads; the screen's frame (its top bar with back) by default. */
  fallback?: ReactNode;
}

/**
 * `load` resolves with the screen's component, e.g. `() => import('./gallery_screen').then((m) =>
 * m.GalleryScreen)`. Once the code is in, the screen renders at once, with no fallback frame. A
 * failed load shows the frame with a message; the next opening tries again.
 */
export function lazyScreen<P extends object>(
  load: () => Promise<ComponentType<P>>,
  { fallback = <ScreenFrame /> }: LazyScreenOptions = {},
): LazyScreen<P> {
  let loaded: ComponentType<P> | null = null;
  let pending: Promise<ComponentType<P>> | null = null;
  const preload = () => {
    pending ??= load().then(
      (component) => {
        loaded = component;
        return component;
      },
      (error: unknown) => {
        // React keeps a failed lazy component failed, so the next opening gets a fresh one.
        pending = null;
        Lazy = makeLazy();
        throw new ScreenLoadError(error);
      },
    );
    return pending;
  };
  const makeLazy = () => lazy(() => preload().then((component) => ({ default: component })));
  let Lazy: LazyExoticComponent<ComponentType<P>> = makeLazy();

  // biome-ignore lint/correctness/noComponentHookFactories: made once per route, when the table is built
  function Screen(props: P) {
    // Chosen once per opening, so the screen is never swapped for another component while it shows.
    const [chosen] = useState(() =>
      loaded ? { Shown: loaded, waits: false } : { Shown: Lazy, waits: true },
    );
    const { Shown } = chosen;
    if (!chosen.waits) return <Shown {...props} />;
    return (
      <LoadFailureBoundary>
        <Suspense fallback={fallback}>
          <Shown {...props} />
        </Suspense>
      </LoadFailureBoundary>
    );
  }
  Screen.preload = preload;
  return Screen;
}

/** What a screen shows before its code is in: the top bar, so back works, over the empty page. */
export function ScreenFrame({ children }: { children?: ReactNode }) {
  return (
    <>
      <TopBar title="" />
      <Box sx={{ flex: 1, display: 'grid', placeItems: 'center', p: 3, textAlign: 'center' }}>{children}</Box>
    </>
  );
}

/** A screen's code that did not arrive (no network and not cached yet, or a file gone from the server). */
class ScreenLoadError extends Error {
  constructor(readonly reason: unknown) {
    super('a screen could not be loaded');
  }
}

/** Catches only a failed load; any other error goes on to the boundaries above. */
class LoadFailureBoundary extends Component<{ children: ReactNode }, { error: unknown }> {
  state: { error: unknown } = { error: null };

  static getDerivedStateFromError(error: unknown): { error: unknown } {
    return { error };
  }

  componentDidCatch(error: unknown, _info: ErrorInfo): void {
    if (error instanceof ScreenLoadError) console.warn('A screen could not be loaded:', error.reason);
  }

  render(): ReactNode {
    const { error } = this.state;
    if (error === null) return this.props.children;
    if (!(error instanceof ScreenLoadError)) throw error;
    return (
      <ScreenFrame>
        <Typography color="text.secondary">
          This page could not be opened. Please go back and try again.
        </Typography>
      </ScreenFrame>
    );
  }
}

/**
 * Every screen opened from another, each fetched on demand (the service worker keeps all of them for
 * offline use). A new screen is one line here; open it with `push(<kRoutes.name {...props} />)`.
 */
export const kRoutes = {
  drawing: lazyScreen(() => import('./canvas_screen').then((m) => m.CanvasScreen)),
  coloring: lazyScreen(() => import('./coloring_screen').then((m) => m.ColoringScreen)),
  tracing: lazyScreen(() => import('./tracing_screen').then((m) => m.TracingScreen)),
  lessons: lazyScreen(() => import('./lessons_screen').then((m) => m.LessonsScreen)),
  gallery: lazyScreen(() => import('./gallery_screen').then((m) => m.GalleryScreen)),
  achievements: lazyScreen(() => import('./achievements_screen').then((m) => m.AchievementsScreen)),
  about: lazyScreen(() => import('./about_screen').then((m) => m.AboutScreen)),
  parentDashboard: lazyScreen(() => import('./parent_dashboard_screen').then((m) => m.ParentDashboardScreen)),
};
