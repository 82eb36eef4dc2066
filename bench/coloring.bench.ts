// In Chromium, on the teddy page: at a phone's size, a tap's hit test and repaint against a
// reference flood fill of the same region (a span fill on the canvas's pixels); in the default
// window, a brush movement over a fully filled page with many strokes against few, and the
// picker's eight previews against the 50 ms a main-thread task may take.
import { type BenchDevice, runBenchPage } from './browser_harness';
import type { ColoringBenchResult } from './pages/coloring';

const kPhone: BenchDevice = { width: 412, height: 915, pixelRatio: 2.625, touch: true };
const tapGoal = 0.5;
const brushGoal = 1.2;
const taskGoalMs = 50;

export default async function coloringBench(): Promise<void> {
  const { pixelRatio, tap } = await runBenchPage<ColoringBenchResult>('coloring.html', {
    timeoutMs: 600_000,
    device: kPhone,
    query: { parts: 'tap' },
  });
  const rest = await runBenchPage<ColoringBenchResult>('coloring.html', {
    timeoutMs: 600_000,
    query: { parts: 'rest' },
  });
  const { brush, previews } = rest;
  if (!tap || !brush || !previews) throw new Error('a part of the colouring bench gave nothing');
  const ms = (v: number) => `${v.toFixed(3)} ms`;
  const size = (a: { width: number; height: number }) => `${Math.round(a.width)}x${Math.round(a.height)}`;
  const verdict = (ok: boolean) => (ok ? 'goal met' : 'GOAL MISSED');

  const tapRatio = tap.tapMs / tap.spanFillMs;
  console.log(
    `A ${kPhone.width}x${kPhone.height} touch phone at pixel ratio ${pixelRatio}, a ${size(tap.coloringArea)} colouring area (${size(tap.pixels)} pixels):`,
  );
  console.log(
    `  a tap filling a region of the teddy page (hit test on the region paths, progress row, the region's box painted again, frame): ${ms(tap.tapMs)}`,
  );
  console.log(
    `  a reference flood fill of the same region: a 4-connected span fill of its ${tap.spanFillPixels} pixels on the RGBA buffer of a canvas of the same size (read, filled, written back): ${ms(tap.spanFillMs)}`,
  );
  console.log(
    `  tap / span fill: ${tapRatio.toFixed(2)}x (goal <= ${tapGoal}x, ${verdict(tapRatio <= tapGoal)})`,
  );
  console.log(
    `  the same tap with 10 brush strokes of 100 points over the page (those crossing the region painted again too): ${ms(tap.tapOverStrokesMs)}, ${(tap.tapOverStrokesMs / tap.spanFillMs).toFixed(2)}x the span fill`,
  );

  const brushRatio = brush.manyMs / brush.fewMs;
  console.log(
    `Pixel ratio ${rest.pixelRatio}, the default window: one brush movement on the teddy page with ${brush.regionsFilled} of 15 regions filled:`,
  );
  console.log(
    `  ${brush.manyStrokes} strokes ${ms(brush.manyMs)}, ${brush.fewStrokes} strokes ${ms(brush.fewMs)}: ${brushRatio.toFixed(2)}x (goal <= ${brushGoal}x, ${verdict(brushRatio <= brushGoal)})`,
  );

  console.log(`Opening the picker (${previews.count} previews):`);
  console.log(
    `  until every preview is painted ${ms(previews.openMs)}; painting the eight previews alone ${ms(previews.paintMs)}`,
  );
  console.log(
    `  longest main-thread task ${ms(previews.longestTaskMs)}, ${previews.longTasks} of 50 ms or more (goal: none over ${taskGoalMs} ms, ${verdict(previews.longestTaskMs <= taskGoalMs)})`,
  );
}
