import type { PathCommand, PathData } from '../models/path_data';

/**
 * One part of an outline picture, in page units (the 100 by 100 page, y downwards). An
 * outline-only region is stroked but never filled, and a tap never lands on it.
 */
export interface ColoringRegion {
  readonly path: PathData;
  readonly outlineOnly: boolean;
}

export interface ColoringPage {
  readonly id: string;
  readonly title: string;
  readonly emoji: string;
  /** A fresh region list on every call, in drawing order; a region is known by its index. */
  readonly builder: () => ColoringRegion[];
}

type PagePoint = readonly [number, number];

// Shape primitives, in page units.

function circle(cx: number, cy: number, r: number): PathData {
  return [{ op: 'ellipse', cx, cy, rx: r, ry: r }];
}

/** `rx` is the half-width, `ry` the half-height. */
function oval(cx: number, cy: number, rx: number, ry: number): PathData {
  return [{ op: 'ellipse', cx, cy, rx, ry }];
}

function rect(x: number, y: number, w: number, h: number): PathData {
  return [{ op: 'rect', x, y, w, h }];
}

/** Corners rounded by a circular radius; a radius past half a side is cut to it. */
function rrect(x: number, y: number, w: number, h: number, radius: number): PathData {
  const r = Math.min(radius, w / 2, h / 2);
  const right = x + w;
  const bottom = y + h;
  const q = Math.PI / 2;
  return [
    { op: 'moveTo', x: x + r, y },
    { op: 'lineTo', x: right - r, y },
    { op: 'arc', cx: right - r, cy: y + r, r, start: -q, end: 0 },
    { op: 'lineTo', x: right, y: bottom - r },
    { op: 'arc', cx: right - r, cy: bottom - r, r, start: 0, end: q },
    { op: 'lineTo', x: x + r, y: bottom },
    { op: 'arc', cx: x + r, cy: bottom - r, r, start: q, end: 2 * q },
    { op: 'lineTo', x, y: y + r },
    { op: 'arc', cx: x + r, cy: y + r, r, start: 2 * q, end: 3 * q },
    { op: 'closePath' },
  ];
}

function polyline(points: readonly PagePoint[]): PathCommand[] {
  return points.map(([x, y], i) => ({ op: i === 0 ? 'moveTo' : 'lineTo', x, y }));
}

/** Closed back to the first point. */
function poly(...points: PagePoint[]): PathData {
  return [...polyline(points), { op: 'closePath' }];
}

/** Left open. */
function line(...points: PagePoint[]): PathData {
  return polyline(points);
}

/** Turned about `centre`; y grows downwards, so a positive angle turns clockwise on screen. */
function rotate(path: PathData, centre: PagePoint, degrees: number): PathData {
  const a = (degrees * Math.PI) / 180;
  const cos = Math.cos(a);
  const sin = Math.sin(a);
  const [cx, cy] = centre;
  const turn = (x: number, y: number) => ({
    x: cx + (x - cx) * cos - (y - cy) * sin,
    y: cy + (x - cx) * sin + (y - cy) * cos,
  });
  return path.flatMap((c): PathCommand[] => {
    switch (c.op) {
      case 'moveTo':
      case 'lineTo':
        return [{ op: c.op, ...turn(c.x, c.y) }];
      case 'quadraticCurveTo': {
        const control = turn(c.cpx, c.cpy);
        return [{ op: c.op, cpx: control.x, cpy: control.y, ...turn(c.x, c.y) }];
      }
      case 'rect': {
        // A turned rectangle is no longer axis-aligned: its four corners.
        const corners = [
          turn(c.x, c.y),
          turn(c.x + c.w, c.y),
          turn(c.x + c.w, c.y + c.h),
          turn(c.x, c.y + c.h),
        ];
        return [
          ...corners.map((p, i): PathCommand => ({ op: i === 0 ? 'moveTo' : 'lineTo', ...p })),
          { op: 'closePath' },
        ];
      }
      case 'ellipse': {
        const centreTurned = turn(c.cx, c.cy);
        return [{ ...c, cx: centreTurned.x, cy: centreTurned.y, rotation: (c.rotation ?? 0) + a }];
      }
      case 'arc': {
        const centreTurned = turn(c.cx, c.cy);
        return [{ ...c, cx: centreTurned.x, cy: centreTurned.y, start: c.start + a, end: c.end + a }];
      }
      default:
        return [c];
    }
  });
}

/** An oval turned about its own centre. */
function turnedOval(cx: number, cy: number, rx: number, ry: number, degrees: number): PathData {
  return rotate(oval(cx, cy, rx, ry), [cx, cy], degrees);
}

const area = (path: PathData): ColoringRegion => ({ path, outlineOnly: false });
const outline = (path: PathData): ColoringRegion => ({ path, outlineOnly: true });

// The pages. A smaller shape inside a larger one comes after it, so a tap inside it fills it.

export function lion(): ColoringRegion[] {
  return [
    area(circle(26, 24, 9)),
    area(circle(74, 24, 9)),
    area(circle(50, 44, 33)),
    area(circle(50, 45, 23)),
    area(oval(50, 54, 14, 10)),
    area(circle(41, 39, 4)),
    area(circle(59, 39, 4)),
    area(poly([50, 56], [44, 49], [56, 49])),
    outline(line([50, 56], [50, 61])),
    outline(line([50, 61], [43, 64])),
    outline(line([50, 61], [57, 64])),
    outline(line([36, 52], [20, 48])),
    outline(line([36, 56], [20, 58])),
    outline(line([64, 52], [80, 48])),
    outline(line([64, 56], [80, 58])),
  ];
}

/** The centre of petal `k` of twelve, and its turn: its long axis points away from the middle. */
export function sunflowerPetal(k: number): { cx: number; cy: number; degrees: number } {
  const degrees = 30 * k;
  const theta = (degrees * Math.PI) / 180;
  return { cx: 50 + 24 * Math.cos(theta), cy: 38 + 24 * Math.sin(theta), degrees };
}

export function sunflower(): ColoringRegion[] {
  const petals: ColoringRegion[] = [];
  for (let k = 0; k < 12; k++) {
    const { cx, cy, degrees } = sunflowerPetal(k);
    petals.push(area(turnedOval(cx, cy, 12, 6, degrees)));
  }
  return [
    area(rect(47, 50, 6, 46)),
    area(turnedOval(30, 70, 14, 7, -25)),
    area(turnedOval(70, 78, 14, 7, 25)),
    ...petals,
    area(circle(50, 38, 15)),
  ];
}

export function car(): ColoringRegion[] {
  return [
    area(poly([26, 54], [37, 32], [65, 32], [76, 54])),
    area(rrect(8, 50, 84, 26, 10)),
    area(poly([33, 49], [40, 36], [48, 36], [48, 49])),
    area(poly([52, 49], [52, 36], [61, 36], [68, 49])),
    area(circle(88, 60, 5)),
    area(circle(28, 78, 12)),
    area(circle(28, 78, 5.5)),
    area(circle(72, 78, 12)),
    area(circle(72, 78, 5.5)),
  ];
}

export function house(): ColoringRegion[] {
  return [
    area(circle(84, 16, 10)),
    area(rect(66, 20, 9, 20)),
    area(poly([10, 48], [50, 16], [90, 48])),
    area(rect(18, 48, 64, 44)),
    area(rect(25, 56, 15, 15)),
    area(rect(60, 56, 15, 15)),
    area(rrect(42, 64, 16, 28, 7)),
    area(circle(54, 79, 1.8)),
    outline(line([32.5, 56], [32.5, 71])),
    outline(line([25, 63.5], [40, 63.5])),
    outline(line([67.5, 56], [67.5, 71])),
    outline(line([60, 63.5], [75, 63.5])),
  ];
}

export function fish(): ColoringRegion[] {
  return [
    area(poly([72, 50], [95, 32], [95, 68])),
    area(poly([38, 34], [50, 18], [58, 35])),
    area(poly([38, 66], [50, 82], [58, 65])),
    area(oval(46, 50, 30, 19)),
    area(oval(60, 50, 9, 14)),
    area(circle(30, 44, 5)),
    area(circle(30, 44, 2)),
    area(circle(16, 26, 5)),
    area(circle(8, 14, 3)),
  ];
}

export function butterfly(): ColoringRegion[] {
  return [
    area(turnedOval(29, 34, 20, 24, -18)),
    area(turnedOval(71, 34, 20, 24, 18)),
    area(turnedOval(34, 70, 15, 18, 20)),
    area(turnedOval(66, 70, 15, 18, -20)),
    area(oval(50, 54, 5, 28)),
    area(circle(50, 24, 6)),
    area(circle(33, 32, 6)),
    area(circle(67, 32, 6)),
    outline(line([47, 20], [38, 8])),
    outline(line([53, 20], [62, 8])),
  ];
}

export function rocket(): ColoringRegion[] {
  return [
    area(poly([40, 78], [50, 99], [60, 78])),
    area(poly([34, 56], [20, 82], [36, 78])),
    area(poly([66, 56], [80, 82], [64, 78])),
    area(rrect(36, 26, 28, 54, 14)),
    area(poly([36, 32], [50, 4], [64, 32])),
    area(circle(50, 44, 9)),
    area(circle(50, 44, 5)),
    area(rect(36, 64, 28, 8)),
  ];
}

export function teddy(): ColoringRegion[] {
  return [
    area(circle(26, 20, 11)),
    area(circle(74, 20, 11)),
    area(circle(26, 20, 5)),
    area(circle(74, 20, 5)),
    area(oval(50, 74, 22, 23)),
    area(turnedOval(21, 70, 8, 14, 25)),
    area(turnedOval(79, 70, 8, 14, -25)),
    area(oval(36, 95, 9, 7)),
    area(oval(64, 95, 9, 7)),
    area(oval(50, 73, 13, 12)),
    area(circle(50, 34, 24)),
    area(oval(50, 43, 13, 9)),
    area(oval(50, 37, 4.5, 3.5)),
    area(circle(41, 29, 3.5)),
    area(circle(59, 29, 3.5)),
    outline(line([50, 40], [50, 45])),
    outline(line([50, 45], [44, 48])),
    outline(line([50, 45], [56, 48])),
  ];
}

/** The colouring book, in the order the picker shows it. */
export const kColoringPages: readonly ColoringPage[] = [
  { id: 'lion', title: 'Lion King', emoji: '🦁', builder: lion },
  { id: 'sunflower', title: 'Sunflower', emoji: '🌻', builder: sunflower },
  { id: 'car', title: 'Sports Car', emoji: '🚗', builder: car },
  { id: 'house', title: 'Sweet Home', emoji: '🏡', builder: house },
  { id: 'fish', title: 'Happy Fish', emoji: '🐠', builder: fish },
  { id: 'butterfly', title: 'Butterfly', emoji: '🦋', builder: butterfly },
  { id: 'rocket', title: 'Rocket', emoji: '🚀', builder: rocket },
  { id: 'teddy', title: 'Teddy Bear', emoji: '🧸', builder: teddy },
];

/** The page of that id, if there is one. */
export function coloringPageById(id: string): ColoringPage | undefined {
  return kColoringPages.find((p) => p.id === id);
}
