/*
 * Checks in a real browser that the stroke paths fit the guides and that the start dots are
 * painted where they belong. The first test walks along the paths and looks each point up in the
 * mask built for the sheet; the second paints one sheet's guidance on an offscreen canvas and
 * reads the pixels back.
 */
import { describe, expect, test } from 'vitest';
import { kTracingCategories } from '../../data/tracing_items';
import { strokeOrder } from '../../data/tracing_strokes';
import { kSheetSpace } from '../../drawing/page_space';
import { kMaskScale, kMaskSide } from './tracing_coverage';
import { kStartDotColor, paintGuidance, pointAlong, strokeLength, strokeMarkers } from './tracing_guidance';
import { buildMask } from './tracing_mask';

describe('stroke order in the browser', () => {
  test("every sheet's paths lie on the mask the worker builds in the bundled faces", async () => {
    // Failures are gathered rather than thrown, so that one run names each sheet that falls short,
    // with its counts.
    const off: string[] = [];
    for (const item of kTracingCategories.flatMap((c) => c.items)) {
      const mask = await buildMask(item.id);
      let samples = 0;
      let on = 0;
      for (const path of strokeOrder(item.id)) {
        for (let d = 0; d <= strokeLength(path); d++) {
          const p = pointAlong(path, d);
          samples++;
          if (mask.has(Math.floor(p.y * kMaskScale) * kMaskSide + Math.floor(p.x * kMaskScale))) on++;
        }
      }
      // Without samples the share is 0/0, which is NaN and not below 0.95, so a sheet with no
      // strokes needs its own check.
      if (samples === 0 || on / samples < 0.95) off.push(`${item.id} ${on}/${samples}`);
    }
    expect(off).toEqual([]);
  });

  test('the start dots are painted green where the strokes begin, numbered in white', () => {
    const size = { width: 448, height: 448 };
    const canvas = new OffscreenCanvas(size.width, size.height);
    const ctx = canvas.getContext('2d')!;
    // A new canvas is transparent; without this fill the untouched pixel read at the end would be
    // four zeros rather than opaque white.
    ctx.fillStyle = '#FFFFFF';
    ctx.fillRect(0, 0, size.width, size.height);
    const strokes = strokeOrder('cap-H');
    paintGuidance(ctx, size, strokes);
    const green = [(kStartDotColor >> 16) & 0xff, (kStartDotColor >> 8) & 0xff, kStartDotColor & 0xff];
    for (const { dot } of strokeMarkers(strokes)) {
      const at = kSheetSpace.fromPageSpace(dot, size);
      // Beside the number, inside the dot (radius 3.6 units, 14 pixels here).
      const px = ctx.getImageData(Math.round(at.x) + 9, Math.round(at.y), 1, 1).data;
      expect([px[0], px[1], px[2]]).toEqual(green);
      // The number's white is somewhere in the dot's middle.
      const middle = ctx.getImageData(Math.round(at.x) - 4, Math.round(at.y) - 6, 8, 12).data;
      let white = 0;
      for (let i = 0; i < middle.length; i += 4)
        if (middle[i] > 240 && middle[i + 1] > 240 && middle[i + 2] > 240) white++;
      expect(white).toBeGreaterThan(4);
    }
    // Far from any stroke the sheet is untouched.
    expect([...ctx.getImageData(10, 10, 1, 1).data]).toEqual([255, 255, 255, 255]);
  });
});
