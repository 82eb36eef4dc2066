import type { PathCommand, PathData } from '../models/path_data';

/** A character to trace, laid out as text. */
export class GlyphGuide {
  readonly kind = 'glyph';
  constructor(
    /** One user-perceived character (it may hold several code points). */
    readonly glyph: string,
    /** Laid out right to left. */
    readonly rtl = false,
  ) {}
}

/** A shape to trace, stroked along a path in the 100 by 100 sheet space. */
export class PathGuide {
  readonly kind = 'path';
  /** `build` returns a new path each time. */
  constructor(readonly build: () => PathData) {}
}

export type TracingGuide = GlyphGuide | PathGuide;

export interface TracingItem {
  /** Unique across all categories. */
  readonly id: string;
  readonly label: string;
  readonly guide: TracingGuide;
}

export interface TracingCategory {
  readonly title: string;
  readonly emoji: string;
  /** ARGB accent: card tint, sheet labels, the progress bar. */
  readonly color: number;
  readonly items: readonly TracingItem[];
}

/** One sheet per grapheme cluster, so a letter with a combining mark stays one sheet. */
export function glyphItems(characters: string, prefix: string, rtl = false): TracingItem[] {
  const segmenter = new Intl.Segmenter(undefined, { granularity: 'grapheme' });
  return Array.from(segmenter.segment(characters), ({ segment }) => ({
    id: `${prefix}-${segment}`,
    label: segment,
    guide: new GlyphGuide(segment, rtl),
  }));
}

export const kUrduLetters = 'ا ب پ ت ٹ ث ج چ ح خ د ڈ ذ ر ڑ ز س ش ص ض ط ظ ع غ ف ق ک گ ل م ن و ہ ی'.replace(
  /\s/g,
  '',
);

const ellipse = (left: number, top: number, right: number, bottom: number): PathCommand => ({
  op: 'ellipse',
  cx: (left + right) / 2,
  cy: (top + bottom) / 2,
  rx: (right - left) / 2,
  ry: (bottom - top) / 2,
});

const rect = (left: number, top: number, right: number, bottom: number): PathCommand => ({
  op: 'rect',
  x: left,
  y: top,
  w: right - left,
  h: bottom - top,
});

/** Move to the first point, line to the rest. */
function polyline(points: readonly (readonly [number, number])[], closed: boolean): PathData {
  const path: PathCommand[] = points.map(([x, y], i) => ({ op: i === 0 ? 'moveTo' : 'lineTo', x, y }));
  if (closed) path.push({ op: 'closePath' });
  return path;
}

export const circlePath = (): PathData => [ellipse(14, 14, 86, 86)];
export const squarePath = (): PathData => [rect(16, 16, 84, 84)];
export const rectanglePath = (): PathData => [rect(10, 26, 90, 74)];
export const ovalPath = (): PathData => [ellipse(10, 23, 90, 77)];

export const trianglePath = (): PathData =>
  polyline(
    [
      [50, 14],
      [88, 84],
      [12, 84],
    ],
    true,
  );

export const diamondPath = (): PathData =>
  polyline(
    [
      [50, 12],
      [88, 50],
      [50, 88],
      [12, 50],
    ],
    true,
  );

/** Ten corners around (50, 50), alternating radius 38 and 17, the first straight up. */
export function starPath(): PathData {
  const points: [number, number][] = [];
  for (let i = 0; i < 10; i++) {
    const r = i % 2 === 0 ? 38 : 17;
    const a = ((i * 36 - 90) * Math.PI) / 180;
    points.push([50 + r * Math.cos(a), 50 + r * Math.sin(a)]);
  }
  return polyline(points, true);
}

export const heartPath = (): PathData => [
  { op: 'moveTo', x: 50, y: 84 },
  { op: 'bezierCurveTo', cp1x: 8, cp1y: 56, cp2x: 16, cp2y: 18, x: 50, y: 34 },
  { op: 'bezierCurveTo', cp1x: 84, cp1y: 18, cp2x: 92, cp2y: 56, x: 50, y: 84 },
  { op: 'closePath' },
];

export const zigzagPath = (): PathData =>
  polyline(
    [
      [10, 70],
      [30, 30],
      [50, 70],
      [70, 30],
      [90, 70],
    ],
    false,
  );

/** Open; it ends at x = 94. */
export const wavePath = (): PathData => [
  { op: 'moveTo', x: 8, y: 50 },
  { op: 'quadraticCurveTo', cpx: 23, cpy: 18, x: 38, y: 50 },
  { op: 'quadraticCurveTo', cpx: 53, cpy: 82, x: 68, y: 50 },
  { op: 'quadraticCurveTo', cpx: 83, cpy: 18, x: 94, y: 50 },
];

const shape = (id: string, label: string, build: () => PathData): TracingItem => ({
  id,
  label,
  guide: new PathGuide(build),
});

export const kTracingCategories: readonly TracingCategory[] = [
  {
    title: 'Capital Letters',
    emoji: '🔠',
    color: 0xff0ea5e9,
    items: glyphItems('ABCDEFGHIJKLMNOPQRSTUVWXYZ', 'cap'),
  },
  {
    title: 'Small Letters',
    emoji: '🔡',
    color: 0xff8b5cf6,
    items: glyphItems('abcdefghijklmnopqrstuvwxyz', 'small'),
  },
  { title: 'Numbers', emoji: '🔢', color: 0xff10b981, items: glyphItems('0123456789', 'num') },
  {
    title: 'Shapes & Lines',
    emoji: '⭐',
    color: 0xfff97316,
    items: [
      shape('shape-circle', 'Circle', circlePath),
      shape('shape-square', 'Square', squarePath),
      shape('shape-rect', 'Rectangle', rectanglePath),
      shape('shape-oval', 'Oval', ovalPath),
      shape('shape-triangle', 'Triangle', trianglePath),
      shape('shape-diamond', 'Diamond', diamondPath),
      shape('shape-star', 'Star', starPath),
      shape('shape-heart', 'Heart', heartPath),
      shape('shape-zigzag', 'Zig-zag', zigzagPath),
      shape('shape-wave', 'Wave', wavePath),
    ],
  },
  { title: 'Urdu Letters', emoji: '🕌', color: 0xffec4899, items: glyphItems(kUrduLetters, 'urdu', true) },
];

let byId: Map<string, TracingItem> | undefined;

/** The sheet with this id, in any category. */
export function tracingItemById(id: string): TracingItem | undefined {
  byId ??= new Map(kTracingCategories.flatMap((c) => c.items.map((item) => [item.id, item] as const)));
  return byId.get(id);
}
