/**
 * The app turns with the device to portrait and to both landscapes, never to upside-down portrait.
 * A manifest can name only one orientation group, so it asks for "any" and this keeps the screen off
 * upside-down: when the device is held that way the screen is locked upright, and it is unlocked again
 * when the device turns to a landscape or back upright. Browsers allow the lock only to installed apps
 * (and full screen); elsewhere the lock is refused and the browser decides.
 */

export type Posture = 'upright' | 'upside_down' | 'landscape' | 'flat';

/** How the device is held, from gravity along its x and y axes (m/s², y up when upright). */
export function postureFromGravity(x: number, y: number): Posture {
  const strong = 6;
  if (Math.abs(x) < strong && Math.abs(y) < strong) return 'flat';
  if (Math.abs(x) > Math.abs(y)) return 'landscape';
  return y > 0 ? 'upright' : 'upside_down';
}

interface OrientationLike {
  lock?: (orientation: 'portrait-primary') => Promise<void>;
  unlock?: () => void;
}

/** Starts watching the device; every refusal of the browser is swallowed. */
export function restrictOrientations(
  orientation: OrientationLike | undefined = typeof screen !== 'undefined' ? screen.orientation : undefined,
  target: Pick<Window, 'addEventListener'> | undefined = typeof window !== 'undefined' ? window : undefined,
): (posture: Posture) => void {
  let locked = false;
  const apply = (posture: Posture) => {
    if (!orientation) return;
    if (posture === 'upside_down' && !locked) {
      locked = true;
      orientation.lock?.('portrait-primary').catch(() => {
        locked = false;
      });
    } else if ((posture === 'landscape' || posture === 'upright') && locked) {
      locked = false;
      try {
        orientation.unlock?.();
      } catch {
        // Not allowed here.
      }
    }
  };
  target?.addEventListener('devicemotion', (event: DeviceMotionEvent) => {
    const g = event.accelerationIncludingGravity;
    if (g?.x == null || g.y == null) return;
    apply(postureFromGravity(g.x, g.y));
  });
  return apply;
}
