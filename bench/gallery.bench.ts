// In Chromium: the gallery of 300 artworks of 1600 by 2400 pixels, on its first and a later
// visit, against a grid of the full-size pictures in the same lazy tiles; in a phone's frame at
// pixel ratio 1 and on a tablet (820 by 1180 at ratio 2), whose tiles get copies sized for them.
import { runBenchPage } from './browser_harness';
import type { GalleryBenchResult, GalleryRun } from './pages/gallery';

/**
 * Upper limits, each met when the figure equals it. pixelShare is a fraction of the pixels the
 * full-size grid decoded; the report spells it out as 1/30 in its own text, so the two must change
 * together.
 */
const goals = { firstTilesMs: 300, pixelShare: 1 / 30, worstFrameMs: 50 };

/**
 * Used both for the emulated device and for the frame size in the query, which keeps the gallery's
 * frame as large as the tablet's screen.
 */
const kTablet = { width: 820, height: 1180, pixelRatio: 2, touch: true };

export default async function galleryBench(): Promise<void> {
  await report(
    'phone frame 412 x 700 at ratio 1',
    await runBenchPage<GalleryBenchResult>('gallery.html', { timeoutMs: 300_000 }),
  );
  await report(
    `tablet ${kTablet.width} x ${kTablet.height} at ratio ${kTablet.pixelRatio}`,
    await runBenchPage<GalleryBenchResult>('gallery.html', {
      timeoutMs: 400_000,
      device: kTablet,
      query: { frameWidth: String(kTablet.width), frameHeight: String(kTablet.height), firstTiles: '6' },
    }),
  );
}

/**
 * Prints one device's figures. Each row is measured against the full-size grid of the same result,
 * so the two devices are never compared with each other.
 */
async function report(device: string, r: GalleryBenchResult): Promise<void> {
  const mp = (pixels: number) => `${(pixels / 1e6).toFixed(1)} Mpx`;
  const check = (ok: boolean) => (ok ? 'goal met' : 'GOAL MISSED');
  const line = (name: string, run: GalleryRun, judge: boolean) => {
    // 20 Mpx decoded against 1,000 Mpx gives 0.02, printed as 1/50 and within the goal. A share of
    // 1 or more is printed as a multiple, so the full-size row itself reads 1.00x.
    const share = run.decodedPixels / r.fullSize.decodedPixels;
    const parts = [
      `first ${r.firstTiles} tiles ${run.firstTilesMs.toFixed(0)} ms`,
      `decoded ${mp(run.decodedPixels)} (${share < 1 ? `1/${(1 / share).toFixed(0)}` : `${share.toFixed(2)}x`} of full size)`,
      `worst frame ${run.worstFrameMs.toFixed(1)} ms (${run.longFrames} of ${run.frames} frames over 50 ms)`,
      `${run.picturesShown} pictures shown`,
    ];
    console.log(`  ${name.padEnd(26)} ${parts.join(', ')}`);
    // The full-size grid stops here: it is the yardstick, and its share of itself could not meet
    // the pixel goal.
    if (!judge) return;
    console.log(
      `  ${''.padEnd(26)} goals: tiles <= ${goals.firstTilesMs} ms ${check(run.firstTilesMs <= goals.firstTilesMs)}; ` +
        `pixels <= 1/30 ${check(share <= goals.pixelShare)}; frames <= ${goals.worstFrameMs} ms ${check(run.worstFrameMs <= goals.worstFrameMs)}`,
    );
  };
  console.log(
    `Gallery of ${r.artworks} artworks of ${r.width} x ${r.height} on a ${device} (${r.distinctPictures} distinct pictures, set up in ${(r.setupMs / 1000).toFixed(1)} s, tile copies ${r.copySize}):`,
  );
  // Sorts a copy, leaving the caller's array in order. With an even count it takes the upper of
  // the two middle values: 1, 2, 3, 4 gives 3.
  const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
  const pick = (key: 'firstTilesMs' | 'decodedPixels' | 'worstFrameMs' | 'longFrames') =>
    median(r.laterVisits.map((run) => run[key]));
  // Each median is taken on its own, so this row can join figures from different visits. The frame
  // count is the first later visit's, and the picture count is the lowest, so one visit that
  // showed fewer pictures is not hidden. At least one later visit is needed.
  const later: GalleryRun = {
    firstTilesMs: pick('firstTilesMs'),
    decodedPixels: pick('decodedPixels'),
    worstFrameMs: pick('worstFrameMs'),
    longFrames: pick('longFrames'),
    frames: r.laterVisits[0].frames,
    picturesShown: Math.min(...r.laterVisits.map((run) => run.picturesShown)),
  };
  line(`later visit, median of ${r.laterVisits.length}`, later, true);
  const spread = (key: 'firstTilesMs' | 'worstFrameMs') =>
    r.laterVisits.map((run) => run[key].toFixed(0)).join(' / ');
  console.log(
    `  ${''.padEnd(26)} each run: first tiles ${spread('firstTilesMs')} ms, worst frame ${spread('worstFrameMs')} ms`,
  );
  line('first visit, copies made', r.firstVisit, true);
  line('full-size pictures', r.fullSize, false);
}
