import { Box, keyframes, useTheme } from '@mui/material';
import {
  Activity,
  createContext,
  type ReactNode,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { kScreenClass } from './app_theme';
import { NavigationStack, type ScreenEntry } from './navigation_stack';
import { useNotifierValue } from './model_registry';

export interface Navigator {
  /** Opens `screen` on top of the current one. */
  push(screen: ReactNode): void;
  /** Closes the top screen (and its dialogs and sheets); the bottom screen stays. */
  pop(): void;
  /** Puts `screen` in place of the top screen, which is gone for good (the splash does this). */
  replace(screen: ReactNode): void;
  /**
   * Draws `screen` out of sight, in spare moments and with its effects held back; the returned call
   * puts it in place of the top screen as `replace` does, with next to nothing left to draw.
   */
  prepareReplace(screen: ReactNode): () => void;
}

interface ScreenContextValue {
  stack: NavigationStack;
  screenKey: number;
}

const StackContext = createContext<NavigationStack | null>(null);
const ScreenContext = createContext<ScreenContextValue | null>(null);

function useStack(): NavigationStack {
  const stack = useContext(StackContext);
  if (!stack) throw new Error('used outside <NavigationHost>');
  return stack;
}

export function useNavigator(): Navigator {
  const stack = useStack();
  return useMemo(
    () => ({
      push: (screen) => stack.push(screen),
      pop: () => stack.pop(),
      replace: (screen) => stack.replace(screen),
      prepareReplace: (screen) => stack.prepareReplace(screen),
    }),
    [stack],
  );
}

/**
 * For work that waits (storage, clipboard, dialogs): the returned function tells whether the calling
 * screen is still on the stack, so the work can stop quietly when it is not.
 */
export function useScreenAlive(): () => boolean {
  const screen = useContext(ScreenContext);
  if (!screen) throw new Error('used outside a screen');
  const { stack, screenKey } = screen;
  return useMemo(() => () => stack.isShown(screenKey), [stack, screenKey]);
}

/** The stack and the key of the screen a component belongs to; the overlay helpers build on it. */
export function useScreenContext(): ScreenContextValue {
  const screen = useContext(ScreenContext);
  if (!screen) throw new Error('used outside a screen');
  return screen;
}

interface NavigationHostProps {
  /** The first screen (the splash in the app). */
  first: ReactNode;
  /** Whether the browser's history drives back; off in component tests that run inside a frame. */
  withHistory?: boolean;
  /** Receives the stack, for tests that look at it. */
  onStack?: (stack: NavigationStack) => void;
}

/** Renders the screens full-viewport, only the top one interactive, and the overlays above them. */
export function NavigationHost({ first, withHistory = true, onStack }: NavigationHostProps) {
  const [stack] = useState(() => new NavigationStack(first));
  useNotifierValue(stack, (s) => s.version);

  useEffect(() => {
    onStack?.(stack);
  }, [stack, onStack]);

  useEffect(() => {
    if (!withHistory) return;
    const onPopState = (event: PopStateEvent) => stack.handlePopState(event.state);
    window.addEventListener('popstate', onPopState);
    stack.attachHistory(window.history);
    return () => {
      window.removeEventListener('popstate', onPopState);
      stack.detachHistory();
    };
  }, [stack, withHistory]);

  const topKey = stack.topScreenKey;
  // The first screen is there from the start; every later one slides in.
  const firstKey = useRef(stack.topScreenKey).current;
  // A prepared screen is drawn as it will show on top, so that showing it changes nothing but its
  // activity; it keeps its key and its place at the end of the list when it takes the top's place.
  const prepared = stack.prepared;
  const layers = prepared ? [...stack.screens, prepared] : stack.screens;
  return (
    <StackContext.Provider value={stack}>
      {layers.map((entry) => (
        <Activity key={entry.key} mode={entry === prepared ? 'hidden' : 'visible'}>
          <ScreenLayer
            entry={entry}
            stack={stack}
            isTop={entry.key === topKey || entry === prepared}
            animateIn={entry.key !== firstKey}
          />
        </Activity>
      ))}
      {stack.overlays.map((overlay) => (
        <ScreenContext.Provider key={overlay.id} value={{ stack, screenKey: overlay.screenKey }}>
          {overlay.render({
            open: overlay.open,
            close: () => stack.closeOverlay(overlay.id),
            onExited: () => stack.overlayExited(overlay.id),
          })}
        </ScreenContext.Provider>
      ))}
    </StackContext.Provider>
  );
}

/** How long a new screen takes to slide in; the screen under it stays visible that long. */
export const kScreenEnterMs = 220;

const enterFromEnd = keyframes`
  from { opacity: 0; transform: translateX(12%); }
  to { opacity: 1; transform: none; }
`;
const enterFromStart = keyframes`
  from { opacity: 0; transform: translateX(-12%); }
  to { opacity: 1; transform: none; }
`;

interface ScreenLayerProps {
  entry: ScreenEntry;
  stack: NavigationStack;
  isTop: boolean;
  animateIn: boolean;
}

function ScreenLayer({ entry, stack, isTop, animateIn }: ScreenLayerProps) {
  const value = useMemo(() => ({ stack, screenKey: entry.key }), [stack, entry.key]);
  const rtl = useTheme().direction === 'rtl';
  return (
    <ScreenContext.Provider value={value}>
      {/* Screens below the top stay mounted, so they keep their state, but are hidden and inert. */}
      <Box
        inert={!isTop}
        aria-hidden={!isTop}
        sx={{
          position: 'fixed',
          inset: 0,
          display: 'flex',
          visibility: isTop ? 'visible' : 'hidden',
          // Hidden only once the screen on top has slid in over it.
          transition: isTop ? 'none' : `visibility 0s linear ${kScreenEnterMs}ms`,
          animation: animateIn
            ? `${rtl ? enterFromStart : enterFromEnd} ${kScreenEnterMs}ms cubic-bezier(0.2, 0, 0, 1)`
            : 'none',
          '@media (prefers-reduced-motion: reduce)': { animation: 'none' },
        }}
      >
        <Box
          className={kScreenClass}
          data-screen-key={entry.key}
          sx={{
            flex: 1,
            minWidth: 0,
            display: 'flex',
            flexDirection: 'column',
            overflow: 'hidden',
            bgcolor: 'background.default',
          }}
        >
          {entry.element}
        </Box>
      </Box>
    </ScreenContext.Provider>
  );
}
