import { page } from 'vitest/browser';

/** A position on the drawing surface, in CSS pixels from its top-left corner. */
export interface SurfacePoint {
  x: number;
  y: number;
}

type PointerKind = 'touch' | 'pen' | 'mouse';

/** The canvas every drawing screen draws on, where the test's fingers land. */
export function drawingSurface(): HTMLCanvasElement {
  return page.getByTestId('drawing-surface').element() as HTMLCanvasElement;
}

/** The drawing surface's size in CSS pixels, as a screen lays it out. */
export function surfaceSize(): { width: number; height: number } {
  const box = drawingSurface().getBoundingClientRect();
  return { width: box.width, height: box.height };
}

let nextPointerId = 10;

/**
 * One pointer with an id of its own, sending `down`, `move` and `up` to the drawing surface.
 * The events are synthetic and handled at once, so a test can look between two of them (a finger
 * still down, a second one landing). Each finds the surface afresh, so a resized screen is
 * followed. A given `pressure` goes with each down and move (a pen's); without one it is 0.
 */
export function pointer(pointerType: PointerKind = 'touch', pressure?: number) {
  const pointerId = nextPointerId++;
  const send = (type: string, x: number, y: number, at?: number) => {
    const surface = drawingSurface();
    const box = surface.getBoundingClientRect();
    surface.dispatchEvent(
      new PointerEvent(type, {
        bubbles: true,
        cancelable: true,
        pointerId,
        pointerType,
        isPrimary: true,
        button: 0,
        buttons: type === 'pointerup' ? 0 : 1,
        ...(at === undefined ? {} : { pressure: at }),
        clientX: box.left + x,
        clientY: box.top + y,
      }),
    );
  };
  return {
    down: (x: number, y: number, at = pressure) => send('pointerdown', x, y, at),
    move: (x: number, y: number, at = pressure) => send('pointermove', x, y, at),
    up: (x: number, y: number) => send('pointerup', x, y),
  };
}

/** A finger down at the first point and through the rest, left down; returns its lift. */
export function press(points: readonly SurfacePoint[], pointerType: PointerKind = 'touch'): () => void {
  const finger = pointer(pointerType);
  finger.down(points[0].x, points[0].y);
  for (const p of points.slice(1)) finger.move(p.x, p.y);
  const last = points[points.length - 1];
  return () => finger.up(last.x, last.y);
}

/** A finger (or `pointerType`) through the points and lifted there; one point is a tap. */
export function drag(points: readonly SurfacePoint[], pointerType: PointerKind = 'touch'): void {
  press(points, pointerType)();
}
