import { type ColoringRegion, coloringPageById } from '../../data/coloring_pages';
import { argbToCss } from '../../models/argb';
import type { Point } from '../../models/drawing_point';
import type { DrawingStroke } from '../../models/drawing_stroke';
import {
  type Canvas2D,
  CanvasPainter,
  type PathData,
  pathBounds,
  type Rect,
  rectsMeet,
  type Size,
  tracePath,
} from '../../drawing/canvas_painter';
import { kPictureSpace } from '../../drawing/page_space';

export const kOutlineColor = 0xff1e293b;
/** Logical pixels on screen, whatever the scale. */
export const kOutlineWidth = 2.2;

/** Fill colour by region index; a region without an entry is white. */
export type RegionFills = ReadonlyMap<number, number>;

const kWhite = 0xffffffff;

/**
 * Paints a colouring page: white, then region by region its fill and its outline (so a later
 * region covers the outlines of earlier ones where they overlap), then the strokes, unclipped and
 * in canvas coordinates. The page is fitted into the area by the picture space, centred.
 */
export class ColoringPainter {
  constructor(
    readonly regions: readonly ColoringRegion[],
    readonly fills: RegionFills = new Map(),
    readonly strokes: readonly DrawingStroke[] = [],
  ) {}

  static scaleFor(size: Size): number {
    return kPictureSpace.scaleFor(size);
  }

  static offsetFor(size: Size): Point {
    return kPictureSpace.offsetFor(size);
  }

  static toPageSpace(point: Point, size: Size): Point {
    return kPictureSpace.toPageSpace(point, size);
  }

  paint(ctx: Canvas2D, size: Size): void {
    ctx.fillStyle = argbToCss(kWhite);
    ctx.fillRect(0, 0, size.width, size.height);
    ColoringPainter.paintPage(ctx, size, this.regions, this.fills);
    for (const stroke of this.strokes) CanvasPainter.drawStroke(ctx, stroke);
  }

  /**
   * Fills and outlines only, over whatever is there: the page layer of a scene. With `within`
   * (area pixels), regions that cannot reach that box are left out. Paper takes its own outline colour.
   */
  static paintPage(
    ctx: Canvas2D,
    size: Size,
    regions: readonly ColoringRegion[],
    fills: RegionFills,
    within?: Rect,
    outlineColor = kOutlineColor,
  ): void {
    const scale = kPictureSpace.scaleFor(size);
    if (!(scale > 0)) return;
    const reaches = (region: ColoringRegion) => !within || rectsMeet(regionBox(region, size), within);
    ctx.save();
    kPictureSpace.enter(ctx, size);
    ctx.lineWidth = kOutlineWidth / scale;
    ctx.lineCap = 'round';
    ctx.lineJoin = 'round';
    const outline = argbToCss(outlineColor);
    for (let i = 0; i < regions.length; i++) {
      const region = regions[i];
      if (!reaches(region)) continue;
      ctx.beginPath();
      tracePath(ctx, region.path);
      if (!region.outlineOnly) {
        ctx.fillStyle = argbToCss(fills.get(i) ?? kWhite);
        ctx.fill();
      }
      ctx.strokeStyle = outline;
      ctx.stroke();
    }
    ctx.restore();
  }
}

/** The arguments of the page painter: plain data, so the capture worker gets them as a clone. */
export interface ColoringPageArgs {
  readonly page: string;
  /** [region index, colour] pairs. */
  readonly fills: readonly (readonly [number, number])[];
}

// The painter runs on every repaint of the layer; the regions of a page never change.
const regionsByPage = new Map<string, readonly ColoringRegion[]>();

function regionsOf(pageId: string): readonly ColoringRegion[] {
  let regions = regionsByPage.get(pageId);
  if (!regions) {
    regions = coloringPageById(pageId)?.builder() ?? [];
    regionsByPage.set(pageId, regions);
  }
  return regions;
}

/** The `coloring` page layer: a page's fills and outlines. */
export function paintColoringPage(ctx: Canvas2D, size: Size, args: ColoringPageArgs, within?: Rect): void {
  ColoringPainter.paintPage(ctx, size, regionsOf(args.page), new Map(args.fills), within);
}

const boundsByPath = new WeakMap<PathData, Rect>();

/** The area box a region paints in: its path's bounds with its outline and a pixel of smoothing. */
function regionBox(region: ColoringRegion, size: Size): Rect {
  let b = boundsByPath.get(region.path);
  if (!b) {
    b = pathBounds(region.path);
    boundsByPath.set(region.path, b);
  }
  const s = kPictureSpace.scaleFor(size);
  const o = kPictureSpace.offsetFor(size);
  const margin = kOutlineWidth / 2 + 1;
  return {
    left: o.x + b.left * s - margin,
    top: o.y + b.top * s - margin,
    right: o.x + b.right * s + margin,
    bottom: o.y + b.bottom * s + margin,
  };
}

/**
 * The box in which two fill sets of a page paint differently: the changed regions' bounds with
 * their outline and a pixel of edge smoothing. Nothing outside a region changes when it is filled.
 */
export function coloringPageChange(
  before: ColoringPageArgs,
  after: ColoringPageArgs,
  size: Size,
): Rect | null {
  if (before.page !== after.page) return null;
  const old = new Map(before.fills);
  const now = new Map(after.fills);
  const changed = new Set<number>();
  for (const [i, c] of now) if (old.get(i) !== c) changed.add(i);
  for (const i of old.keys()) if (!now.has(i)) changed.add(i);
  if (changed.size === 0) return { left: 0, top: 0, right: 0, bottom: 0 };
  const regions = regionsOf(after.page);
  let box: Rect | undefined;
  for (const i of changed) {
    const region = regions[i];
    if (!region) return null;
    const b = regionBox(region, size);
    box = box
      ? {
          left: Math.min(box.left, b.left),
          top: Math.min(box.top, b.top),
          right: Math.max(box.right, b.right),
          bottom: Math.max(box.bottom, b.bottom),
        }
      : b;
  }
  return box!;
}

/** Whether a point in page units lies inside a path. */
export interface PathContainment {
  contains(path: PathData, point: Point): boolean;
}

/**
 * Containment by the canvas's own point-in-path test over the very commands the painter traces.
 * `newPath` and `probe` come from the browser (Path2D, a 2-D context) or from a canvas library in
 * Node; the probe keeps an identity transform, so coordinates are page units.
 */
export function pathContainment<P extends CanvasPath>(
  newPath: () => P,
  probe: { isPointInPath(path: P, x: number, y: number): boolean },
): PathContainment {
  const built = new WeakMap<PathData, P>();
  return {
    contains(path, point) {
      let p = built.get(path);
      if (!p) {
        p = newPath();
        tracePath(p, path);
        built.set(path, p);
      }
      return probe.isPointInPath(p, point.x, point.y);
    },
  };
}

let browserContainment: PathContainment | undefined;

/** The browser's Path2D and isPointInPath, made at first use. */
export function canvasContainment(): PathContainment {
  if (!browserContainment) {
    const probe = new OffscreenCanvas(1, 1).getContext('2d');
    if (!probe) throw new Error('This browser gives no 2-D canvas.');
    browserContainment = pathContainment(() => new Path2D(), probe);
  }
  return browserContainment;
}

/**
 * The region a tap at `point` (page units) lands on: the last fillable region whose path holds
 * it, since later regions lie on top; null when none does.
 */
export function regionAt(
  regions: readonly ColoringRegion[],
  point: Point,
  containment: PathContainment,
): number | null {
  for (let i = regions.length - 1; i >= 0; i--) {
    const region = regions[i];
    if (!region.outlineOnly && containment.contains(region.path, point)) return i;
  }
  return null;
}
