// In Node, through the same Blob reads a picked file gets: how long each hostile backup takes to
// be refused (check, then the room check before staging), against checking a sound backup of 300
// pictures side by side.
import { MemoryFileSystem } from '../src/database/testing/memory_file_system';
import { BackupRejectedError, checkBackup, stageRestore } from '../src/services/backup/backup_restore';
import { writeBackup } from '../src/services/backup/backup_writer';
import { blobSource } from '../src/services/backup/zip_reader';
import { kBoxNames } from '../src/services/storage_service';
import { hostileBackups } from '../src/services/testing/hostile_backups';
import { openTestStore, TestClock } from '../src/services/testing/test_store';

const goalMs = 5000;
const verdict = (ok: boolean) => (ok ? 'goal met' : 'GOAL MISSED');

async function soundBackup(pictures: number): Promise<Uint8Array> {
  const fs = new MemoryFileSystem();
  const clock = new TestClock();
  const { storage, db } = await openTestStore(fs, clock);
  storage.getProfiles();
  for (let i = 0; i < pictures; i++) {
    clock.advance(10);
    // Filler bytes rather than a real picture, and the same on every run: for i = 1, byte j = 2 is
    // 62 + 7 = 69. At 20,000 bytes each, 300 pictures hold 6 MB before any packing.
    const bytes = new Uint8Array(20_000).map((_, j) => (j * 31 + i * 7) & 0xff);
    await storage.saveCanvasImage(bytes, `Drawing ${i}`, 'free');
  }
  // The saves must have settled before writeBackup reads the storage and its file system.
  await storage.settled();
  const chunks: Uint8Array[] = [];
  const sink = {
    // Keeps a copy of each chunk, so the collected bytes stay right even if the writer fills the
    // same buffer again.
    write: async (b: Uint8Array) => void chunks.push(b.slice()),
    close: async () => {},
    abort: async () => {},
  };
  await writeBackup(storage, fs, sink, { appVersion: 'bench', now: clock.millis });
  await db.close();
  return new Uint8Array(await new Blob(chunks as BlobPart[]).arrayBuffer());
}

/**
 * A rejection from run passes straight through and gives no time, so work that is expected to fail
 * must catch its own error.
 */
async function timed(run: () => Promise<unknown>): Promise<number> {
  const started = performance.now();
  await run();
  return performance.now() - started;
}

// The fastest of three: on a shared machine, other work only ever adds time.
async function best(run: () => Promise<unknown>): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < 3; i++) times.push(await timed(run));
  return Math.min(...times);
}

export default async function restoreRefusalsBench(): Promise<void> {
  const sound = await soundBackup(300);
  const target = new MemoryFileSystem();
  // The baseline for every ratio below. It times the check alone, while a hostile backup's time
  // also includes staging when its check passes.
  const soundMs = await best(() => checkBackup(blobSource(new Blob([sound as BlobPart])), kBoxNames));
  console.log(
    `  checking a sound backup of 300 pictures (${(sound.length / 1e6).toFixed(1)} MB): ${soundMs.toFixed(0)} ms`,
  );
  for (const { what, bytes, freeSpace, message } of await hostileBackups(sound)) {
    const file = new Blob([bytes as BlobPart]);
    // Lives outside the timed closure so that the outcome survives it; after three runs it holds
    // the last one's.
    let said = '';
    const ms = await best(async () => {
      const source = blobSource(file);
      try {
        const checked = await checkBackup(source, kBoxNames);
        // Reached only when the check passes. An absent freeSpace becomes null, while a 0 stays 0.
        await stageRestore(source, checked, target, { freeSpace: async () => freeSpace ?? null });
        said = 'ACCEPTED';
      } catch (error) {
        // Other errors keep their name in the text, such as "TypeError: ...", which sets them
        // apart from a plain refusal message.
        said = error instanceof BackupRejectedError ? error.message : String(error);
      }
    });
    // Speed alone does not meet the goal: the text must also equal the expected message, so a
    // quick "ACCEPTED" or an unexpected error counts as missed.
    console.log(
      `  ${what} (${(bytes.length / 1e6).toFixed(1)} MB): refused in ${ms.toFixed(0)} ms, ` +
        `${(ms / soundMs).toFixed(2)}x the sound check (goal < ${goalMs} ms) ${verdict(ms < goalMs && said === message)}; "${said}"`,
    );
  }
}
