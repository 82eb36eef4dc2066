// In Chromium: the cost of one finger movement on the drawing screen as committed strokes pile
// up, against repainting everything on each movement; and saving a large area, against the
// browser's own PNG encoding of an already drawn canvas.
import { runBenchPage } from './browser_harness';
import type { DrawingBenchResult } from './pages/drawing';

const moveGoal = 1.2;
const saveGoal = 1.3;
const blockGoalMs = 50;

export default async function drawingBench(): Promise<void> {
  const result = await runBenchPage<DrawingBenchResult>('drawing.html', { timeoutMs: 600_000 });
  const { canvas, moves, save } = result;
  const ms = (v: number) => `${v.toFixed(3)} ms`;
  const verdict = (ok: boolean) => (ok ? 'goal met' : 'GOAL MISSED');
  console.log(
    `One finger movement on a ${canvas.width}x${canvas.height} canvas at pixel ratio ${canvas.pixelRatio}, strokes of ${result.pointsPerStroke} points:`,
  );
  for (const m of moves) {
    console.log(
      `  ${String(m.strokes).padStart(5)} strokes: cached layer ${ms(m.surfaceMs)}, repaint everything ${ms(m.baselineMs)} (${(m.baselineMs / m.surfaceMs).toFixed(1)}x slower)`,
    );
  }
  const first = moves[0];
  const last = moves[moves.length - 1];
  const growth = last.surfaceMs / first.surfaceMs;
  const baselineGrowth = last.baselineMs / first.baselineMs;
  console.log(
    `  cost at ${last.strokes} / cost at ${first.strokes}: cached layer ${growth.toFixed(2)}x (goal <= ${moveGoal}x, ${verdict(growth <= moveGoal)}); repaint everything ${baselineGrowth.toFixed(1)}x`,
  );
  const at400 = moves.find((m) => m.strokes === 400);
  if (at400)
    console.log(
      `  repaint everything from ${first.strokes} to 400 strokes: ${(at400.baselineMs / first.baselineMs).toFixed(1)}x`,
    );

  const ratio = save.captureMs / save.baselineMs;
  console.log(
    `Saving a ${save.width}x${save.height} area (PNG ${save.pngWidth}x${save.pngHeight}, ${(save.pngBytes / 1024).toFixed(0)} KiB):`,
  );
  console.log(
    `  capture ${ms(save.captureMs)} (painting and encoding in a worker; painting on the main thread instead would take ${ms(save.capturePaintMs)}), longest main-thread block ${ms(save.captureLongestBlockMs)}`,
  );
  console.log(
    `  browser's toBlob of a drawn ${save.pngWidth}x${save.pngHeight} canvas ${ms(save.baselineMs)}, long tasks up to ${ms(save.baselineLongestBlockMs)}; of a ${save.width}x${save.height} canvas ${ms(save.baselineAreaMs)}`,
  );
  console.log(
    `  capture / browser encoding: ${ratio.toFixed(2)}x (goal <= ${saveGoal}x, ${verdict(ratio <= saveGoal)}); longest block ${verdict(save.captureLongestBlockMs <= blockGoalMs)} (goal <= ${blockGoalMs} ms)`,
  );
}
