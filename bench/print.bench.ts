// In Chromium: from "Print all ..." to the print() call for the largest category (34 Urdu letters),
// with the dialog stubbed, and the longest main-thread block while the pages are prepared.
import { runBenchPage } from './browser_harness';
import type { PrintBenchResult } from './pages/print';

const toPrintGoalMs = 1000;
const blockGoalMs = 50;

export default async function printBench(): Promise<void> {
  const { runs } = await runBenchPage<PrintBenchResult>('print.html', {
    device: { width: 412, height: 915, pixelRatio: 2.625, touch: true },
  });
  const verdict = (ok: boolean) => (ok ? 'goal met' : 'GOAL MISSED');
  console.log('From "Print all ..." to print() on a phone (412x915 @2.625):');
  for (const r of runs) {
    console.log(
      `  ${r.category} (${r.sheets} sheets on ${r.pages} pages, ${r.cold ? 'cold: faces not loaded yet' : 'warm'}): ${r.toPrintMs.toFixed(1)} ms (goal <= ${toPrintGoalMs} ms, ${verdict(r.toPrintMs <= toPrintGoalMs)}), longest main-thread block ${r.longestBlockMs.toFixed(1)} ms (goal <= ${blockGoalMs} ms, ${verdict(r.longestBlockMs <= blockGoalMs)})`,
    );
  }
}
