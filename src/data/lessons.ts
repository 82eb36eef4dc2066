/*
 * Holds the drawing lessons as data: each lesson is a list of steps, and each step pairs an
 * instruction with a function that strokes its part of the picture. The step functions are built
 * from a few shape helpers, which begin a path, trace it and hand it to `finish` to be stroked.
 * Coordinates are fixed page units, so the caller has to scale the context first and choose a
 * stroke width in the same units. No function clears the canvas or draws earlier steps, so a
 * picture builds up by running the steps in order.
 */
import { argbToCss } from '../models/argb';
import type { Paint, Point } from '../models/drawing_point';

/**
 * The context calls a step drawing makes. A page, an offscreen or a worker context all fit, and
 * so does a recording stand-in in tests.
 */
export type LessonCanvas = Pick<
  CanvasRenderingContext2D,
  | 'beginPath'
  | 'moveTo'
  | 'lineTo'
  | 'quadraticCurveTo'
  | 'rect'
  | 'roundRect'
  | 'arc'
  | 'ellipse'
  | 'closePath'
  | 'stroke'
  | 'strokeStyle'
  | 'lineWidth'
  | 'lineCap'
  | 'lineJoin'
>;

/** Draws one step's part of the picture with the given paint, in page units. */
export type StepDrawing = (canvas: LessonCanvas, paint: Paint) => void;

export interface LessonStep {
  readonly instruction: string;
  /**
   * Draws this step's shapes alone; showing the picture up to step n means calling `draw` for each
   * step from 0 to n.
   */
  readonly draw: StepDrawing;
}

const kTitlePrefix = 'How to Draw ';

export class Lesson {
  constructor(
    readonly id: string,
    /** Always begins with "How to Draw ". */
    readonly title: string,
    readonly emoji: string,
    readonly level: string,
    /** ARGB. */
    readonly color: number,
    readonly steps: readonly LessonStep[],
  ) {}

  /** What is drawn: "a House" for "How to Draw a House". */
  get subject(): string {
    // A string pattern replaces only its first match, and a title without the prefix would come
    // back unchanged.
    return this.title.replace(kTitlePrefix, '');
  }
}

// The primitives: each is one path of its own, drawn at once with the given paint and nothing else.

/** Outlines only: the drawings are guides to draw over. */
function finish(c: LessonCanvas, paint: Paint): void {
  // Sets every stroke property it depends on before each stroke, so a shape never inherits
  // leftovers from the one before. Nothing is saved or restored: the context keeps these settings
  // afterwards. The paint's `style` is not read, since a guide is stroked in any case.
  c.strokeStyle = argbToCss(paint.color);
  c.lineWidth = paint.strokeWidth;
  c.lineCap = paint.strokeCap;
  c.lineJoin = paint.strokeJoin;
  c.stroke();
}

function circle(c: LessonCanvas, paint: Paint, cx: number, cy: number, r: number): void {
  // Starting a new path matters in every helper: without it, `stroke` would draw the earlier
  // shapes again and the arc would be joined to the last point by a line.
  c.beginPath();
  c.arc(cx, cy, r, 0, Math.PI * 2);
  finish(c, paint);
}

function oval(c: LessonCanvas, paint: Paint, cx: number, cy: number, rx: number, ry: number): void {
  c.beginPath();
  // `rx` and `ry` are half-sizes, and the 0 before the angles means the oval is never tilted.
  c.ellipse(cx, cy, rx, ry, 0, 0, Math.PI * 2);
  finish(c, paint);
}

function rect(c: LessonCanvas, paint: Paint, x: number, y: number, w: number, h: number): void {
  c.beginPath();
  c.rect(x, y, w, h);
  finish(c, paint);
}

function rrect(c: LessonCanvas, paint: Paint, x: number, y: number, w: number, h: number, r: number): void {
  c.beginPath();
  // One radius serves all four corners.
  c.roundRect(x, y, w, h, r);
  finish(c, paint);
}

type P = readonly [number, number];

function poly(c: LessonCanvas, paint: Paint, points: readonly P[]): void {
  c.beginPath();
  // Needs at least one point; an empty list would throw here.
  c.moveTo(points[0][0], points[0][1]);
  for (const [x, y] of points.slice(1)) c.lineTo(x, y);
  // Closing the path, rather than drawing a line back to the start, gives the first corner a
  // proper line join instead of two loose caps.
  c.closePath();
  finish(c, paint);
}

function line(c: LessonCanvas, paint: Paint, a: P, b: P): void {
  c.beginPath();
  c.moveTo(a[0], a[1]);
  c.lineTo(b[0], b[1]);
  finish(c, paint);
}

/** An open quadratic curve. */
function curve(c: LessonCanvas, paint: Paint, from: P, control: P, to: P): void {
  c.beginPath();
  c.moveTo(from[0], from[1]);
  // The curve is pulled towards `control` without reaching it. The fish's smile runs from (22, 56)
  // to (36, 58) with its control at (28, 62), and is at (28.5, 59.5) halfway.
  c.quadraticCurveTo(control[0], control[1], to[0], to[1]);
  finish(c, paint);
}

// House.
const houseWalls: StepDrawing = (c, p) => rect(c, p, 20, 46, 60, 46);
/**
 * The base lies on the top edge of the walls at y 46 and overhangs them by 8 units on each side:
 * 12 to 88 against 20 to 80.
 */
const houseRoof: StepDrawing = (c, p) =>
  poly(c, p, [
    [12, 46],
    [50, 16],
    [88, 46],
  ]);
const houseDoorWindows: StepDrawing = (c, p) => {
  // The door stands on the bottom of the walls: 64 + 28 and 46 + 46 both give 92.
  rrect(c, p, 42, 64, 16, 28, 6);
  rect(c, p, 26, 54, 14, 14);
  rect(c, p, 62, 54, 14, 14);
};
const houseExtras: StepDrawing = (c, p) => {
  // The chimney ends at y 40, below the roof's slope, which lies at about 29 to 35 there. As
  // nothing is filled, both outlines stay visible where they cross.
  rect(c, p, 66, 22, 8, 18);
  circle(c, p, 88, 14, 8);
};

// Tree.
const treeTrunk: StepDrawing = (c, p) => rect(c, p, 44, 54, 12, 40);
const treeTop: StepDrawing = (c, p) => circle(c, p, 50, 36, 26);
const treeSides: StepDrawing = (c, p) => {
  circle(c, p, 30, 48, 16);
  circle(c, p, 70, 48, 16);
};
const treeExtras: StepDrawing = (c, p) => {
  // The grass is level with the foot of the trunk, 54 + 40 = 94.
  line(c, p, [10, 94], [90, 94]);
  circle(c, p, 38, 34, 4);
  circle(c, p, 60, 28, 4);
  circle(c, p, 56, 48, 4);
};

/** The six petal centres, every 60 degrees round the flower's middle. */
export function flowerPetalCentres(): Point[] {
  return [0, 1, 2, 3, 4, 5].map((k) => {
    // Starts at the right and goes clockwise on screen, as y grows downwards: k = 0 gives (68, 32)
    // and k = 1 about (59, 47.59).
    const theta = (60 * k * Math.PI) / 180;
    return { x: 50 + 18 * Math.cos(theta), y: 32 + 18 * Math.sin(theta) };
  });
}

// Flower.
const flowerCentre: StepDrawing = (c, p) => circle(c, p, 50, 32, 11);
const flowerPetals: StepDrawing = (c, p) => {
  for (const centre of flowerPetalCentres()) oval(c, p, centre.x, centre.y, 9, 7);
};
/**
 * Starts one unit below the centre disc, which ends at 32 + 11 = 43, and runs down between the two
 * lowest petals, which meet at x 50.
 */
const flowerStem: StepDrawing = (c, p) => line(c, p, [50, 44], [50, 94]);
const flowerLeaves: StepDrawing = (c, p) => {
  oval(c, p, 34, 64, 12, 6);
  oval(c, p, 66, 76, 12, 6);
};

// Fish.
const fishBody: StepDrawing = (c, p) => oval(c, p, 46, 52, 28, 18);
/**
 * The tip at x 72 lies 2 units inside the body, whose right end is at 46 + 28 = 74, so tail and
 * body overlap.
 */
const fishTail: StepDrawing = (c, p) =>
  poly(c, p, [
    [72, 52],
    [94, 34],
    [94, 70],
  ]);
const fishFins: StepDrawing = (c, p) => {
  poly(c, p, [
    [38, 36],
    [50, 20],
    [58, 37],
  ]);
  // The top fin mirrored about the body's middle line, y 52: the y values of matching corners add
  // up to 104.
  poly(c, p, [
    [38, 68],
    [50, 84],
    [58, 67],
  ]);
};
const fishFace: StepDrawing = (c, p) => {
  circle(c, p, 30, 46, 4);
  curve(c, p, [22, 56], [28, 62], [36, 58]);
  circle(c, p, 16, 26, 5);
  circle(c, p, 8, 14, 3);
};

// Cat.
const catHead: StepDrawing = (c, p) => circle(c, p, 50, 32, 22);
const catEars: StepDrawing = (c, p) => {
  poly(c, p, [
    [32, 18],
    [36, 2],
    [48, 14],
  ]);
  // The first ear mirrored about x 50, so matching x values add up to 100. The whiskers below pair
  // up the same way; move both sides together.
  poly(c, p, [
    [68, 18],
    [64, 2],
    [52, 14],
  ]);
};
const catFace: StepDrawing = (c, p) => {
  oval(c, p, 42, 28, 3, 4);
  oval(c, p, 58, 28, 3, 4);
  poly(c, p, [
    [50, 42],
    [46, 36],
    [54, 36],
  ]);
  // The mouth starts at the downward tip of the nose, and its two strokes branch from (50, 45).
  line(c, p, [50, 42], [50, 45]);
  line(c, p, [50, 45], [44, 48]);
  line(c, p, [50, 45], [56, 48]);
};
const catWhiskers: StepDrawing = (c, p) => {
  line(c, p, [38, 38], [20, 34]);
  line(c, p, [38, 41], [20, 42]);
  line(c, p, [38, 44], [21, 50]);
  line(c, p, [62, 38], [80, 34]);
  line(c, p, [62, 41], [80, 42]);
  line(c, p, [62, 44], [79, 50]);
};
const catBody: StepDrawing = (c, p) => {
  // Equal radii make this a circle. Its top, 74 - 20 = 54, just touches the bottom of the head, 32
  // + 22.
  oval(c, p, 50, 74, 20, 20);
  curve(c, p, [70, 80], [94, 76], [86, 54]);
};

// Car.
const carBody: StepDrawing = (c, p) => rrect(c, p, 8, 50, 84, 26, 10);
/**
 * The base sits on the top edge of the body at y 50, so a change to either has to be matched in
 * the other.
 */
const carRoof: StepDrawing = (c, p) =>
  poly(c, p, [
    [26, 50],
    [37, 30],
    [65, 30],
    [76, 50],
  ]);
const carWheels: StepDrawing = (c, p) => {
  // Each wheel spans y 66 to 90 while the body ends at 76, so the wheel outlines cross it.
  circle(c, p, 28, 78, 12);
  circle(c, p, 72, 78, 12);
};
const carDetails: StepDrawing = (c, p) => {
  // Both windows stop at y 48, 2 units above the body, and leave a 4-unit post between x 48 and
  // 52.
  poly(c, p, [
    [33, 48],
    [40, 34],
    [48, 34],
    [48, 48],
  ]);
  poly(c, p, [
    [52, 48],
    [52, 34],
    [61, 34],
    [68, 48],
  ]);
  // Touches the front of the body from inside: 88 + 4 equals 8 + 84.
  circle(c, p, 88, 60, 4);
};

const step = (instruction: string, draw: StepDrawing): LessonStep => ({ instruction, draw });

/** The six lessons, in the order the list shows them. */
export const kLessons: readonly Lesson[] = [
  new Lesson('house', 'How to Draw a House', '🏡', 'Beginner', 0xfff97316, [
    step('Draw a big square for the walls.', houseWalls),
    step('Put a triangle on top — that is the roof.', houseRoof),
    step('Add a door and two windows.', houseDoorWindows),
    step('Finish with a chimney and a shining sun.', houseExtras),
  ]),
  new Lesson('tree', 'How to Draw a Tree', '🌳', 'Easy', 0xff10b981, [
    step('Draw a tall rectangle for the trunk.', treeTrunk),
    step('Add a big circle on top for the leaves.', treeTop),
    step('Two more circles make the tree bushy.', treeSides),
    step('Add grass and three little apples.', treeExtras),
  ]),
  new Lesson('flower', 'How to Draw a Flower', '🌻', 'Beginner', 0xfffbbf24, [
    step('Draw a small circle in the middle.', flowerCentre),
    step('Add six petals all around it.', flowerPetals),
    step('Draw a long stem going down.', flowerStem),
    step('Add two leaves on the stem.', flowerLeaves),
  ]),
  new Lesson('fish', 'How to Draw a Fish', '🐠', 'Easy', 0xff0ea5e9, [
    step('Draw a wide oval for the body.', fishBody),
    step('Add a triangle tail on the right.', fishTail),
    step('Give it a top fin and a bottom fin.', fishFins),
    step('Add the eye, the smile and some bubbles.', fishFace),
  ]),
  new Lesson('cat', 'How to Draw a Cat', '🐱', 'Intermediate', 0xff8b5cf6, [
    step('Start with a circle for the head.', catHead),
    step('Add two triangle ears.', catEars),
    step('Draw the eyes, nose and mouth.', catFace),
    step('Add six whiskers.', catWhiskers),
    step('Finish with the body and a curvy tail.', catBody),
  ]),
  new Lesson('car', 'How to Draw a Car', '🚗', 'Intermediate', 0xffec4899, [
    step('Draw a long rounded rectangle for the body.', carBody),
    step('Add the roof on top.', carRoof),
    step('Two big circles become the wheels.', carWheels),
    step('Finish with windows and a headlight.', carDetails),
  ]),
];

/** The lesson with this id, or undefined. */
export function lessonById(id: string): Lesson | undefined {
  // Returns the first match, so ids have to stay unique for each lesson to be reachable.
  return kLessons.find((lesson) => lesson.id === id);
}
