/*
 * Drives `ZoomViewState` with made-up fingers, wheel turns and clock times, and checks the zoom
 * and offsets in its `view`. A test takes a fresh state from `fitted`, sends it gestures through
 * `pinch`, `tap` or single pointer calls and reads the view back; `pictureAt` and `spare` turn
 * that view into picture points and pan limits. Times are plain arguments, so double taps and long
 * presses need no waiting.
 */
import { describe, expect, it } from 'vitest';
import { ZoomViewState } from './zoom_view_state';
import { lcgRandom } from '../../database/testing/seeded_random';

// A portrait phone viewport and a saved picture of 1600 by 2400: fitted at 0.25, 400 by 600.
const W = 400;
const H = 800;

/**
 * The scale is min(400 / 1600, 800 / 2400) = 0.25, so the width fills the viewport and 100 px stay
 * free above and below.
 */
function fitted(): ZoomViewState {
  const z = new ZoomViewState();
  z.setViewport(W, H);
  z.setContent(1600, 2400);
  return z;
}

/** The point of the fitted picture (relative to its centre) shown at viewport point (x, y). */
function pictureAt(z: ZoomViewState, x: number, y: number): [number, number] {
  // Undoes the mapping viewport point = centre + offset + zoom * picture point. At zoom 2 with no
  // offset, (250, 450) gives (50 / 2, 50 / 2) = (25, 25).
  const v = z.view;
  return [(x - W / 2 - v.offsetX) / v.zoom, (y - H / 2 - v.offsetY) / v.zoom];
}

/**
 * The furthest the offset may go each way before a gap shows: half of what overhangs the viewport,
 * or 0 on an axis where the picture is smaller.
 */
function spare(z: ZoomViewState): [number, number] {
  const v = z.view;
  return [Math.max(0, (v.fittedWidth * v.zoom - W) / 2), Math.max(0, (v.fittedHeight * v.zoom - H) / 2)];
}

/**
 * The fingers move one after the other, so the midpoint shifts for a moment and is back at (cx,
 * cy) after the second move.
 */
function pinch(z: ZoomViewState, cx: number, cy: number, from: number, to: number, t = 0): void {
  z.pointerDown(1, cx - from / 2, cy, t);
  z.pointerDown(2, cx + from / 2, cy, t);
  z.pointerMove(1, cx - to / 2, cy);
  z.pointerMove(2, cx + to / 2, cy);
  z.pointerUp(1, cx - to / 2, cy, t + 400);
  z.pointerUp(2, cx + to / 2, cy, t + 400);
}

function tap(z: ZoomViewState, x: number, y: number, t: number): void {
  z.pointerDown(7, x, y, t);
  z.pointerUp(7, x, y, t + 60);
}

describe('ZoomViewState', () => {
  it('starts with the picture fitted and centred', () => {
    expect(fitted().view).toEqual({ zoom: 1, offsetX: 0, offsetY: 0, fittedWidth: 400, fittedHeight: 600 });
  });

  // The zoom is the ratio of the distances held between 1 and 4: 200 / 100 = 2, 5000 / 50 = 100
  // becomes 4, and 20 / 200 = 0.1 becomes 1.
  it.each([
    ['spread to twice the distance', 100, 200, 2],
    ['spread far past the limit', 50, 5000, 4],
    ['pinch in below the fitted size', 200, 20, 1],
  ])('pinch: %s', (_name, from, to, zoom) => {
    const z = fitted();
    pinch(z, W / 2, H / 2, from, to);
    expect(z.view.zoom).toBeCloseTo(zoom, 9);
  });

  it('keeps the picture point under the fingers while pinching', () => {
    const z = fitted();
    pinch(z, W / 2, H / 2, 100, 200);
    const before = pictureAt(z, 250, 450);
    z.pointerDown(1, 200, 450, 0);
    z.pointerDown(2, 300, 450, 0);
    // The distance goes from 100 to 150, so zoom 2 becomes 3. Picture point (25, 25) stays under
    // the midpoint with offset (0, -25), well inside the limits, so clamping does not disturb the
    // check.
    z.pointerMove(2, 350, 450); // midpoint moves to 275 while the distance grows to 150
    expect(z.view.zoom).toBeCloseTo(3, 9);
    const after = pictureAt(z, 275, 450);
    expect(after[0]).toBeCloseTo(before[0], 9);
    expect(after[1]).toBeCloseTo(before[1], 9);
  });

  it('does not pan a fitted picture', () => {
    const z = fitted();
    z.pointerDown(1, 100, 100, 0);
    z.pointerMove(1, 300, 500);
    expect([z.view.offsetX, z.view.offsetY]).toEqual([0, 0]);
  });

  it('pans a zoomed picture up to its edges and no further', () => {
    const z = fitted();
    pinch(z, W / 2, H / 2, 100, 200); // 800 by 1200 shown: 200 to spare each way in x and in y
    z.pointerDown(1, 100, 400, 1000);
    // The drag asks for (500, -50): x stops at its limit while y follows the finger, so each axis
    // is clamped on its own.
    z.pointerMove(1, 600, 350);
    expect(z.view.offsetX).toBe(200);
    expect(z.view.offsetY).toBe(-50);
    z.pointerMove(1, -900, -900);
    expect([z.view.offsetX, z.view.offsetY]).toEqual([-200, -200]);
  });

  it('goes on panning with the finger left after a pinch, without a jump', () => {
    const z = fitted();
    z.pointerDown(1, 150, 400, 0);
    z.pointerDown(2, 250, 400, 0);
    // Zoom is now 2 and the midpoint has moved from 200 to 250, giving offsetX 50. Panning must go
    // on from finger 1 at 150; measured from the old midpoint, the next move would jump.
    z.pointerMove(2, 350, 400);
    const v = z.view;
    z.pointerUp(2, 350, 400, 100);
    expect(z.view).toEqual(v);
    z.pointerMove(1, 160, 380);
    expect(z.view.offsetX).toBeCloseTo(v.offsetX + 10, 9);
    expect(z.view.offsetY).toBeCloseTo(v.offsetY - 20, 9);
  });

  it('double tap zooms in about the tap, keeping the picture on screen, and a second one fits again', () => {
    const z = fitted();
    tap(z, 100, 100, 0);
    tap(z, 102, 98, 200);
    expect(z.view.zoom).toBe(2);
    // About the second tap, (102, 98), the offset would be (98, 302); y is held at the edge.
    expect([z.view.offsetX, z.view.offsetY]).toEqual([98, 200]);
    // This tap comes 740 ms after the last one was lifted, so it begins a new pair instead of
    // joining the old one.
    tap(z, 300, 300, 1000);
    tap(z, 300, 300, 1150);
    expect(z.view).toMatchObject({ zoom: 1, offsetX: 0, offsetY: 0 });
  });

  it.each([
    [
      'taps too far apart in time',
      (z: ZoomViewState) => {
        tap(z, 100, 100, 0);
        tap(z, 100, 100, 500);
      },
    ],
    [
      'taps too far apart on screen',
      (z: ZoomViewState) => {
        tap(z, 100, 100, 0);
        tap(z, 300, 100, 100);
      },
    ],
    [
      'a press that moved',
      (z: ZoomViewState) => {
        tap(z, 100, 100, 0);
        // The finger is lifted where it went down, so the move to 140 in between is the one sign
        // that this was no tap.
        z.pointerDown(7, 100, 100, 100);
        z.pointerMove(7, 140, 100);
        z.pointerUp(7, 100, 100, 150);
      },
    ],
    [
      'a long press',
      (z: ZoomViewState) => {
        tap(z, 100, 100, 0);
        // Held for 270 ms, against the 60 ms of `tap`.
        z.pointerDown(7, 100, 100, 20);
        z.pointerUp(7, 100, 100, 290);
      },
    ],
    ['the two fingers of a pinch lifted', (z: ZoomViewState) => pinch(z, 200, 400, 100, 100)],
  ])('no double tap from %s', (_name, act) => {
    const z = fitted();
    act(z);
    expect(z.view.zoom).toBe(1);
  });

  it('ctrl+wheel zooms about the pointer; a plain wheel pans', () => {
    const z = fitted();
    // A doubling from -100 * ln 2 means the zoom factor is exp(-deltaY / 100). The pointer is at
    // the centre, so the offset stays 0 for the plain wheel that follows.
    z.wheel(0, -100 * Math.log(2), true, 200, 400);
    expect(z.view.zoom).toBeCloseTo(2, 9);
    z.wheel(50, 0, false, 0, 0);
    expect(z.view.offsetX).toBe(-50);
  });

  it('re-clamps when the viewport turns', () => {
    const z = fitted();
    pinch(z, W / 2, H / 2, 100, 200);
    z.pointerDown(1, 0, 0, 0);
    // Pushes the offset to its limit of (200, 200), so the narrower fit after the turn has an x
    // offset to take back.
    z.pointerMove(1, 500, 500);
    z.pointerUp(1, 500, 500, 600);
    z.setViewport(800, 400); // fitted now 266.7 by 400: at zoom 2 nothing spare in x, 200 in y
    expect(z.view.offsetX).toBe(0);
    expect(z.view.offsetY).toBeCloseTo(200, 9);
  });

  it('never leaves the zoom range or shows a gap, whatever the fingers do', () => {
    const random = lcgRandom(12345);
    const z = fitted();
    // Tracks which fingers are down, so a move, lift or cancel is sent only for a finger that was
    // pressed first. With three ids, up to three can be down together.
    const down = new Set<number>();
    for (let step = 0; step < 5000; step++) {
      const id = Math.floor(random() * 3);
      const x = random() * 600 - 100;
      const y = random() * 1000 - 100;
      const r = random();
      if (!down.has(id)) {
        z.pointerDown(id, x, y, step * 16);
        down.add(id);
      } else if (r < 0.8) z.pointerMove(id, x, y);
      else if (r < 0.95) {
        z.pointerUp(id, x, y, step * 16);
        down.delete(id);
      } else {
        z.pointerCancel(id);
        down.delete(id);
      }
      const v = z.view;
      expect(v.zoom).toBeGreaterThanOrEqual(1);
      expect(v.zoom).toBeLessThanOrEqual(4);
      // The limits are worked out again from the current zoom at each step; the 1e-9 leaves room
      // for rounding.
      const [sx, sy] = spare(z);
      expect(Math.abs(v.offsetX)).toBeLessThanOrEqual(sx + 1e-9);
      expect(Math.abs(v.offsetY)).toBeLessThanOrEqual(sy + 1e-9);
    }
  });
});
