// In Chromium: building a tracing mask in the worker against painting the same guide on the page;
// a finger movement with marking against the free-drawing screen's; and moving through whole
// categories with "Next", watching for long main-thread blocks; and "Show me" at a phone's size,
// every frame's work against the 16.7 ms of a frame at 60 a second.
import { type BenchDevice, runBenchPage } from './browser_harness';
import type { ShowMeBenchResult, TracingBenchResult } from './pages/tracing';

/**
 * A ratio, not a time: tracing at 3 ms against drawing at 2 ms gives 1.50x, which still meets the
 * goal because the comparison is inclusive.
 */
const moveGoal = 1.5;
const blockGoalMs = 50;
const frameGoalMs = 1000 / 60;
const kPhone: BenchDevice = { width: 412, height: 915, pixelRatio: 2.625, touch: true };

/**
 * Runs the page twice, one run after the other, and prints each result as it arrives. A missed
 * goal only changes the printed verdict; nothing here throws for it.
 */
export default async function tracingBench(): Promise<void> {
  const r = await runBenchPage<TracingBenchResult>('tracing.html', { timeoutMs: 600_000 });
  const ms = (v: number) => `${v.toFixed(3)} ms`;
  const verdict = (ok: boolean) => (ok ? 'goal met' : 'GOAL MISSED');
  // Compares the unrounded value, so 50.0004 prints as 50.000 ms and still reads as missed.
  const block = (v: number) => `${ms(v)} (goal <= ${blockGoalMs} ms, ${verdict(v <= blockGoalMs)})`;
  const { mask, moves, area } = r;
  console.log(`Tracing sheets in a ${area.width}x${area.height} area at pixel ratio ${area.pixelRatio}:`);
  console.log(
    `  one 64x64 mask built in the worker, request to result (median of ${mask.sheets} sheets): ${ms(mask.workerMs)}`,
  );
  console.log(`  the page painting the same sheet's guide layer itself: ${ms(mask.mainPaintMs)}`);
  // `differing` holds the mismatches, so 2 entries out of 40 sheets print "38 of 40" followed by
  // both; an empty list adds no suffix.
  console.log(
    `  masks built in the worker equal to masks painted on the page: ${mask.sheets - mask.differing.length} of ${mask.sheets}${mask.differing.length ? ` (differ: ${mask.differing.join(', ')})` : ''}`,
  );
  console.log(
    `  longest main-thread block while a practice screen opens and gets its mask: ${block(mask.openLongestBlockMs)}`,
  );
  console.log(
    `  the same for the first screen of a fresh page, whose components all mount for the first time: ${block(mask.firstOpenLongestBlockMs)}`,
  );
  // If `drawingMs` were 0 this would be Infinity or NaN, and both fail the `<=` below, so the
  // verdict reads as missed.
  const ratio = moves.tracingMs / moves.drawingMs;
  console.log(
    `One finger movement (${moves.movesPerStroke} per stroke round the circle sheet, median of rounds):`,
  );
  console.log(
    `  tracing with marking ${ms(moves.tracingMs)}, free drawing ${ms(moves.drawingMs)}: ${ratio.toFixed(2)}x (goal <= ${moveGoal}x, ${verdict(ratio <= moveGoal)})`,
  );
  console.log('Moving through a whole category with "Next", each step until the next mask is installed:');
  for (const w of r.walks) {
    console.log(
      `  ${w.category} (${w.sheets} sheets): ${ms(w.msPerSheet)} per sheet, longest main-thread block ${block(w.longestBlockMs)}`,
    );
  }
  // The same page returns a different result shape for this query. The type argument is not
  // checked at run time, so change it together with `part`.
  const show = await runBenchPage<ShowMeBenchResult>('tracing.html', {
    timeoutMs: 300_000,
    device: kPhone,
    query: { part: 'showMe' },
  });
  console.log(
    `"Show me" on a ${show.area.width}x${show.area.height} phone at pixel ratio ${show.area.pixelRatio}, frames run at 60 a second, each frame's main-thread work:`,
  );
  for (const s of show.sheets) {
    // The worst frame decides, not the median: one frame of 17 ms misses the goal even with a
    // median of 5 ms.
    const ok = s.worstFrameMs <= frameGoalMs;
    console.log(
      `  ${s.id} (${s.frames} frames): median ${ms(s.medianFrameMs)}, worst ${ms(s.worstFrameMs)} (goal <= ${frameGoalMs.toFixed(1)} ms, ${verdict(ok)})`,
    );
  }
}
