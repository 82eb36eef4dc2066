import { expect } from 'vitest';

/** Two animation frames: whatever a change scheduled has been painted. */
export function nextFrames(): Promise<void> {
  return new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => r())));
}

interface Size {
  width: number;
  height: number;
}

/**
 * Waits until `measure` gives the same size two polls in a row and is wider than `before`. Held
 * sideways the strips move beside the picture after the first resize, so the drawing area takes
 * its last size a frame or two after the window's.
 */
export async function untilWiderAndSettled(measure: () => Size, before: Size): Promise<void> {
  let last = '';
  await expect
    .poll(async () => {
      await nextFrames();
      const now = measure();
      const key = JSON.stringify(now);
      const settled = key === last && now.width > before.width;
      last = key;
      return settled;
    })
    .toBe(true);
}
