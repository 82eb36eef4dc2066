/**
 * Paths are kept as plain command lists, so their geometry can be checked without a canvas and
 * replayed onto a context or a Path2D alike.
 */
export type PathCommand =
  | { readonly op: 'moveTo'; readonly x: number; readonly y: number }
  | { readonly op: 'lineTo'; readonly x: number; readonly y: number }
  | {
      readonly op: 'quadraticCurveTo';
      readonly cpx: number;
      readonly cpy: number;
      readonly x: number;
      readonly y: number;
    }
  | {
      readonly op: 'bezierCurveTo';
      readonly cp1x: number;
      readonly cp1y: number;
      readonly cp2x: number;
      readonly cp2y: number;
      readonly x: number;
      readonly y: number;
    }
  | { readonly op: 'rect'; readonly x: number; readonly y: number; readonly w: number; readonly h: number }
  | {
      readonly op: 'ellipse';
      readonly cx: number;
      readonly cy: number;
      readonly rx: number;
      readonly ry: number;
    }
  | { readonly op: 'closePath' };

export type PathData = readonly PathCommand[];

/** Adds `path` to the current path of `target` (a context or a Path2D). */
export function tracePath(target: CanvasPath, path: PathData): void {
  for (const c of path) {
    switch (c.op) {
      case 'moveTo':
        target.moveTo(c.x, c.y);
        break;
      case 'lineTo':
        target.lineTo(c.x, c.y);
        break;
      case 'quadraticCurveTo':
        target.quadraticCurveTo(c.cpx, c.cpy, c.x, c.y);
        break;
      case 'bezierCurveTo':
        target.bezierCurveTo(c.cp1x, c.cp1y, c.cp2x, c.cp2y, c.x, c.y);
        break;
      case 'rect':
        target.rect(c.x, c.y, c.w, c.h);
        break;
      case 'ellipse':
        // Start on the rightmost point, so no connecting line is drawn from an earlier point.
        target.moveTo(c.cx + c.rx, c.cy);
        target.ellipse(c.cx, c.cy, c.rx, c.ry, 0, 0, Math.PI * 2);
        break;
      case 'closePath':
        target.closePath();
        break;
    }
  }
}
