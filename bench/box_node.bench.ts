// In Node, over real files: box puts against a raw append of the same bytes, opening a box of
// 10,000 entries against reading the file and checking each entry's CRC, and the bytes written
// per put as the file grows.
import * as fs from 'node:fs';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type BoxValue, boxFiles } from '../src/database/box';
import { BoxDatabase } from '../src/database/box_database';
import { encodeEntry } from '../src/database/box_format';
import { crc32 } from '../src/database/crc32';
import { FaultyFileSystem } from '../src/database/testing/faulty_file_system';
import { NodeFileSystem } from '../src/database/testing/node_file_system';

const goals = { putVsRaw: 0.5, openVsRaw: 3, bytesPerPutOverEntry: 1.1 };
const verdict = (ok: boolean) => (ok ? 'goal met' : 'GOAL MISSED');

/** A drawings_box record, as the storage service stores it. */
function artwork(i: number): [string, BoxValue] {
  const id = `draw_${1766102400123456 + i}_${i}`;
  return [
    id,
    new Map<BoxValue, BoxValue>([
      ['id', id],
      ['childId', 'child_1'],
      ['title', `My drawing ${i}`],
      ['filePath', `/documents/artwork/${id}.png`],
      ['createdAt', 1766102400123 + i],
      ['isFavorite', i % 7 === 0],
      ['category', 'free'],
    ]),
  ];
}

// The fastest of several runs: on a shared machine, other work only ever adds time.
function best(values: number[]): number {
  return Math.min(...values);
}

/** One run of `run` in a fresh folder; its own time when it reports one, else the whole call's. */
async function timed(
  root: string,
  run: (folder: string) => Promise<number | undefined> | undefined,
): Promise<number> {
  const folder = mkdtempSync(join(root, 'run-'));
  const start = performance.now();
  const own = await run(folder);
  const ms = own ?? performance.now() - start;
  rmSync(folder, { recursive: true, force: true });
  return ms;
}

async function putThroughput(root: string): Promise<void> {
  const count = 20_000;
  // Distinct keys; the values come from a small pool, since the record an app stores was built
  // just before and is still in the processor's cache (20,000 cold records measure cache misses).
  const pool = Array.from({ length: 64 }, (_, i) => artwork(i)[1]);
  const records = Array.from({ length: count }, (_, i): [string, BoxValue] => [artwork(i)[0], pool[i % 64]]);
  const entries = records.map(([key, value]) => encodeEntry(key, value));
  const entryBytes = entries.reduce((sum, e) => sum + e.length, 0) / count;

  // Each run may return its own time in milliseconds, to leave setting up out of it.
  const runs: Record<string, (folder: string) => Promise<number | undefined> | undefined> = {
    // The same bytes, appended one write per entry through a descriptor kept open.
    raw: (folder) => {
      const fd = fs.openSync(join(folder, 'raw.box'), 'w+');
      let position = 0;
      for (const entry of entries) {
        fs.writeSync(fd, entry, 0, entry.length, position);
        position += entry.length;
      }
      fs.closeSync(fd);
    },
    // The same bytes through the file-system interface the box uses, each write awaited.
    rawInterface: async (folder) => {
      const files = new NodeFileSystem(folder);
      const path = join(folder, 'raw.box');
      let position = 0;
      for (const entry of entries) {
        await files.writeAt(path, entry, position);
        position += entry.length;
      }
      await files.closeFile(path);
    },
    // Opening (which flushes the new empty file) and closing are left out of the time.
    issuedAtOnce: async (folder) => {
      const box = await new BoxDatabase(new NodeFileSystem(folder)).openBox('drawings_box');
      const start = performance.now();
      for (const [key, value] of records) void box.put(key, value);
      await box.flush();
      const ms = performance.now() - start;
      await box.close();
      return ms;
    },
    eachAwaited: async (folder) => {
      const box = await new BoxDatabase(new NodeFileSystem(folder)).openBox('drawings_box');
      const start = performance.now();
      for (const [key, value] of records) await box.put(key, value);
      const ms = performance.now() - start;
      await box.close();
      return ms;
    },
  };
  // Rounds interleave the four, so a burst of other work on the machine hits them alike.
  const times: Record<string, number[]> = {};
  for (let round = 0; round < 9; round++) {
    for (const [name, run] of Object.entries(runs)) {
      times[name] = [...(times[name] ?? []), await timed(root, run)];
    }
  }
  const raw = best(times.raw);
  const rawInterface = best(times.rawInterface);
  const issuedAtOnce = best(times.issuedAtOnce);
  const eachAwaited = best(times.eachAwaited);
  const rate = (ms: number) => `${Math.round((count / ms) * 1000).toLocaleString('en')}/s`;
  console.log(
    `Box puts vs raw appends of the same ${count} entries (${entryBytes.toFixed(0)} bytes each), real files:`,
  );
  console.log(
    `  raw append ${rate(raw)}; through the file-system interface, each awaited, ${rate(rawInterface)}`,
  );
  for (const [name, ms] of [
    ['box, issued at once', issuedAtOnce],
    ['box, each awaited', eachAwaited],
  ] as const) {
    const ratio = raw / ms;
    console.log(
      `  ${name}: ${rate(ms)}, ${ratio.toFixed(2)}x raw (goal >= ${goals.putVsRaw}x, ${verdict(ratio >= goals.putVsRaw)})`,
    );
  }
}

async function openReplay(root: string): Promise<void> {
  const count = 10_000;
  const folder = mkdtempSync(join(root, 'open-'));
  const db = new BoxDatabase(new NodeFileSystem(folder));
  const box = await db.openBox('drawings_box');
  for (let i = 0; i < count; i++) void box.put(...artwork(i));
  await db.close();
  const path = boxFiles(folder, 'drawings_box').data;
  const bytes = fs.statSync(path).size;

  let checked = 0;
  const times = { raw: [] as number[], open: [] as number[] };
  for (let r = 0; r < 15; r++) {
    let start = performance.now();
    const file = fs.readFileSync(path);
    const view = new DataView(file.buffer, file.byteOffset, file.byteLength);
    checked = 0;
    for (let offset = 0; offset < file.length; ) {
      const length = view.getUint32(offset, true);
      if (crc32(file, offset, offset + length - 4) === view.getUint32(offset + length - 4, true)) checked++;
      offset += length;
    }
    times.raw.push(performance.now() - start);
    start = performance.now();
    const opened = await new BoxDatabase(new NodeFileSystem(folder)).openBox('drawings_box');
    times.open.push(performance.now() - start);
    if (opened.size !== count) throw new Error(`reopened ${opened.size} of ${count} entries`);
    await opened.close();
  }
  rmSync(folder, { recursive: true, force: true });
  if (checked !== count) throw new Error(`the raw pass checked ${checked} of ${count} entries`);
  const raw = best(times.raw);
  const open = best(times.open);
  const ratio = open / raw;
  console.log(
    `Opening a box of ${count} entries (${(bytes / 1e6).toFixed(2)} MB) vs reading it and checking each CRC:`,
  );
  console.log(
    `  raw read + CRC ${raw.toFixed(1)} ms, open and replay ${open.toFixed(1)} ms: ${ratio.toFixed(2)}x (goal <= ${goals.openVsRaw}x, ${verdict(ratio <= goals.openVsRaw)})`,
  );
}

async function bytesPerPut(root: string): Promise<void> {
  const folder = mkdtempSync(join(root, 'growth-'));
  const counted = new FaultyFileSystem(new NodeFileSystem(folder));
  const box = await new BoxDatabase(counted).openBox('drawings_box');
  const path = boxFiles(folder, 'drawings_box').data;
  console.log('Bytes written per put as the box file grows (distinct keys, so no compaction):');
  let next = 0;
  let worst = 0;
  for (const target of [0, 100_000, 1_000_000, 10_000_000]) {
    while (fs.statSync(path).size < target) {
      for (let i = 0; i < 2000; i++) void box.put(...artwork(next++));
      await box.flush();
    }
    const fileBefore = fs.statSync(path).size;
    const bytesBefore = counted.bytesWritten;
    const puts = 1000;
    let entryBytes = 0;
    for (let i = 0; i < puts; i++) {
      const [key, value] = artwork(next++);
      entryBytes += encodeEntry(key, value).length;
      void box.put(key, value);
    }
    await box.flush();
    const perPut = (counted.bytesWritten - bytesBefore) / puts;
    const ratio = perPut / (entryBytes / puts);
    worst = Math.max(worst, ratio);
    console.log(
      `  file at ${fileBefore.toLocaleString('en')} bytes: ${perPut.toFixed(1)} bytes per put, entry ${(entryBytes / puts).toFixed(1)}`,
    );
  }
  await box.close();
  rmSync(folder, { recursive: true, force: true });
  console.log(
    `  worst ${worst.toFixed(2)}x the entry size (goal <= ${goals.bytesPerPutOverEntry}x, ${verdict(worst <= goals.bytesPerPutOverEntry)})`,
  );
}

export default async function boxNodeBench(): Promise<void> {
  const root = mkdtempSync(join(tmpdir(), 'tamberlo-bench-'));
  try {
    await putThroughput(root);
    await openReplay(root);
    await bytesPerPut(root);
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}
