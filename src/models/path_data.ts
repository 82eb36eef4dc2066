export interface Rect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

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
      /** Radians, clockwise on screen; 0 when absent. */
      readonly rotation?: number;
    }
  | {
      /** Clockwise on screen from `start` to `end` (radians), joined to the point before it. */
      readonly op: 'arc';
      readonly cx: number;
      readonly cy: number;
      readonly r: number;
      readonly start: number;
      readonly end: number;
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
      case 'ellipse': {
        // Start where the ellipse starts, so no connecting line is drawn from an earlier point.
        const rotation = c.rotation ?? 0;
        target.moveTo(c.cx + c.rx * Math.cos(rotation), c.cy + c.rx * Math.sin(rotation));
        target.ellipse(c.cx, c.cy, c.rx, c.ry, rotation, 0, Math.PI * 2);
        break;
      }
      case 'arc':
        target.arc(c.cx, c.cy, c.r, c.start, c.end);
        break;
      case 'closePath':
        target.closePath();
        break;
    }
  }
}

/** A box that holds the whole path (exact for lines, rectangles and ellipses; curves by their hulls). */
export function pathBounds(path: PathData): Rect {
  let left = Number.POSITIVE_INFINITY;
  let top = Number.POSITIVE_INFINITY;
  let right = Number.NEGATIVE_INFINITY;
  let bottom = Number.NEGATIVE_INFINITY;
  const add = (x: number, y: number, hx = 0, hy = 0) => {
    left = Math.min(left, x - hx);
    right = Math.max(right, x + hx);
    top = Math.min(top, y - hy);
    bottom = Math.max(bottom, y + hy);
  };
  for (const c of path) {
    switch (c.op) {
      case 'moveTo':
      case 'lineTo':
        add(c.x, c.y);
        break;
      case 'quadraticCurveTo':
        add(c.cpx, c.cpy);
        add(c.x, c.y);
        break;
      case 'bezierCurveTo':
        add(c.cp1x, c.cp1y);
        add(c.cp2x, c.cp2y);
        add(c.x, c.y);
        break;
      case 'rect':
        add(c.x, c.y);
        add(c.x + c.w, c.y + c.h);
        break;
      case 'ellipse': {
        const cos = Math.cos(c.rotation ?? 0);
        const sin = Math.sin(c.rotation ?? 0);
        add(c.cx, c.cy, Math.hypot(c.rx * cos, c.ry * sin), Math.hypot(c.rx * sin, c.ry * cos));
        break;
      }
      case 'arc':
        add(c.cx, c.cy, c.r, c.r);
        break;
      default:
        break;
    }
  }
  return { left, top, right, bottom };
}

/** Whether two boxes share any area. */
export function rectsMeet(a: Rect, b: Rect): boolean {
  return a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
}
