/**
 * For Node tests of drawings: a stand-in 2-D context that turns each stroked path into one line
 * of text ("rect 20 46 60 46", "poly 12 46, 50 16, 88 46") with the style it was stroked in, and
 * lists the transform calls. Anything else a drawing might touch (fills, alpha, images) throws,
 * so a drawing that paints with more than its given paint fails loudly.
 */
export interface RecordedShape {
  readonly path: string;
  readonly strokeStyle: unknown;
  readonly lineWidth: unknown;
  readonly lineCap: unknown;
  readonly lineJoin: unknown;
}

const fmt = (n: number) => String(Number(n.toFixed(3)));
const pt = (x: number, y: number) => `${fmt(x)} ${fmt(y)}`;
const full = (start: number, end: number) => start === 0 && Math.abs(end - Math.PI * 2) < 1e-9;

export function shapeRecorder() {
  const shapes: RecordedShape[] = [];
  const transforms: string[] = [];
  const style: Record<string, unknown> = {};
  // The current path: finished pieces and the open polyline being built.
  let pieces: string[] = [];
  let open: { points: string[]; curve: boolean } | undefined;

  const endOpen = (closed: boolean) => {
    if (!open) return;
    const kind = open.curve ? 'curve' : closed ? 'poly' : 'line';
    pieces.push(`${kind} ${open.points.join(', ')}`);
    open = undefined;
  };

  const methods: Record<string, (...a: number[]) => void> = {
    beginPath: () => {
      pieces = [];
      open = undefined;
    },
    moveTo: (x, y) => {
      endOpen(false);
      open = { points: [pt(x, y)], curve: false };
    },
    lineTo: (x, y) => open?.points.push(pt(x, y)),
    quadraticCurveTo: (cx, cy, x, y) => {
      open?.points.push(pt(cx, cy), pt(x, y));
      if (open) open.curve = true;
    },
    closePath: () => endOpen(true),
    rect: (x, y, w, h) => pieces.push(`rect ${pt(x, y)} ${pt(w, h)}`),
    roundRect: (x, y, w, h, r) => pieces.push(`rrect ${pt(x, y)} ${pt(w, h)} ${fmt(r)}`),
    arc: (cx, cy, r, start, end) =>
      pieces.push(full(start, end) ? `circle ${pt(cx, cy)} ${fmt(r)}` : `arc ${pt(cx, cy)} ${fmt(r)}`),
    ellipse: (cx, cy, rx, ry, rotation, start, end) =>
      pieces.push(
        rotation === 0 && full(start, end)
          ? `oval ${pt(cx, cy)} ${pt(rx, ry)}`
          : `ellipse ${pt(cx, cy)} ${pt(rx, ry)} ${fmt(rotation)}`,
      ),
    stroke: () => {
      endOpen(false);
      shapes.push({
        path: pieces.join(' + '),
        strokeStyle: style.strokeStyle,
        lineWidth: style.lineWidth,
        lineCap: style.lineCap,
        lineJoin: style.lineJoin,
      });
    },
    save: () => transforms.push('save'),
    restore: () => transforms.push('restore'),
    translate: (x, y) => transforms.push(`translate ${pt(x, y)}`),
    scale: (x, y) => transforms.push(`scale ${pt(x, y)}`),
  };
  const settable = new Set(['strokeStyle', 'lineWidth', 'lineCap', 'lineJoin']);

  const ctx = new Proxy(
    {},
    {
      get(_target, key) {
        if (typeof key !== 'string') return undefined;
        if (key in methods) return methods[key];
        if (settable.has(key)) return style[key];
        throw new Error(`A drawing reached for ${key}.`);
      },
      set(_target, key, value) {
        if (typeof key !== 'string' || !settable.has(key)) throw new Error(`A drawing set ${String(key)}.`);
        style[key] = value;
        return true;
      },
    },
  );
  return { ctx: ctx as CanvasRenderingContext2D & OffscreenCanvasRenderingContext2D, shapes, transforms };
}
