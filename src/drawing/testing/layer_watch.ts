import { vi } from 'vitest';
import type { StrokeSurface } from '../stroke_surface';

/**
 * What a surface does to its committed layer from now on, read from what it tells its layer
 * history: a plan carried out (from scratch, from kept tiles, or adding strokes), the alternate
 * layer taken in (`adopt` with no box), or only a page change's box painted again (`adopt` with it).
 */
export function watchLayer(surface: StrokeSurface) {
  const done = vi.spyOn(surface.history, 'done');
  const adopt = vi.spyOn(surface.history, 'adopt');
  const plans = () => done.mock.calls.map(([, plan]) => plan);
  const swaps = () => adopt.mock.calls.filter(([, box]) => box === undefined).length;
  return {
    /** Times the layer was painted again or replaced rather than added to. */
    get rebuilds(): number {
      return plans().filter((p) => p.base.kind !== 'layer' || p.restore.length > 0).length + swaps();
    },
    /** Of those, the times kept tiles were put back or the alternate layer taken in. */
    get restores(): number {
      return plans().filter((p) => p.restore.length > 0).length + swaps();
    },
    /** Times only the box of a page change was painted again. */
    get areaRepaints(): number {
      return adopt.mock.calls.length - swaps();
    },
  };
}

/**
 * Whether a frame copied a whole canvas onto `ctx` (the layer, before painting the rest), rather
 * than painting only over what it showed; `clear` before each frame.
 */
export function watchWholeCopies(ctx: OffscreenCanvasRenderingContext2D) {
  const draws = vi.spyOn(ctx, 'drawImage');
  const { width, height } = ctx.canvas;
  return {
    clear: () => draws.mockClear(),
    get copiedWhole(): boolean {
      return draws.mock.calls.some((args) => args[3] === width && args[4] === height);
    },
  };
}
