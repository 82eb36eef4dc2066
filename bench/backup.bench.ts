// In Chromium: a family backup of 300 artworks of 1600 by 2400 pixels into a file in the origin's
// private file system, against reading the same pictures and writing their bytes to one file;
// and the JS heap's peak during the backup with 30 and with 300 pictures.
import { openBenchBrowser } from './browser_harness';
import type { BackupBenchResult } from './pages/backup';

const goals = { ratio: 1.5, longestTaskMs: 50, heapGrowth: 1.5 };

export default async function backupBench(): Promise<void> {
  const browser = await openBenchBrowser();
  try {
    const runs: { result: BackupBenchResult; peakHeap: number }[] = [];
    for (const artworks of [30, 300]) {
      let peakHeap = 0;
      const result = await browser.run<BackupBenchResult>('backup.html', {
        query: { artworks: String(artworks) },
        timeoutMs: 600_000,
        heap: { phase: 'backup', onPeak: (bytes) => (peakHeap = bytes) },
      });
      runs.push({ result, peakHeap });
    }
    const check = (ok: boolean) => (ok ? 'goal met' : 'GOAL MISSED');
    const best = (values: { ms: number }[]) => Math.min(...values.map((v) => v.ms));
    const mb = (bytes: number) => `${(bytes / 1e6).toFixed(1)} MB`;
    for (const { result, peakHeap } of runs) {
      const backup = best(result.backup);
      const copy = best(result.copy);
      // The speed goal is set for 300 pictures; with 30 the copy takes a few tens of milliseconds and
      // the run is there for the heap's comparison.
      const timedGoal =
        result.artworks === 300
          ? `(goal <= ${goals.ratio}x) ${check(backup / copy <= goals.ratio)}`
          : '(for the heap comparison; the speed goal is for 300)';
      console.log(
        `  ${result.artworks} artworks (${mb(result.pictureBytes)} of pictures, set up in ${(result.setupMs / 1000).toFixed(1)} s):`,
      );
      console.log(
        `    backup into a private-file-system file ${backup.toFixed(0)} ms (archive ${mb(result.backup[0].bytes)}); ` +
          `reading the pictures and writing their bytes to one file ${copy.toFixed(0)} ms; ` +
          `ratio ${(backup / copy).toFixed(2)}x ${timedGoal}`,
      );
      console.log(
        `    each run: backup ${result.backup.map((r) => r.ms.toFixed(0)).join(' / ')} ms, copy ${result.copy.map((r) => r.ms.toFixed(0)).join(' / ')} ms; ` +
          `longest main-thread task during the backups ${result.longestTaskMs === 0 ? 'none over 50 ms' : `${result.longestTaskMs.toFixed(0)} ms`} (goal <= ${goals.longestTaskMs}) ${check(result.longestTaskMs <= goals.longestTaskMs)}`,
      );
      console.log(`    peak JS heap during the backups ${mb(peakHeap)}`);
    }
    const growth = runs[1].peakHeap / runs[0].peakHeap;
    console.log(
      `  peak JS heap with 300 pictures against 30: ${growth.toFixed(2)}x (goal: not growing with the pictures, <= ${goals.heapGrowth}x) ${check(growth <= goals.heapGrowth)}`,
    );
  } finally {
    await browser.close();
  }
}
