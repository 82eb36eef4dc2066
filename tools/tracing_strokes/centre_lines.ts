// Centre lines of a glyph painted as a bitmap (1 where the guide is), `scale` pixels per sheet
// unit: the tools that turn a sheet's hand-placed waypoints into stroke paths along its middle.

export type Pt = [number, number];

/**
 * A square image stored row by row: pixel (x, y) is on[y * side + x]. Dividing by scale gives
 * sheet units, so at scale 4 pixel column 10 covers 2.5 to 2.75 and its centre is 2.625.
 */
export interface Bitmap {
  readonly side: number;
  readonly scale: number;
  readonly on: Uint8Array;
}

const round1 = (v: number) => Math.round(v * 10) / 10;

/** Douglas–Peucker: the fewest points that stay within `tolerance` of the line. */
export function simplify(points: Pt[], tolerance: number): Pt[] {
  if (points.length < 3) return points;
  const a = points[0];
  const b = points[points.length - 1];
  // Below any distance, so the first inner point is always taken and `at` never stays at 0.
  let worst = -1;
  let at = 0;
  for (let i = 1; i < points.length - 1; i++) {
    const [x, y] = points[i];
    const dx = b[0] - a[0];
    const dy = b[1] - a[1];
    const length = Math.hypot(dx, dy);
    // Distance from the point to the line through both ends. A closed stroke has equal ends and no
    // such line, so the distance to that shared point is used, which keeps a loop from collapsing.
    const d =
      length === 0 ? Math.hypot(x - a[0], y - a[1]) : Math.abs(dy * (x - a[0]) - dx * (y - a[1])) / length;
    if (d > worst) {
      worst = d;
      at = i;
    }
  }
  if (worst <= tolerance) return [a, b];
  // The farthest point ends the first half and starts the second, so one copy is dropped. It is an
  // inner point, which makes both halves shorter than the input and ends the recursion.
  return [
    ...simplify(points.slice(0, at + 1), tolerance).slice(0, -1),
    ...simplify(points.slice(at), tolerance),
  ];
}

/** Zhang–Suen thinning: the one-pixel skeleton of the bitmap. */
export function thin({ side, on }: Bitmap): Uint8Array {
  // A copy, so the caller's bitmap keeps its full width.
  const img = on.slice();
  // Pixels beyond the border read as empty, so a glyph touching the edge is thinned there too.
  const at = (x: number, y: number) => (x < 0 || y < 0 || x >= side || y >= side ? 0 : img[y * side + x]);
  let changed = true;
  while (changed) {
    changed = false;
    // The two half-passes peel opposite sides in turn, which keeps the skeleton near the middle.
    for (const step of [0, 1]) {
      // Removals wait until the scan is over. Clearing at once would change the neighbours of
      // pixels still to be tested, and the scan could eat a stroke away from one side.
      const gone: number[] = [];
      for (let y = 0; y < side; y++)
        for (let x = 0; x < side; x++) {
          if (!img[y * side + x]) continue;
          // The eight neighbours clockwise from the top: p[0] is above, p[2] right, p[4] below and
          // p[6] left.
          const p = [
            at(x, y - 1),
            at(x + 1, y - 1),
            at(x + 1, y),
            at(x + 1, y + 1),
            at(x, y + 1),
            at(x - 1, y + 1),
            at(x - 1, y),
            at(x - 1, y - 1),
          ];
          const count = p.reduce((s, v) => s + v, 0);
          // Fewer than two neighbours means a line end or a lone pixel, which must stay; more than
          // six means the pixel is not on an edge worth peeling.
          if (count < 2 || count > 6) continue;
          // Counts the changes from empty to set around the ring. Exactly one means the neighbours
          // form a single run, so removing the pixel cannot split the line. With only the pixels
          // above and below set there are two, and it stays.
          let rises = 0;
          for (let i = 0; i < 8; i++) if (!p[i] && p[(i + 1) % 8]) rises++;
          if (rises !== 1) continue;
          // Step 0 lets a pixel go if its right or lower neighbour is empty, or both the upper and
          // left ones are. Step 1 mirrors this.
          if (
            step === 0 ? p[0] * p[2] * p[4] || p[2] * p[4] * p[6] : p[0] * p[2] * p[6] || p[0] * p[4] * p[6]
          )
            continue;
          gone.push(y * side + x);
        }
      for (const i of gone) img[i] = 0;
      if (gone.length) changed = true;
    }
  }
  return img;
}

/**
 * The set pixels among the eight around index i. Checking nx and ny separately stops the last
 * pixel of a row from being joined to the first of the next.
 */
function neighbours(skeleton: Uint8Array, side: number, i: number): number[] {
  const x = i % side;
  const y = (i - x) / side;
  const out: number[] = [];
  for (let dy = -1; dy <= 1; dy++)
    for (let dx = -1; dx <= 1; dx++) {
      const nx = x + dx;
      const ny = y + dy;
      if ((dx || dy) && nx >= 0 && ny >= 0 && nx < side && ny < side && skeleton[ny * side + nx])
        out.push(ny * side + nx);
    }
  return out;
}

/** The shortest way along the skeleton from pixel `a` to pixel `b`. */
function route(skeleton: Uint8Array, side: number, a: number, b: number): number[] {
  // Dijkstra's search over pixel indices; `open` holds pairs of distance and pixel.
  const dist = new Map<number, number>([[a, 0]]);
  const prev = new Map<number, number>();
  const open: [number, number][] = [[0, a]];
  const done = new Set<number>();
  while (open.length) {
    // Sorted farthest first, so pop takes the nearest.
    open.sort((x, y) => y[0] - x[0]);
    const [d, u] = open.pop()!;
    // A pixel is pushed again whenever a shorter way to it turns up. The first pop carries its
    // final distance, and later ones are stale.
    if (done.has(u)) continue;
    done.add(u);
    if (u === b) break;
    for (const v of neighbours(skeleton, side, u)) {
      // A diagonal step changes both column and row and costs √2, so the route does not favour
      // staircases or diagonals unduly.
      const step = v % side !== u % side && Math.floor(v / side) !== Math.floor(u / side) ? Math.SQRT2 : 1;
      if (d + step < (dist.get(v) ?? Number.POSITIVE_INFINITY)) {
        dist.set(v, d + step);
        prev.set(v, u);
        open.push([d + step, v]);
      }
    }
  }
  // Happens when the waypoints lie on separate pieces of the skeleton, so one stroke may not span
  // a gap in the glyph.
  if (!done.has(b)) throw new Error('no way along the skeleton between two waypoints');
  const path = [b];
  while (path[path.length - 1] !== a) path.push(prev.get(path[path.length - 1])!);
  return path.reverse();
}

/**
 * A stroke along the skeleton through the waypoints (each moved to the nearest skeleton pixel),
 * smoothed and simplified: for the brush-like Naskh letters, whose width changes along a stroke.
 */
export function skeletonStroke(bitmap: Bitmap, skeleton: Uint8Array, waypoints: Pt[]): Pt[] {
  const { side, scale } = bitmap;
  // A single waypoint is a dot: it stays where it was placed, only rounded.
  if (waypoints.length === 1) return [[round1(waypoints[0][0]), round1(waypoints[0][1])]];
  const pixels: number[] = [];
  for (let i = 0; i < side * side; i++) if (skeleton[i]) pixels.push(i);
  // Compares pixel centres, hence the 0.5, with the waypoint in sheet units.
  const snap = ([x, y]: Pt) => {
    let best = 0;
    let nearest = Number.POSITIVE_INFINITY;
    for (const i of pixels) {
      const d = Math.hypot(((i % side) + 0.5) / scale - x, (Math.floor(i / side) + 0.5) / scale - y);
      if (d < nearest) {
        nearest = d;
        best = i;
      }
    }
    return best;
  };
  const stops = waypoints.map(snap);
  let path = [stops[0]];
  // Each route starts on the pixel where the last one ended, so its first pixel is dropped.
  for (let k = 1; k < stops.length; k++)
    path = path.concat(route(skeleton, side, stops[k - 1], stops[k]).slice(1));
  let points: Pt[] = path.map((i) => [((i % side) + 0.5) / scale, (Math.floor(i / side) + 0.5) / scale]);
  // Four rounds of averaging over up to 13 points take out the pixel staircase. The two ends stay
  // fixed, and the window is cut short near them.
  for (let pass = 0; pass < 4; pass++)
    points = points.map((p, i) => {
      if (i === 0 || i === points.length - 1) return p;
      let sx = 0;
      let sy = 0;
      let n = 0;
      for (let j = Math.max(0, i - 6); j <= Math.min(points.length - 1, i + 6); j++) {
        sx += points[j][0];
        sy += points[j][1];
        n++;
      }
      return [sx / n, sy / n];
    });
  return simplify(points, 0.3).map(([x, y]) => [round1(x), round1(y)]);
}

/**
 * A stroke through the waypoints, each sample moved across the stroke to the middle of the
 * bitmap's cross-section there: for the even-width Latin letters and digits. Where no clean
 * cross-section is found (a join, a corner) the nearest sample's offset is used; a long or lone
 * segment is a straight part of the letter and moves as one.
 */
export function centredStroke(bitmap: Bitmap, waypoints: Pt[]): Pt[] {
  const { side, scale, on } = bitmap;
  if (waypoints.length === 1) return [[round1(waypoints[0][0]), round1(waypoints[0][1])]];
  const inside = (x: number, y: number) => {
    const i = Math.floor(x * scale);
    const j = Math.floor(y * scale);
    return i >= 0 && j >= 0 && i < side && j < side && on[j * side + i] === 1;
  };
  // The shift that brings a point to the middle of the stroke, measured square to the direction of
  // travel, or undefined where no believable middle exists.
  const centreOffset = ([x, y]: Pt, [dx, dy]: Pt): Pt | undefined => {
    // For a repeated waypoint the length is 0, and dividing by 1 instead leaves a zero normal. The
    // probes below then never move, and the result is undefined.
    const length = Math.hypot(dx, dy) || 1;
    const nx = -dy / length;
    const ny = dx / length;
    let sx = x;
    let sy = y;
    if (!inside(x, y)) {
      let found = false;
      // A waypoint placed beside the glyph is first moved onto it, looking up to 6 units to both
      // sides, nearest first.
      for (let t = 0.25; t <= 6 && !found; t += 0.25)
        for (const sign of [1, -1])
          if (!found && inside(x + sign * t * nx, y + sign * t * ny)) {
            sx = x + sign * t * nx;
            sy = y + sign * t * ny;
            found = true;
          }
      if (!found) return undefined;
    }
    let a = 0;
    let b = 0;
    while (a < 20 && inside(sx + (a + 0.25) * nx, sy + (a + 0.25) * ny)) a += 0.25;
    while (b < 20 && inside(sx - (b + 0.25) * nx, sy - (b + 0.25) * ny)) b += 0.25;
    // A cut this long probably runs along another stroke or through a join, so its middle says
    // nothing about this one.
    if (a + b > 17) return undefined;
    // With 5 units of ink on the a side and 2 on the other, m is 1.5, leaving 3.5 on each.
    const m = (a - b) / 2;
    const offset: Pt = [sx + m * nx - x, sy + m * ny - y];
    return Math.hypot(...offset) > 6 ? undefined : offset;
  };
  const h = waypoints;
  // The change of direction at inner waypoint k, from 0 for straight on to π for a reversal.
  // Headings of 170° and -170° differ by 340°, which folds to 20°. It needs a waypoint on both
  // sides of k.
  const turn = (k: number) => {
    const a1 = Math.atan2(h[k][1] - h[k - 1][1], h[k][0] - h[k - 1][0]);
    const a2 = Math.atan2(h[k + 1][1] - h[k][1], h[k + 1][0] - h[k][0]);
    const d = Math.abs(a2 - a1);
    return d > Math.PI ? 2 * Math.PI - d : d;
  };
  const segments: { p: Pt; off?: Pt }[][] = [];
  for (let k = 1; k < h.length; k++) {
    const [ax, ay] = h[k - 1];
    const [bx, by] = h[k];
    const length = Math.hypot(bx - ax, by - ay);
    // Samples lie at most one unit apart: a length of 10.4 gives 11 steps and 12 samples. At least
    // one step avoids dividing by zero.
    const n = Math.max(1, Math.ceil(length));
    const nx = -(by - ay) / (length || 1);
    const ny = (bx - ax) / (length || 1);
    const seg: { p: Pt; off?: Pt }[] = [];
    for (let i = 0; i <= n; i++) {
      const p: Pt = [ax + ((bx - ax) * i) / n, ay + ((by - ay) * i) / n];
      // Within 4 units of a turn sharper than 1 radian, about 57°, a cross-section would cut into
      // the other arm, so no offset is measured.
      const nearCorner =
        (k > 1 && turn(k - 1) > 1.0 && Math.hypot(p[0] - ax, p[1] - ay) < 4) ||
        (k < h.length - 1 && turn(k) > 1.0 && Math.hypot(p[0] - bx, p[1] - by) < 4);
      seg.push({ p, off: nearCorner ? undefined : centreOffset(p, [bx - ax, by - ay]) });
    }
    // Offsets that jump away from their neighbours' are the fillets where strokes join.
    const across = seg.map((x) => (x.off ? x.off[0] * nx + x.off[1] * ny : undefined));
    for (let i = 0; i < seg.length; i++) {
      const here = across[i];
      if (here === undefined) continue;
      const window = across
        .slice(Math.max(0, i - 5), i + 6)
        .filter((v): v is number => v !== undefined)
        .sort((a, b) => a - b);
      // Shifts of 0.2, 0.3, 0.2, 2.5 and 0.3 have the median 0.3, so 2.5 is dropped. The medians
      // come from `across`, which keeps the dropped values, so the order of the loop does not
      // matter.
      if (Math.abs(here - window[Math.floor(window.length / 2)]) > 1.2) seg[i].off = undefined;
    }
    if (length >= 22 || h.length === 2) {
      const all = seg
        .filter((x) => x.off)
        .map((x) => x.off![0] * nx + x.off![1] * ny)
        .sort((a, b) => a - b);
      if (all.length) {
        // One median shift for all samples keeps a straight part straight, whatever single cuts
        // measured.
        const median = all[Math.floor(all.length / 2)];
        for (const x of seg) x.off = [median * nx, median * ny];
      }
    }
    // Taken before any gap is filled, so only measured offsets are passed on. With none at all the
    // segment stays on its waypoints. Every sample has an offset after this loop, which the code
    // below relies on.
    const known = seg.flatMap((s, i) => (s.off ? [i] : []));
    for (let i = 0; i < seg.length; i++)
      if (!seg[i].off) {
        let best = known[0];
        for (const j of known) if (Math.abs(j - i) < Math.abs(best - i)) best = j;
        seg[i].off = best === undefined ? [0, 0] : seg[best].off;
      }
    segments.push(seg);
  }
  // A shared waypoint takes both segments' offsets at a corner, their mean on a curve or a reversal.
  const points: Pt[] = [];
  segments.forEach((seg, k) => {
    seg.forEach((s, i) => {
      // Already added as the last sample of the segment before.
      if (i === 0 && k > 0) return;
      let [ox, oy] = s.off!;
      if (i === seg.length - 1 && k < segments.length - 1) {
        const next = segments[k + 1][0].off!;
        const t = turn(k + 1);
        // At a corner the two offsets point in roughly square directions and each corrects one of
        // them: [0, 1] and [2, 0] add up to [2, 1], on both centre lines. On a gentle curve they
        // nearly agree, and a sum would move the point twice as far.
        if (t > 1.0 && t < 2.2) {
          ox += next[0];
          oy += next[1];
        } else {
          ox = (ox + next[0]) / 2;
          oy = (oy + next[1]) / 2;
        }
      }
      points.push([s.p[0] + ox, s.p[1] + oy]);
    });
  });
  let smooth = points;
  // Each round mixes a point half and half with the mean of its neighbours, softening the steps
  // between offsets while both ends stay put.
  for (let pass = 0; pass < 4; pass++)
    smooth = smooth.map((p, i) => {
      if (i === 0 || i === smooth.length - 1) return p;
      const a = smooth[i - 1];
      const b = smooth[i + 1];
      return [(a[0] + 2 * p[0] + b[0]) / 4, (a[1] + 2 * p[1] + b[1]) / 4];
    });
  return simplify(smooth, 0.3).map(([x, y]) => [round1(x), round1(y)]);
}
