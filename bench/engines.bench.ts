// In Chromium: the fallbacks against the obvious choice and the fast path. Box puts over the
// IndexedDB file system against IndexedDB puts of the same values; a save painted on the page
// (workers without a canvas) against the encoder's worker.
import { openBenchBrowser } from './browser_harness';
import type { BoxPutsResult, SaveResult } from './pages/engines';

/**
 * Smallest accepted ratio of box puts per second to IndexedDB puts per second, so 1 asks the box
 * to be at least as fast. Only the puts issued without waiting are judged by it; the awaited ones
 * are just reported.
 */
const putGoal = 1;

export default async function enginesBench(): Promise<void> {
  const browser = await openBenchBrowser();
  try {
    const puts = await browser.run<BoxPutsResult>('engines.html', { query: { part: 'boxes' } });
    const rate = (v: number) => `${Math.round(v).toLocaleString('en')} puts/s`;
    const verdict = (ratio: number) => (ratio >= putGoal ? 'goal met' : 'GOAL MISSED');
    console.log(`Box puts over the IndexedDB file system vs IndexedDB puts, ${puts.puts} artwork records:`);
    // These are rates, so a ratio above 1 means the box is faster: 3,000 against 2,000 puts/s
    // gives 1.50x. The verdict takes the unrounded ratio, so 0.996 prints as 1.00x and still
    // misses the goal.
    const atOnce = puts.box.pipelinedPerSecond / puts.indexedDb.pipelinedPerSecond;
    console.log(
      `  issued as the app issues them (without waiting): box ${rate(puts.box.pipelinedPerSecond)}, IndexedDB one transaction per put ${rate(puts.indexedDb.pipelinedPerSecond)}: ${atOnce.toFixed(2)}x (goal >= ${putGoal}x, ${verdict(atOnce)})`,
    );
    const awaited = puts.box.awaitedPerSecond / puts.indexedDb.awaitedPerSecond;
    console.log(
      `  each awaited before the next: box ${rate(puts.box.awaitedPerSecond)}, IndexedDB ${rate(puts.indexedDb.awaitedPerSecond)}: ${awaited.toFixed(2)}x (reported: one transaction each either way, the box's also records the file's size)`,
    );

    const inWorker = await browser.run<SaveResult>('engines.html', {
      query: { part: 'save', where: 'worker' },
    });
    const onPage = await browser.run<SaveResult>('engines.html', { query: { part: 'save', where: 'page' } });
    // Each run reports who drew. Without this check, a page run that went through the worker would
    // compare that path with itself.
    if (!inWorker.workerDrew || onPage.workerDrew) throw new Error('a save ran on the wrong path');
    const ms = (v: number) => `${v.toFixed(1)} ms`;
    console.log(
      `Saving a ${inWorker.width}x${inWorker.height} area of ${inWorker.strokes} strokes (PNG ${onPage.pngWidth}x${onPage.pngHeight}):`,
    );
    console.log(
      `  worker path (painted and encoded in the encoder's worker): ${ms(inWorker.saveMs)}, longest main-thread block ${ms(inWorker.longestBlockMs)}`,
    );
    console.log(
      `  main-thread fallback (painted on the page, toBlob): ${ms(onPage.saveMs)}, longest main-thread block ${ms(onPage.longestBlockMs)}`,
    );
    // These are durations, so the reading turns round: above 1 the fallback is the slower one, as
    // 300 ms against 200 ms gives 1.50x.
    console.log(`  fallback / worker: ${(onPage.saveMs / inWorker.saveMs).toFixed(2)}x (reported, no goal)`);
  } finally {
    // Runs after a failed page or a wrong-path error too, so the browser does not outlive the
    // bench.
    await browser.close();
  }
}
