// Node tests only: the canvas library's Path2D and point-in-path test, over the same path commands
// the painter traces, so containment is the canvas's own rather than a second geometry.
import { createCanvas, Path2D } from '@napi-rs/canvas';
import { type PathData, tracePath } from '../../../drawing/canvas_painter';
import { type PathContainment, pathContainment } from '../coloring_painter';

const probe = createCanvas(1, 1).getContext('2d');

export const nodeContainment: PathContainment = pathContainment(() => new Path2D(), {
  isPointInPath: (path: Path2D, x: number, y: number) => probe.isPointInPath(path, x, y),
});

/** The tight bounds of a path, as the canvas library computes them. */
export function pathBounds(path: PathData): { left: number; top: number; right: number; bottom: number } {
  const p = new Path2D();
  tracePath(p, path);
  const [left, top, right, bottom] = p.computeTightBounds();
  return { left, top, right, bottom };
}
