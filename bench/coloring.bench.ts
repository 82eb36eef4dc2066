// In Chromium, on the teddy page: a tap's hit test and repaint against one finger movement on the
// free-drawing screen; a brush movement over a fully filled page with many strokes against few;
// and the picker's eight previews against the 50 ms a main-thread task may take.
import { runBenchPage } from './browser_harness';
import type { ColoringBenchResult } from './pages/coloring';

const tapGoal = 2;
const brushGoal = 1.2;
const taskGoalMs = 50;

export default async function coloringBench(): Promise<void> {
  const { pixelRatio, tap, brush, previews } = await runBenchPage<ColoringBenchResult>('coloring.html', {
    timeoutMs: 600_000,
  });
  const ms = (v: number) => `${v.toFixed(3)} ms`;
  const size = (a: { width: number; height: number }) => `${Math.round(a.width)}x${Math.round(a.height)}`;
  const verdict = (ok: boolean) => (ok ? 'goal met' : 'GOAL MISSED');

  const tapRatio = tap.tapMs / tap.moveMs;
  console.log(`Pixel ratio ${pixelRatio}:`);
  console.log(
    `  a tap filling a region of the teddy page (hit test on the region paths, progress row, the region's box painted again, frame), ${size(tap.coloringArea)} canvas: ${ms(tap.tapMs)}`,
  );
  console.log(
    `  one finger movement on the free-drawing screen with 10 strokes of 100 points, ${size(tap.drawingArea)} canvas: ${ms(tap.moveMs)}`,
  );
  console.log(
    `  tap / movement: ${tapRatio.toFixed(2)}x (goal <= ${tapGoal}x, ${verdict(tapRatio <= tapGoal)})`,
  );
  console.log(
    `  the same tap with 10 brush strokes of 100 points over the page (those crossing the region painted again too): ${ms(tap.tapOverStrokesMs)}, ${(tap.tapOverStrokesMs / tap.moveMs).toFixed(2)}x the movement`,
  );

  const brushRatio = brush.manyMs / brush.fewMs;
  console.log(`One brush movement on the teddy page with ${brush.regionsFilled} of 15 regions filled:`);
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
