// "Watch again" at a phone's size: each replay frame against one frame's time, the side file
// against the picture, and Save to toast with the side file against without it.
import { runBenchPage } from './browser_harness';
import type { ReplayBenchResult } from './pages/replay';

/**
 * The verdict compares against the unrounded 16.666... ms although the goal prints as 16.7, so a
 * worst frame of 16.68 ms misses it.
 */
const frameMs = 1000 / 60;
const sizeGoal = 0.1;
const saveGoal = 1.1;

export default async function replayBench(): Promise<void> {
  const { area, sizes, frames, saves } = await runBenchPage<ReplayBenchResult>('replay.html', {
    timeoutMs: 600_000,
    device: { width: 412, height: 915, pixelRatio: 2.625, touch: true },
  });
  const verdict = (ok: boolean) => (ok ? 'goal met' : 'GOAL MISSED');
  const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
  // Sorts a copy, because sort works in place and the caller's samples should keep their order. An
  // even count gives the upper middle value: [1, 2, 3, 4] gives 3.
  const median = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)];

  console.log(`Side file against the PNG (area ${area.width}x${area.height}, PNG at ratio 2):`);
  for (const s of sizes) {
    // A fraction, compared with sizeGoal as it is and multiplied by 100 only for printing: 30 KB
    // against 400 KB is 0.075, shown as 7.5 %.
    const share = s.sideFileBytes / s.pngBytes;
    // Only the row of exactly 200 strokes is judged; other stroke counts are printed for
    // information.
    const goal =
      s.strokes === 200 ? ` (goal <= ${sizeGoal * 100} %, ${verdict(share <= sizeGoal)})` : ' (reported)';
    console.log(
      `  ${s.strokes} strokes, ${s.points} points: side file ${kb(s.sideFileBytes)}, PNG ${kb(s.pngBytes)}: ${(share * 100).toFixed(1)} %${goal}`,
    );
  }

  for (const f of frames) {
    const throttled = f.rate === 1 ? 'full speed' : `main thread slowed ${f.rate}x`;
    // The frame goal is judged at rate 1 only, on the single worst frame rather than the median;
    // slowed runs print the same figures without a verdict.
    console.log(
      `Replay of 2,000 strokes to its end, ${throttled}: ${(f.replayMs / 1000).toFixed(1)} s, ${f.frames} frames, median ${f.medianMs.toFixed(2)} ms, worst ${f.worstMs.toFixed(2)} ms, ${f.over} over ${frameMs.toFixed(1)} ms (${((100 * f.over) / f.frames).toFixed(1)} %); long frames (>= 50 ms, rendering included) ${f.longFrames}${f.rate === 1 ? ` (goal: none over ${frameMs.toFixed(1)} ms, ${verdict(f.worstMs <= frameMs)})` : ''}`,
    );
  }

  for (const s of saves) {
    const withMs = median(s.withMs);
    const withoutMs = median(s.withoutMs);
    // A ratio of two medians, not a median of paired ratios: 105 ms against 100 ms is 1.05x and
    // meets the goal, 112 ms is 1.12x and misses. The worst times are compared below without a
    // goal.
    const ratio = withMs / withoutMs;
    const withWorst = Math.max(...s.withMs);
    const withoutWorst = Math.max(...s.withoutMs);
    const goal = s.strokes === 200 ? ` (goal <= ${saveGoal}x, ${verdict(ratio <= saveGoal)})` : '';
    console.log(
      `Save to toast at ${s.strokes} strokes, ${s.withMs.length} each, in turn: with the side file median ${withMs.toFixed(1)} ms, without ${withoutMs.toFixed(1)} ms: ${ratio.toFixed(2)}x${goal}; worst ${withWorst.toFixed(1)} ms against ${withoutWorst.toFixed(1)} ms: ${(withWorst / withoutWorst).toFixed(2)}x`,
    );
  }
}
