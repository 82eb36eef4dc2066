// Loaded through Vite by `make_tracing_strokes.ts`: it reaches the app's guides, laid out in the
// bundled faces by the Node canvas, and the guidance painter for the contact sheets.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import {
  diamondPath,
  kTracingCategories,
  starPath,
  type TracingGuide,
  trianglePath,
  zigzagPath,
} from '../../src/data/tracing_items';
import type { PathData } from '../../src/models/path_data';
import { guideAlpha, guideCanvas } from '../../src/activities/tracing/testing/tracing_node_canvas';
import { paintGuidance } from '../../src/activities/tracing/tracing_guidance';
import { TracingPainter } from '../../src/activities/tracing/tracing_painter';
import { type Bitmap, centredStroke, type Pt, skeletonStroke, thin } from './centre_lines';
import { kStrokeHints } from './stroke_hints';

/**
 * Bitmap pixels per sheet unit, so one pixel is a quarter of a unit, the same as the probe step
 * centredStroke uses to look for edges.
 */
const kScale = 4;
const round1 = (v: number) => Math.round(v * 10) / 10;

/**
 * Rasterises a guide for the centre-line tools. Alpha 128 and above counts as on, so a soft edge
 * pixel belongs to the glyph once it is about half covered. The entries must be exactly 0 or 1,
 * because thin adds and multiplies them.
 */
function bitmap(guide: TracingGuide): Bitmap {
  const { side, alpha } = guideAlpha(guide, kScale);
  return { side, scale: kScale, on: Uint8Array.from(alpha, (a) => (a > 127 ? 1 : 0)) };
}

/**
 * The n + 1 points include the start again at the end, so the outline closes. With y growing
 * downwards, the circle at (50, 50) with radius 36 starts at (50, 14) and a quarter of the way on,
 * at i = 12, is at the left, (14, 50).
 */
const ellipse = (cx: number, cy: number, rx: number, ry: number, n = 48): Pt[] =>
  // From the top, the other way to the clock, as children draw a circle.
  Array.from({ length: n + 1 }, (_, i) => {
    const a = -Math.PI / 2 - (i / n) * 2 * Math.PI;
    return [round1(cx + rx * Math.cos(a)), round1(cy + ry * Math.sin(a))];
  });
/**
 * Keeps the x and y of each path command in order. Commands without a position add nothing, and a
 * rect is left out because its x and y name one corner of four, not a point the pen reaches.
 */
const corners = (build: () => PathData): Pt[] =>
  build().flatMap((c) => ('x' in c && c.op !== 'rect' ? [[round1(c.x), round1(c.y)] as Pt] : []));
/**
 * Samples a cubic Bézier at n + 1 even steps of t, both ends included. Pieces joined in a chain
 * therefore repeat the joint, which callers drop with slice(1).
 */
const cubic = (p0: Pt, p1: Pt, p2: Pt, p3: Pt, n: number): Pt[] =>
  Array.from({ length: n + 1 }, (_, i) => {
    const t = i / n;
    const u = 1 - t;
    const at = (k: 0 | 1) =>
      u * u * u * p0[k] + 3 * u * u * t * p1[k] + 3 * u * t * t * p2[k] + t * t * t * p3[k];
    return [round1(at(0)), round1(at(1))];
  });
/**
 * The quadratic form of the same sampling. The curve only leans towards p1: from [8, 50] by [23,
 * 18] to [38, 50], the middle sample is [23, 34].
 */
const quad = (p0: Pt, p1: Pt, p2: Pt, n: number): Pt[] =>
  Array.from({ length: n + 1 }, (_, i) => {
    const t = i / n;
    const u = 1 - t;
    const at = (k: 0 | 1) => u * u * p0[k] + 2 * u * t * p1[k] + t * t * p2[k];
    return [round1(at(0)), round1(at(1))];
  });

/** Each shape in one stroke from a natural start, round the other way to the clock. */
function shapeStrokes(): Record<string, Pt[][]> {
  // The strokes below pick these corners by index, so they rely on the order in which the path
  // builders emit them. A new start or direction there changes the stroke drawn here.
  const triangle = corners(trianglePath);
  const diamond = corners(diamondPath);
  const star = corners(starPath);
  const box = (l: number, t: number, r: number, b: number): Pt[] => [
    [l, t],
    [l, b],
    [r, b],
    [r, t],
    [l, t],
  ];
  // The keys must equal the item ids, since authorStrokes looks strokes up by them. Corner lists
  // are walked backwards from their first point: 0, 2, 1, 0 for the triangle, and for the star the
  // first corner, the rest reversed, then the first again.
  return {
    'shape-circle': [ellipse(50, 50, 36, 36)],
    'shape-square': [box(16, 16, 84, 84)],
    'shape-rect': [box(10, 26, 90, 74)],
    'shape-oval': [ellipse(50, 50, 40, 27)],
    'shape-triangle': [[triangle[0], triangle[2], triangle[1], triangle[0]]],
    'shape-diamond': [[diamond[0], diamond[3], diamond[2], diamond[1], diamond[0]]],
    'shape-star': [[star[0], ...star.slice(1).reverse(), star[0]]],
    // From the dip round the left lobe to the point, then up the right lobe back to the dip.
    'shape-heart': [
      [
        ...cubic([50, 34], [16, 18], [8, 56], [50, 84], 24),
        ...cubic([50, 84], [92, 56], [84, 18], [50, 34], 24).slice(1),
      ],
    ],
    'shape-zigzag': [corners(zigzagPath)],
    'shape-wave': [
      [
        ...quad([8, 50], [23, 18], [38, 50], 16),
        ...quad([38, 50], [53, 82], [68, 50], 16).slice(1),
        ...quad([68, 50], [83, 18], [94, 50], 16).slice(1),
      ],
    ],
  };
}

/** Every sheet's strokes in category order, as flat coordinate lists. */
export function authorStrokes(): [string, number[][]][] {
  const shapes = shapeStrokes();
  return kTracingCategories.flatMap((c) =>
    c.items.map((item): [string, number[][]] => {
      // Hints win over a ready-made shape when an id has both.
      const hints = kStrokeHints[item.id];
      let strokes = shapes[item.id];
      if (hints) {
        const map = bitmap(item.guide);
        // Thinning is costly, so it runs once per item and its skeleton serves all the strokes of
        // that item.
        const skeleton = item.id.startsWith('urdu-') ? thin(map) : undefined;
        strokes = hints.map((h) => (skeleton ? skeletonStroke(map, skeleton, h) : centredStroke(map, h)));
      }
      // An item with neither hints nor a shape stops the run here, before the caller has written
      // anything to the table file.
      if (!strokes) throw new Error(`no strokes for ${item.id}`);
      // Points become one flat list, [[50, 14], [45, 15]] turning into [50, 14, 45, 15];
      // contactSheets reads it back two numbers at a time.
      return [item.id, strokes.map((s) => s.flat())];
    }),
  );
}

/** Pictures of every sheet with its guidance and its full paths, 24 to a page, for looking at. */
export function contactSheets(table: [string, number[][]][], folder: string): void {
  const cell = 300;
  const columns = 6;
  const rows = 4;
  // A table of 60 sheets gives three pages, the last holding 12; an empty table gives none.
  for (let page = 0; page * columns * rows < table.length; page++) {
    const { canvas, ctx } = guideCanvas(cell * columns, cell * rows);
    ctx.fillStyle = '#FFFFFF';
    ctx.fillRect(0, 0, cell * columns, cell * rows);
    table.slice(page * columns * rows, (page + 1) * columns * rows).forEach(([id, strokes], k) => {
      // The lookup succeeds only for ids that come from the categories, as those in a table from
      // authorStrokes do.
      const item = kTracingCategories.flatMap((c) => c.items).find((i) => i.id === id)!;
      const size = { width: cell, height: cell };
      ctx.save();
      // Cells fill row by row: k = 8 lands in column 2 of row 1, at (600, 300).
      ctx.translate((k % columns) * cell, Math.floor(k / columns) * cell);
      TracingPainter.paintSheet(ctx, size, item.guide);
      ctx.save();
      // The cell spans 112 sheet units, which leaves a margin of 6 units on each side of the
      // 100-unit sheet.
      const s = cell / 112;
      ctx.translate((cell - 100 * s) / 2, (cell - 100 * s) / 2);
      ctx.scale(s, s);
      ctx.strokeStyle = 'rgba(220, 0, 0, 0.6)';
      // Measured in sheet units because of the scale above, so about 1.6 pixels.
      ctx.lineWidth = 0.6;
      for (const path of strokes) {
        ctx.beginPath();
        // On an empty path the first lineTo only sets the starting point, so no moveTo is needed.
        // A stroke of a single point leaves no red line.
        for (let i = 0; i < path.length; i += 2) ctx.lineTo(path[i], path[i + 1]);
        ctx.stroke();
      }
      // Back to cell pixels, which the guidance call and the label below are given their sizes in.
      ctx.restore();
      paintGuidance(ctx, size, strokes);
      ctx.fillStyle = '#1d4ed8';
      ctx.font = '14px sans-serif';
      ctx.fillText(id, 5, 15);
      ctx.restore();
    });
    writeFileSync(
      join(folder, `strokes-${page + 1}.png`),
      (canvas as { toBuffer(type: 'image/png'): Buffer }).toBuffer('image/png'),
    );
  }
}
