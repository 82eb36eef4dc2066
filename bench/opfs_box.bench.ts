// In Chromium: box puts on the origin private file system against IndexedDB puts of the same
// values, one transaction per put; and the bytes written per put as the box file grows.
import { runBenchPage } from './browser_harness';
import type { OpfsBoxBenchResult } from './pages/opfs_box';

/**
 * Applies to both ways of issuing puts, at once and each awaited, and each gets its own verdict.
 */
const goalRatio = 10;

export default async function opfsBoxBench(): Promise<void> {
  const result = await runBenchPage<OpfsBoxBenchResult>('opfs_box.html', { query: { puts: '4000' } });
  // The unit defaults to puts; the scale line below passes trips and appends, which are counted
  // per second in the same way.
  const rate = (perSecond: number, unit = 'puts') =>
    `${Math.round(perSecond).toLocaleString('en')} ${unit}/s`;
  // Box over IndexedDB, so higher is better: 50,000 against 4,000 puts/s is 12.5x and meets the
  // goal of 10.
  const pipelinedRatio = result.opfs.pipelinedPerSecond / result.indexedDb.pipelinedPerSecond;
  const awaitedRatio = result.opfs.awaitedPerSecond / result.indexedDb.awaitedPerSecond;
  const verdict = (ratio: number) => (ratio >= goalRatio ? 'goal met' : 'GOAL MISSED');
  console.log(
    `Chromium box store (origin private file system) vs IndexedDB, ${result.puts} artwork records:`,
  );
  console.log(
    `  issued at once:      box ${rate(result.opfs.pipelinedPerSecond)}, IndexedDB ${rate(result.indexedDb.pipelinedPerSecond)}: ${pipelinedRatio.toFixed(1)}x (goal >= ${goalRatio}x, ${verdict(pipelinedRatio)})`,
  );
  console.log(
    `  each awaited:        box ${rate(result.opfs.awaitedPerSecond)}, IndexedDB ${rate(result.indexedDb.awaitedPerSecond)}: ${awaitedRatio.toFixed(1)}x (goal >= ${goalRatio}x, ${verdict(awaitedRatio)})`,
  );
  // Context without a verdict: these rates show how much of a put's time goes to messaging and to
  // the plain file append.
  console.log(
    `  for scale: a message round trip to an idle worker ${rate(result.workerRoundTripsPerSecond, 'trips')}; ` +
      `raw appends of the same entries, each awaited ${rate(result.rawAppend.awaitedPerSecond, 'appends')}, ` +
      `issued at once ${rate(result.rawAppend.pipelinedPerSecond, 'appends')}`,
  );
  console.log(
    '  (a box keeps up to 64 appends in flight, so a waiting put costs about a message, not a round trip)',
  );
  console.log('  bytes written per put as the box file grows:');
  for (const { fileBytesBefore, bytesPerPut, entryBytesPerPut } of result.growth) {
    // Allows a tenth above the entry's own bytes: with entries of 200 bytes, 215 per put is near
    // and 230 is far above. Puts that rewrote the whole file would drift further off with each
    // larger file.
    const near = bytesPerPut <= entryBytesPerPut * 1.1 ? 'near the entry size' : 'FAR ABOVE the entry size';
    console.log(
      `    file at ${fileBytesBefore.toLocaleString('en')} bytes: ${bytesPerPut.toFixed(1)} per put, entries ${entryBytesPerPut.toFixed(1)} (${near})`,
    );
  }
}
