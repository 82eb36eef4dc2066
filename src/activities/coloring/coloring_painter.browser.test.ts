/*
 * Checks that repainting just a box after a fill leaves exactly the pixels a full repaint would.
 * One surface is kept through a sequence of scenes and so carries its earlier painting along,
 * while a reference canvas is cleared and painted whole for each scene. The layer watcher,
 * attached before the first render, counts how the surface got there, since equal pixels alone
 * would not show that it avoided full rebuilds.
 */
import { describe, expect, test } from 'vitest';
import { DrawingPoint } from '../../models/drawing_point';
import { DrawingStroke, ToolType } from '../../models/drawing_stroke';
import { strokePaint } from '../../models/stroke_builder';
import type { ColoringPageArgs } from './coloring_painter';
import { type PageScene, paintScene } from '../../drawing/page_scene';
import { StrokeSurface } from '../../drawing/stroke_surface';
import { watchLayer } from '../../drawing/testing/layer_watch';

function pixels(canvas: OffscreenCanvas): Uint8ClampedArray {
  return canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
}

function countDiffering(a: Uint8ClampedArray, b: Uint8ClampedArray): number {
  // Counts colour channels, not pixels: one pixel can add up to four. Both arrays must come from
  // canvases of equal size, as the loop runs over the first.
  let n = 0;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) n++;
  return n;
}

/** Strokes that cross the whole area, through the regions about to be filled. */
function strokes(width: number, height: number): DrawingStroke[] {
  const colours = [0xff10b981, 0xffffffff, 0xff6366f1];
  return [0.2, 0.35, 0.5, 0.7].map((f, k) => {
    // Widths are 6, 11, 16 and 21, and the fourth stroke takes the first colour again.
    const paint = strokePaint(colours[k % 3], 6 + 5 * k);
    const points = Array.from({ length: 12 }, (_, i) => {
      const x = (i / 11) * width;
      return new DrawingPoint({ x, y: f * height + Math.sin(i + k) * 30 }, paint);
    });
    return new DrawingStroke({ points, tool: ToolType.brush, width: paint.strokeWidth });
  });
}

describe('a fill on a drawing surface', () => {
  test.each([
    [1, 390.5, 611.25],
    [2, 400, 700],
    [1.5, 760, 330.5],
  ])(
    'at pixel ratio %s on %s by %s: only a box is painted again, and the pixels equal a full repaint',
    (ratio, width, height) => {
      const size = { width, height };
      const committed = strokes(width, height);
      const scene = (fills: [number, number][]): PageScene => {
        const args: ColoringPageArgs = { page: 'teddy', fills };
        // The scenes share one array of committed strokes, so between steps just the fills and the
        // key made from them differ.
        return {
          backgroundColor: 0xffffffff,
          page: { painter: 'coloring', args, key: JSON.stringify(fills) },
          strokes: committed,
        };
      };
      const canvas = new OffscreenCanvas(1, 1);
      const surface = new StrokeSurface(canvas);
      const layerWork = watchLayer(surface);
      surface.resize(width, height, ratio);
      // Sized from the canvas after the resize, so both have the same backing pixels even where
      // ratio times size is not whole.
      const reference = new OffscreenCanvas(canvas.width, canvas.height);
      const ctx = reference.getContext('2d')!;

      // Fill, refill and empty regions one step at a time, as taps and undos do.
      const steps: [number, number][][] = [
        [],
        [[2, 0xffef4444]],
        [
          [2, 0xffef4444],
          [10, 0xfffbbf24],
        ],
        [
          [2, 0xff0ea5e9],
          [10, 0xfffbbf24],
        ],
        [
          [2, 0xff0ea5e9],
          [4, 0xffec4899],
          [10, 0xfffbbf24],
        ],
        [
          [4, 0xffec4899],
          [10, 0xfffbbf24],
        ],
      ];
      const check = (shown: PageScene, step: string) => {
        surface.render(shown);
        // Clearing happens under the identity transform, in backing pixels, so no edge of the
        // previous step survives; the ratio is set again for painting.
        ctx.setTransform(1, 0, 0, 1, 0, 0);
        ctx.clearRect(0, 0, reference.width, reference.height);
        ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
        paintScene(ctx, size, shown);
        expect(countDiffering(pixels(canvas), pixels(reference)), step).toBe(0);
      };
      for (const [i, fills] of steps.entries()) check(scene(fills), `step ${i}`);
      // A stroke under the finger that is dropped (a brush tap) just before a fill: the frame of
      // the fill must take the stroke away again, not only paint the filled region's box.
      const last = steps[steps.length - 1];
      check({ ...scene(last), currentStroke: strokes(width, height)[1] }, 'a stroke under the finger');
      check(scene([...last, [0, 0xff22c55e]]), 'a fill as that stroke is dropped');
      // The first render builds the layer. The five later steps and the closing fill each repaint
      // an area, which makes six, the length of steps; the frame that merely adds the stroke under
      // the finger counts as neither.
      expect([layerWork.rebuilds, layerWork.areaRepaints]).toEqual([1, steps.length]);
    },
  );
});
