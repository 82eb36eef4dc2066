// In Chromium: from "Enter" with the gate's right answer to the parent dashboard painted, for ten
// children with 3,000 artworks against one child with none, in turns in one page.
import { runBenchPage } from './browser_harness';
import type { FamilyResult, OpeningRun, ParentBenchResult } from './pages/parent_result';

const goals = { ratio: 2, longestTaskMs: 50 };

/**
 * Sorts a copy, so the caller's array keeps its order. With an even count it takes the upper
 * middle value: [1, 2, 3, 4] gives index 2, so 3. An empty list gives undefined.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

export default async function parentBench(): Promise<void> {
  const r = await runBenchPage<ParentBenchResult>('parent.html', { timeoutMs: 300_000 });
  const check = (ok: boolean) => (ok ? 'goal met' : 'GOAL MISSED');
  const summary = (family: FamilyResult) => {
    // Each figure gets its own median, so the painted and render values may come from different
    // runs.
    const pick = (key: keyof Omit<OpeningRun, 'artworksShown'>) => median(family.runs.map((run) => run[key]));
    // The worst run counts here, not the median, so a single slow run can miss the goal.
    const longest = Math.max(...family.runs.map((run) => run.longestTaskMs));
    // One value when the runs agree; differing counts are all listed, which exposes an uneven run.
    const shown = [...new Set(family.runs.map((run) => run.artworksShown))].join(', ');
    return { painted: pick('paintedMs'), render: pick('renderMs'), longest, shown };
  };
  const large = summary(r.large);
  const empty = summary(r.empty);
  const line = (name: string, s: ReturnType<typeof summary>, family: FamilyResult) =>
    console.log(
      `  ${name.padEnd(40)} painted ${s.painted.toFixed(1)} ms, render ${s.render.toFixed(1)} ms, ` +
        `longest task ${s.longest > 0 ? `${s.longest.toFixed(0)} ms` : 'none over 50 ms'} ` +
        `(median of ${family.runs.length}; "Artworks" showed ${s.shown}; set up in ${(family.setupMs / 1000).toFixed(1)} s)`,
    );
  console.log(
    'From "Enter" with the right answer to the dashboard painted, the boxes opened afresh before each run:',
  );
  line(`${r.large.children} children, ${r.large.artworks} artworks`, large, r.large);
  line(`${r.empty.children} child, ${r.empty.artworks} artworks`, empty, r.empty);
  // Printed for comparison only; it enters neither the ratio nor a goal.
  line(`the ${r.largeRead.children} children, records read before`, summary(r.largeRead), r.largeRead);
  const ratio = large.painted / empty.painted;
  // Verdicts use unrounded values: 49.8 ms prints as 50 ms yet meets the strict limit. A missed
  // goal is only printed, not thrown, so the runner doesn't count it as a failure.
  console.log(
    `  ${''.padEnd(40)} ratio ${ratio.toFixed(2)}x (goal <= ${goals.ratio}x: ${check(ratio <= goals.ratio)}); ` +
      `longest task ${large.longest.toFixed(0)} ms (goal < ${goals.longestTaskMs} ms: ${check(large.longest < goals.longestTaskMs)})`,
  );
}
