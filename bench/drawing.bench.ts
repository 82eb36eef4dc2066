// In Chromium at a phone's size: the drawing screen's finger movements, undo, saving right after
// undo and memory, each beside its peer, at full speed and with the page's main thread slowed
// four times; and saving a large area against the browser's own PNG encoding.
import { type BenchDevice, runBenchPage } from './browser_harness';
import type { DrawingBenchResult, PassResult } from './pages/drawing';

/**
 * Width and height are logical pixels, so the ratio of 2.625 makes the screen about 1082 by 2402
 * device pixels; touch turns on both touch input and mobile emulation in the harness.
 */
const kPhone: BenchDevice = { width: 412, height: 915, pixelRatio: 2.625, touch: true };

/**
 * Each goal is an upper bound that its measured value may equal. Those handed to ratio() divide
 * one time or size by another, so they carry no unit.
 */
const moveGoal = 1.2;
const fingerGoal = 1.1;
const undoGoal = 1.5;
/**
 * The time one frame has at 60 Hz, about 16.7 ms. It is an absolute budget, so it is only checked
 * in the pass at full speed.
 */
const frameMs = 1000 / 60;
const saveAfterUndoGoal = 1.3;
const longStrokeGoal = 1.3;
const heapGoal = 1.5;
const saveGoal = 1.3;
/**
 * In MiB for the printed line; the check multiplies it out to 41,943,040 bytes.
 */
const undoMemoryGoalMiB = 40;
const blockGoalMs = 50;

const ms = (v: number) => `${v.toFixed(3)} ms`;
const mib = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MiB`;
const verdict = (ok: boolean) => (ok ? 'goal met' : 'GOAL MISSED');
/**
 * The verdict uses the unrounded value: 1.204 against a goal of 1.2 prints as 1.20x and still
 * reads GOAL MISSED.
 */
const ratio = (value: number, goal: number) =>
  `${value.toFixed(2)}x (goal <= ${goal}x, ${verdict(value <= goal)})`;
/**
 * Sorts a copy, because sort works in place and the runs are paired by index and printed in the
 * order they were taken. The comparator is needed since the default order is textual, with 10
 * before 9. Five values give the third smallest; an even count gives the upper of the middle two.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

function printPass(p: PassResult, pointsPerStroke: number): void {
  const speed =
    p.rate === 1
      ? 'full speed'
      : `main thread slowed ${p.rate}x (DevTools CPU throttling; the encoder worker runs at full speed)`;
  console.log(`\n -- ${speed}`);
  console.log(
    `  One finger movement (pointer event, model, frame, raster), strokes of ${pointsPerStroke} points:`,
  );
  for (const m of p.moves) {
    console.log(
      `    ${String(m.strokes).padStart(5)} strokes: drawing screen ${ms(m.surfaceMs)}, repaint everything ${ms(m.baselineMs)} (${(m.baselineMs / m.surfaceMs).toFixed(1)}x slower)`,
    );
  }
  // Takes the moves to be ordered from few strokes to many: the last entry's cost is divided by
  // the first's, so another order would turn the growth upside down. At least one entry is needed.
  const first = p.moves[0];
  const last = p.moves[p.moves.length - 1];
  console.log(
    `    cost at ${last.strokes} / cost at ${first.strokes}: drawing screen ${ratio(last.surfaceMs / first.surfaceMs, moveGoal)}; repaint everything ${(last.baselineMs / first.baselineMs).toFixed(1)}x`,
  );
  const f = p.finger;
  // Run i of one surface is divided by run i of the other, so both arrays need the same length.
  // The goal is held against the median of these ratios, not the ratio of the medians: runs of 2,
  // 3, 9 ms against 2, 2, 9 ms give 1, 1.5, 1 and a median of 1, where the medians alone would
  // give 1.5.
  const runRatios = f.surfaceRunsMs.map((ours, i) => ours / f.incrementalRunsMs[i]);
  console.log(
    `  Finger movement at ${f.strokes} strokes, five runs of ${f.moves} movements, each moving the drawing screen and the incremental canvas (draws only each new piece) in turn along one path: mean movement ${ms(median(f.surfaceRunsMs))} against ${ms(median(f.incrementalRunsMs))} (medians of the runs); runs ${runRatios.map((r) => `${r.toFixed(2)}x`).join(', ')}, median ${ratio(median(runRatios), fingerGoal)}`,
  );
  const g = p.pen;
  const penRatios = g.surfaceRunsMs.map((ours, i) => ours / g.incrementalRunsMs[i]);
  console.log(
    `  Pen movement with pressure at ${g.strokes} strokes (a width per curve), five runs of ${g.moves} movements against the incremental canvas drawing each new curve at its width: mean movement ${ms(median(g.surfaceRunsMs))} against ${ms(median(g.incrementalRunsMs))}; runs ${penRatios.map((r) => `${r.toFixed(2)}x`).join(', ')}, median ${ratio(median(penRatios), fingerGoal)}`,
  );
  const u = p.undo;
  // Judges an undo twice: by its growth from the small drawing to the big one, and at full speed
  // also by the frame budget. With 12 ms at the big count and 10 ms at the small, the growth is
  // 1.20x and both goals are met; 18 ms against 15 ms has the same growth but misses the frame.
  const undoLine = (what: string, big: number, small: number) =>
    `  ${what} (tap Undo to pixels on screen, with the bar's re-render): at ${u.bigStrokes} strokes ${ms(big)}, at ${u.smallStrokes} strokes ${ms(small)}: ${ratio(big / small, undoGoal)}` +
    (p.rate === 1 ? `; under one 60 Hz frame (${frameMs.toFixed(1)} ms): ${verdict(big <= frameMs)}` : '');
  console.log(undoLine('Undo of the stroke just drawn by finger', u.big.firstMs, u.small.firstMs));
  console.log(undoLine('A second undo right after it', u.big.secondMs, u.small.secondMs));
  const d = p.depth;
  const steps = (v: number[]) => v.map((x) => x.toFixed(1)).join(' ');
  // Worst step is compared with worst step, so one slow undo among the ten is not averaged away.
  console.log(
    `  Ten undos in a row, one tap every two frames (tap to pixels on screen, worst step; median run of several): at ${d.bigStrokes} strokes ${ms(d.tenBigWorstMs)}, at ${d.smallStrokes} strokes ${ms(d.tenSmallWorstMs)}: ${ratio(d.tenBigWorstMs / d.tenSmallWorstMs, undoGoal)}` +
      (p.rate === 1 ? `; under one 60 Hz frame: ${verdict(d.tenBigWorstMs <= frameMs)}` : ''),
  );
  console.log(
    `    steps at ${d.bigStrokes} strokes (ms): ${steps(d.tenBigSteps)}; at ${d.smallStrokes}: ${steps(d.tenSmallSteps)}`,
  );
  // There is no small drawing to compare with here, so a slowed pass prints the time without a
  // verdict.
  console.log(
    `  Fifty undos in a row at ${d.bigStrokes} strokes: worst step ${ms(d.fiftyBigWorstMs)}` +
      (p.rate === 1 ? ` (under one 60 Hz frame: ${verdict(d.fiftyBigWorstMs <= frameMs)})` : ''),
  );
  console.log(`    steps (ms): ${steps(d.fiftyBigSteps)}`);
  console.log(
    `  the incremental canvas repaints everything on an undo: ${ms(u.incrementalBigMs)} at ${u.bigStrokes} strokes`,
  );
  const l = p.longStroke;
  // The ranges include both ends: a window of 50 from point 100 covers 100 to 149. Only the
  // drawing screen's own late-to-early growth has a goal; the incremental canvas's times are
  // printed beside it.
  console.log(
    `  One movement of a long stroke (mean of the ${l.window} moves adding points ${l.lateFrom} to ${l.lateFrom + l.window - 1}, against those adding ${l.earlyFrom} to ${l.earlyFrom + l.window - 1}): ${ms(l.lateMs)} against ${ms(l.earlyMs)}: ${ratio(l.lateMs / l.earlyMs, longStrokeGoal)}; incremental canvas ${ms(l.incrementalLateMs)} against ${ms(l.incrementalEarlyMs)}`,
  );
  const s = p.save;
  // The save without an undo is the divisor here and in the next line, so both ratios show what
  // the undos add.
  console.log(
    `  Tap Save to the toast at ${s.strokes} strokes (capture in the worker, picture file and record stored): right after three undo/redo pairs ${ms(s.afterUndoMs)}, with no undo before ${ms(s.plainMs)} (its copy already painted: encoding and storing only): ${ratio(s.afterUndoMs / s.plainMs, saveAfterUndoGoal)}`,
  );
  console.log(
    `  Tap Save right after ten undos in a row ${ms(s.afterTenUndosMs)} against ${ms(s.plainMs)} with no undo: ${ratio(s.afterTenUndosMs / s.plainMs, saveAfterUndoGoal)}`,
  );
}

export default async function drawingBench(): Promise<void> {
  // One page load measures everything, with 25 minutes allowed in place of the harness's two.
  // Nothing is printed until the whole result is in, so a page error or timeout leaves no partial
  // report.
  const result = await runBenchPage<DrawingBenchResult>('drawing.html', {
    timeoutMs: 1_500_000,
    device: kPhone,
  });
  const { canvas, passes, memory, save } = result;
  console.log(
    `Drawing screen in a ${kPhone.width}x${kPhone.height} touch phone at pixel ratio ${kPhone.pixelRatio}: the canvas is ${canvas.width}x${canvas.height} (${Math.round(canvas.width * canvas.pixelRatio)}x${Math.round(canvas.height * canvas.pixelRatio)} pixels)`,
  );
  for (const p of passes) printPass(p, result.pointsPerStroke);

  const m = memory;
  // The worker's share is added to the page's, so memory moved from one to the other does not
  // count as saved.
  const ours = m.surfacePage + m.surfaceWorker;
  console.log(
    `\nJavaScript memory a drawing of ${m.strokes} strokes of ${m.pointsPerStroke} points adds (heap plus ArrayBuffer contents, after a full collection):`,
  );
  console.log(
    `  drawing surface with its capture ${mib(ours)} (page ${mib(m.surfacePage)}, encoder worker ${mib(m.surfaceWorker)}); incremental canvas holding the same stroke records ${mib(m.incremental)}: ${ratio(ours / m.incremental, heapGoal)}`,
  );
  console.log(`  the same strokes as one object per point and per position: ${mib(m.plainObjects)}`);
  // Page and worker share one limit: 25 MiB in one and 20 MiB in the other would miss it. The
  // page's layers are printed in the same line but stay out of the sum.
  const undoBytes = m.undoBytesPage + m.undoBytesWorker;
  console.log(
    `  canvas memory kept for undo (tiles under the newest ${m.patchesHeld} strokes): page ${mib(m.undoBytesPage)}, worker ${mib(m.undoBytesWorker)}, together ${mib(undoBytes)} (goal <= ${undoMemoryGoalMiB} MiB, ${verdict(undoBytes <= undoMemoryGoalMiB * 1024 * 1024)}); all the page's layers behind the visible canvas ${mib(m.layerBytesPage)}`,
  );

  // Divides by the browser's time for a canvas of the PNG's own size, so both sides encode the
  // same number of pixels; the time for the area-sized canvas is only printed.
  const encodeRatio = save.captureMs / save.baselineMs;
  console.log(
    `\nSaving a ${save.width}x${save.height} area (PNG ${save.pngWidth}x${save.pngHeight}, ${(save.pngBytes / 1024).toFixed(0)} KiB), full speed:`,
  );
  console.log(
    `  capture ${ms(save.captureMs)} (its copy in the worker painted by a warm-up: encoding only; painting on the main thread instead would take ${ms(save.capturePaintMs)}), longest main-thread block ${ms(save.captureLongestBlockMs)}`,
  );
  console.log(
    `  browser's toBlob of a drawn ${save.pngWidth}x${save.pngHeight} canvas ${ms(save.baselineMs)}, long tasks up to ${ms(save.baselineLongestBlockMs)}; of a ${save.width}x${save.height} canvas ${ms(save.baselineAreaMs)}`,
  );
  console.log(
    `  capture / browser encoding: ${ratio(encodeRatio, saveGoal)}; longest block ${verdict(save.captureLongestBlockMs <= blockGoalMs)} (goal <= ${blockGoalMs} ms)`,
  );
}
