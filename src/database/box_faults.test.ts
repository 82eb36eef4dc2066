/*
 * Puts boxes through failing file operations, simulated crashes, random workloads and damaged
 * bytes, and checks them against a plain `Map` as the model. An `Op` goes to the box through
 * `issue` and to the model through `apply`, which the fault tests call just for operations the box
 * fulfilled, so a rejected one must leave no trace. `contentsOf` and `boxContents` turn both sides
 * into comparable lists, usually once on the live box and again after `reopenAfterCrash` has read
 * the same store afresh. Faults are armed after the opening, except where the opening itself is
 * under test.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, test } from 'vitest';
import { type Box, type BoxKey, type BoxValue, boxFiles, kMaxAppendsInFlight } from './box';
import { boxContents, plain } from './testing/box_behaviour_cases';
import { BoxCorruptError, BoxDatabase, BoxSalvageError } from './box_database';
import { compareKeys } from './box_format';
import { InjectedFault } from './testing/faulty_file_system';
import { MemoryFileSystem } from './testing/memory_file_system';
import { NodeFileSystem } from './testing/node_file_system';
import { seededRandom } from './testing/seeded_random';

const random = seededRandom;

type Model = Map<BoxKey, BoxValue>;
type Op =
  { kind: 'put'; key: BoxKey; value: BoxValue } | { kind: 'delete'; key: BoxKey } | { kind: 'compact' };

/**
 * A `Map` lists keys in insertion order, so they are sorted before the lists are compared: keys
 * put as 'b', 7, 'a' come out as 7, 'a', 'b'.
 */
function contentsOf(model: Model): unknown[] {
  return [...model.keys()].sort(compareKeys).map((key) => [key, plain(model.get(key))]);
}

/**
 * A compaction matches neither branch: it must not change what the box holds, so the model stays
 * as it is.
 */
function apply(model: Model, op: Op): void {
  if (op.kind === 'put') model.set(op.key, op.value);
  else if (op.kind === 'delete') model.delete(op.key);
}

/**
 * Hands back the box's promise without awaiting it, which lets one test wait after each operation
 * and another issue the whole list in one go.
 */
function issue(box: Box, op: Op): Promise<void> {
  if (op.kind === 'put') return box.put(op.key, op.value);
  if (op.kind === 'delete') return box.delete(op.key);
  return box.compact();
}

/** Puts, overwrites and removes, an explicit compaction, and enough overwrites for an automatic one. */
function script(): Op[] {
  const ops: Op[] = [];
  // An integer key and the empty text sit among ordinary names, so both key kinds and the shortest
  // text key go through every fault.
  const keys: BoxKey[] = ['total_stars', 'unlocked_badges', 7, 'child_1', ''];
  keys.forEach((key, i) => {
    ops.push({ kind: 'put', key, value: i });
  });
  ops.push({ kind: 'put', key: 'unlocked_badges', value: ['first_drawing', 'rainbow'] });
  ops.push({ kind: 'delete', key: 7 });
  // Deleting a key that was never put must succeed and change nothing, as `Map.delete` does in the
  // model.
  ops.push({ kind: 'delete', key: 'not_there' });
  ops.push({ kind: 'put', key: 'child_1', value: new Map<BoxValue, BoxValue>([['age', 6]]) });
  ops.push({ kind: 'compact' });
  // `total_stars` gets the 22 multiples of 3 from 0 to 63 and `counter` the other 42 numbers, so
  // the last values are 63 and 62. Just the first put of `counter` is new; the other 63 overwrite.
  for (let i = 0; i < 64; i++)
    ops.push({ kind: 'put', key: i % 3 === 0 ? 'total_stars' : 'counter', value: i });
  ops.push({ kind: 'delete', key: '' });
  // Key 7 was deleted before the explicit compaction, so this put must bring it back whatever the
  // compaction did with the deletion.
  ops.push({ kind: 'put', key: 7, value: 'back' });
  return ops;
}

/**
 * A new `BoxDatabase` for each opening means nothing in memory carries over from an earlier one;
 * the box has to come from the file system alone.
 */
async function openOn(fs: MemoryFileSystem): Promise<Box> {
  return new BoxDatabase(fs, { log: () => {} }).openBox('achievements_box');
}

/** What a crash followed by a fresh start sees. */
async function reopenAfterCrash(fs: MemoryFileSystem): Promise<Box> {
  // The old box is not closed, so its locks are dropped by hand, as the end of a process would do.
  // The new file system gets just the path and the store, hence the bytes that were really
  // written.
  fs.store.dropLocks();
  return openOn(new MemoryFileSystem(fs.documentsPath, fs.store));
}

// The box keeps appends in flight where the file system takes them (`appendAt`), and sends one at
// a time where it does not; both must keep every rule.
const chains = [
  { chain: 'appends in flight', pipelined: true },
  { chain: 'one append at a time', pipelined: false },
];

describe.each(chains)('fault loops ($chain): fail the Nth file operation, for every N', ({ pipelined }) => {
  const ops = script();
  const newFileSystem = () => new MemoryFileSystem('/documents', undefined, { pipelined });

  // How many file operations the script makes when nothing fails.
  async function operationCount(): Promise<number> {
    const fs = newFileSystem();
    const box = await openOn(fs);
    // Counting starts after the opening, matching the loops below, which arm their fault at the
    // same point.
    const start = fs.operations;
    for (const op of ops) await issue(box, op);
    await box.flush();
    return fs.operations - start;
  }

  // Nine bytes is less than any entry the script can append: the shortest, the deletion of '',
  // takes 4 for the length, 2 for the key and 4 for the checksum, 10 in all. A torn append
  // therefore never leaves a whole entry.
  const modes = [
    { name: 'once', persistent: false, tearAfter: 0 },
    { name: 'from then on', persistent: true, tearAfter: 0 },
    { name: 'once, tearing a write', persistent: false, tearAfter: 9 },
    { name: 'from then on, tearing a write', persistent: true, tearAfter: 9 },
  ];

  test.each(modes)('one operation at a time, failing $name', async ({ persistent, tearAfter }) => {
    const total = await operationCount();
    // Guards the loop below: with a tiny count it would pass while trying hardly any fault.
    expect(total).toBeGreaterThan(70);
    let failures = 0;
    // The extra round arms a fault one past the last counted operation, so the script also runs
    // once with nothing failing on the way.
    for (let n = 1; n <= total + 1; n++) {
      const fs = newFileSystem();
      const box = await openOn(fs);
      const model: Model = new Map();
      fs.failOperation(n, { persistent, tearAfter });
      for (const [i, op] of ops.entries()) {
        const before = contentsOf(model);
        const obsoleteBefore = box.obsoleteCount;
        try {
          await issue(box, op);
          // Reached only when the box has fulfilled the operation. After a rejection the model
          // stays behind, and the comparison after the `catch` holds the box to that.
          apply(model, op);
        } catch (error) {
          failures++;
          expect(error, `N=${n}, op ${i}`).toBeInstanceOf(InjectedFault);
          expect(boxContents(box), `N=${n}, op ${i}`).toEqual(before);
          // A failed compaction must leave the old file in use, so the number of obsolete entries
          // may not drop either.
          if (op.kind === 'compact') expect(box.obsoleteCount).toBe(obsoleteBefore);
        }
        expect(boxContents(box), `N=${n}, op ${i}`).toEqual(contentsOf(model));
      }
      await box.flush();
      // The live box could be right while the file is wrong. Reopening from the store shows
      // whether acknowledged operations are on disk and rejected ones are not.
      const reopened = await reopenAfterCrash(fs);
      expect(boxContents(reopened), `N=${n} after reopening`).toEqual(contentsOf(model));
    }
    expect(failures).toBeGreaterThan(0);
  });

  test.each(modes)('all operations issued at once, failing $name', async ({ persistent, tearAfter }) => {
    const total = await operationCount();
    let overlapped = 0;
    for (let n = 1; n <= total + 1; n++) {
      const fs = newFileSystem();
      const box = await openOn(fs);
      fs.failOperation(n, { persistent, tearAfter });
      // `map` issues every operation before the first one can settle, and `allSettled` waits for
      // all of them even when some reject.
      const results = await Promise.allSettled(ops.map((op) => issue(box, op)));
      if (fs.mostAppendsInFlight > 1) overlapped++;
      await box.flush();
      // A failed operation is withdrawn as if it had never been issued.
      const model: Model = new Map();
      // Results keep the order of `ops`, so applying the fulfilled ones by index rebuilds the
      // expected state. If just the put of 62 to `counter` is rejected, the model ends with 61
      // there.
      results.forEach((result, i) => {
        if (result.status === 'fulfilled') apply(model, ops[i]);
        else expect(result.reason).toBeInstanceOf(InjectedFault);
      });
      expect(boxContents(box), `N=${n}`).toEqual(contentsOf(model));
      const reopened = await reopenAfterCrash(fs);
      expect(boxContents(reopened), `N=${n} after reopening`).toEqual(contentsOf(model));
    }
    // Appends really were in flight together (or, one at a time, never).
    expect(overlapped > total / 2).toBe(pipelined);
  });

  test('a failure anywhere in an opening leaves the box whole for the next opening', async () => {
    const fs = newFileSystem();
    const seeded = await openOn(fs);
    const model: Model = new Map();
    for (const op of ops) {
      await issue(seeded, op);
      apply(model, op);
    }
    await seeded.close();
    // A leftover compaction file and a torn tail give the opening all its steps.
    const files = boxFiles(fs.documentsPath, 'achievements_box');
    fs.store.poke(files.compaction, Uint8Array.of(1, 2, 3));
    // Three bytes cannot hold the 4-byte length field, so `scanEntries` stops at their offset with
    // 'fewer than 4 bytes left' and the entries before them stay sound.
    fs.store.poke(files.data, new Uint8Array([...fs.store.peek(files.data)!, 40, 0, 0]));
    let n = 1;
    // The loop has no upper bound: it ends at the first opening that succeeds, which happens once
    // `n` lies beyond the file operations an opening makes.
    for (; ; n++) {
      const attempt = new MemoryFileSystem(fs.documentsPath, fs.store, { pipelined });
      attempt.failOperation(n);
      const opened = await openOn(attempt).catch((e: unknown) => e);
      // No attempt is closed, so a lock it took would stand in the way of the next opening.
      fs.store.dropLocks();
      // Keeping the torn tail aside failed: the box stays shut and its file untouched.
      const keptNothing = opened instanceof BoxSalvageError && opened.cause instanceof InjectedFault;
      // The next round opens the same store again, so harm done by any failed opening would still
      // be there when one succeeds. An error of another kind does not continue and fails the test
      // below.
      if (opened instanceof InjectedFault || keptNothing) continue;
      expect(boxContents(opened as Box)).toEqual(contentsOf(model));
      break;
    }
    // Leaving the loop with `n` at 5 or more means that at least four openings failed, each at a
    // different step.
    expect(n).toBeGreaterThan(4);
    expect(boxContents(await reopenAfterCrash(fs))).toEqual(contentsOf(model));
  });
});

describe('seeded random operations against a plain map', () => {
  const root = mkdtempSync(join(tmpdir(), 'tamberlo-random-'));
  afterAll(() => rmSync(root, { recursive: true, force: true }));

  function randomValue(next: () => number): BoxValue {
    const pick = Math.floor(next() * 8);
    // Whole numbers from -1e12 to just under 1e12 go far past 32 bits but stay exact in a double,
    // the form in which integers are stored.
    const int = () => Math.floor(next() * 2e12) - 1e12;
    switch (pick) {
      case 0:
        return int();
      case 1:
        return next() * 100;
      case 2:
        return next() < 0.5;
      case 3:
        return `text ${int()} ü 🎨`;
      case 4:
        // The length runs from 0 to 3, so empty lists occur too; `listTag` writes those as text
        // lists.
        return Array.from({ length: Math.floor(next() * 4) }, () => `t${Math.floor(next() * 9)}`);
      case 5:
        // The index at the end of each key keeps the keys distinct, so a map really has the drawn
        // number of pairs.
        return new Map<BoxValue, BoxValue>(
          Array.from({ length: Math.floor(next() * 5) }, (_, i) => [
            `k${Math.floor(next() * 1e6)}_${i}`,
            int(),
          ]),
        );
      case 6:
        return null;
      default:
        return [int(), 'mixed', null];
    }
  }

  // Every choice is drawn from one generator, so a seed replays the same run. Adding, removing or
  // reordering a `next()` call changes everything after it.
  test.each([1, 2, 3, 20261219])('seed %i: 3000 operations, reopened now and then', async (seed) => {
    const next = random(seed);
    const folder = mkdtempSync(join(root, `seed-${seed}-`));
    const fs = new NodeFileSystem(folder);
    let db = new BoxDatabase(fs, { log: () => {} });
    let box = await db.openBox('random_box');
    const model: Model = new Map();
    // At most 60 different keys exist, 20 integers and 40 texts, so 3000 operations overwrite and
    // delete a lot and give compaction work to do.
    const keyOf = (): BoxKey => (next() < 0.3 ? Math.floor(next() * 20) : `key_${Math.floor(next() * 40)}`);
    let compactions = 0;
    for (let i = 0; i < 3000; i++) {
      const roll = next();
      if (roll < 0.65) {
        const key = keyOf();
        const value = randomValue(next);
        // Not awaited on purpose: the size check at the end of the same step requires the box to
        // show a put or delete before its write has completed.
        void box.put(key, value);
        model.set(key, value);
      } else if (roll < 0.95) {
        const key = keyOf();
        void box.delete(key);
        model.delete(key);
      } else if (roll < 0.99) {
        // Obsolete entries otherwise pile up, so a lower count after the flush means that a
        // compaction ran meanwhile. Compactions between other steps go uncounted.
        const obsolete = box.obsoleteCount;
        await box.flush();
        if (box.obsoleteCount < obsolete) compactions++;
      } else {
        // Writes may still be pending here, and `close` has to finish them: the box opened next
        // must already match the model.
        await db.close();
        db = new BoxDatabase(fs, { log: () => {} });
        box = await db.openBox('random_box');
        expect(boxContents(box), `seed ${seed}, step ${i}`).toEqual(contentsOf(model));
      }
      expect(box.size).toBe(model.size);
    }
    await db.close();
    box = await new BoxDatabase(fs).openBox('random_box');
    expect(boxContents(box)).toEqual(contentsOf(model));
    await box.close();
    expect(compactions).toBeGreaterThan(0);
  });
});

describe('appends in flight leave the file the one-at-a-time chain leaves', () => {
  /** Seeded puts and removes over few keys, so that several compactions happen on the way. */
  function busyScript(seed: number, length: number): Op[] {
    const next = random(seed);
    return Array.from({ length }, (_, i): Op => {
      const key: BoxKey = next() < 0.2 ? Math.floor(next() * 10) : `key_${Math.floor(next() * 30)}`;
      if (next() < 0.15) return { kind: 'delete', key };
      // Values alternate at random between numbers and texts with 0 to 16 trailing letters, so
      // entry lengths vary and an append at a wrong offset would show up in the bytes.
      return { kind: 'put', key, value: next() < 0.5 ? i : `value ${i} ${'x'.repeat(i % 17)}` };
    });
  }

  interface Outcome {
    file: Uint8Array;
    contents: unknown[];
    obsolete: number;
    rejected: number[];
    reopened: unknown[];
    overlap: number;
  }

  async function runAll(
    ops: Op[],
    pipelined: boolean,
    fault?: (fs: MemoryFileSystem) => void,
  ): Promise<Outcome> {
    const fs = new MemoryFileSystem('/documents', undefined, { pipelined });
    const box = await openOn(fs);
    // Armed after the opening, so that N counts the operations' own writes and not the steps of
    // opening.
    fault?.(fs);
    const results = await Promise.allSettled(ops.map((op) => issue(box, op)));
    await box.flush();
    fs.clearFaults();
    const rejected = results.flatMap((r, i) => (r.status === 'rejected' ? [i] : []));
    const outcome = {
      file: fs.store.peek(box.files.data)!,
      contents: boxContents(box),
      obsolete: box.obsoleteCount,
      rejected,
      overlap: fs.mostAppendsInFlight,
      reopened: [] as unknown[],
    };
    // Comes last because the reopened box works on the same store; the file and contents of the
    // first box are recorded before that.
    outcome.reopened = boxContents(await reopenAfterCrash(fs));
    return outcome;
  }

  test.each([1, 2, 3])('seed %i: 400 operations issued at once, byte for byte', async (seed) => {
    const ops = busyScript(seed, 400);
    const strict = await runAll(ops, false);
    const pipelined = await runAll(ops, true);
    // With 400 operations waiting the window must fill completely, yet never exceed its limit.
    expect(pipelined.overlap).toBe(kMaxAppendsInFlight);
    expect(strict.overlap).toBe(0);
    expect(pipelined.file).toEqual(strict.file);
    expect(pipelined.contents).toEqual(strict.contents);
    expect(pipelined.obsolete).toBe(strict.obsolete);
    expect(pipelined.reopened).toEqual(strict.contents);
    // Compactions did run: the file holds fewer entries than operations.
    const model: Model = new Map();
    for (const op of ops) apply(model, op);
    expect(strict.contents).toEqual(contentsOf(model));
    // The smallest put in this script takes 22 bytes: 4 for the length, 5 for an integer key, 9
    // for a number and 4 for the checksum. A file under 400 * 20 = 8000 bytes therefore cannot
    // hold them all.
    expect(strict.file.length).toBeLessThan(ops.length * 20);
  });

  // Before anything fails, the Nth file operation is the write of the Nth operation in both
  // chains, so both withdraw the same operation and must leave the same bytes behind.
  test.each([
    { name: 'throws', fault: (fs: MemoryFileSystem, n: number) => fs.failOperation(n) },
    {
      name: 'tears after 5 bytes',
      // Five bytes hold the length field and the key kind. Left at the end of the file they would
      // scan as an entry that runs past the end.
      fault: (fs: MemoryFileSystem, n: number) => fs.failOperation(n, { tearAfter: 5 }),
    },
  ])(
    'the Nth write of 400 in flight $name: the same operation is withdrawn, the same bytes remain',
    async ({ fault }) => {
      const ops = busyScript(4, 400);
      // The values cluster at the first writes and around 64 and 128, where a window of 64 appends
      // fills for the first and second time.
      for (const n of [1, 2, 30, 63, 64, 65, 66, 127, 128, 129, 200, 333]) {
        const strict = await runAll(ops, false, (fs) => fault(fs, n));
        const pipelined = await runAll(ops, true, (fs) => fault(fs, n));
        expect(strict.rejected, `N=${n}`).toHaveLength(1);
        expect(pipelined.rejected, `N=${n}`).toEqual(strict.rejected);
        expect(pipelined.file, `N=${n}`).toEqual(strict.file);
        expect(pipelined.contents, `N=${n}`).toEqual(strict.contents);
        expect(pipelined.obsolete, `N=${n}`).toBe(strict.obsolete);
        expect(pipelined.reopened, `N=${n}`).toEqual(strict.contents);
        const model: Model = new Map();
        ops.forEach((op, i) => {
          if (!strict.rejected.includes(i)) apply(model, op);
        });
        expect(strict.contents, `N=${n}`).toEqual(contentsOf(model));
      }
    },
  );

  test('a wrong count in the middle of appends in flight: later ones are sent again behind the cut', async () => {
    // The keys `k0` to `k49` are each put twice, 50 operations apart, so an append lost or sent
    // out of order can change the final value.
    const ops: Op[] = Array.from({ length: 100 }, (_, i) => ({ kind: 'put', key: `k${i % 50}`, value: i }));
    const strict = await runAll(ops, false);
    const fs = new MemoryFileSystem();
    const box = await openOn(fs);
    const results = ops.map((op) => issue(box, op));
    // 64 appends are on their way; the 10th completes short.
    for (let i = 0; i < 9; i++) await results[i];
    fs.misreportNextWrite(3, 3);
    const settled = await Promise.allSettled(results);
    await box.flush();
    const rejected = settled.flatMap((r, i) => (r.status === 'rejected' ? [i] : []));
    expect(fs.mostAppendsInFlight).toBe(kMaxAppendsInFlight);
    expect(rejected).toHaveLength(1);
    // The first nine puts were already fulfilled and may not be taken back. Which later one is hit
    // is left open, so the model skips whichever index was rejected.
    expect(rejected[0]).toBeGreaterThanOrEqual(9);
    const model: Model = new Map();
    ops.forEach((op, i) => {
      if (i !== rejected[0]) apply(model, op);
    });
    expect(boxContents(box)).toEqual(contentsOf(model));
    expect(boxContents(await reopenAfterCrash(fs))).toEqual(contentsOf(model));
    // One entry fewer than the run without the fault, and otherwise the same entries in order.
    const file = fs.store.peek(box.files.data)!;
    expect(file.length).toBeLessThan(strict.file.length);
  });
});

describe('seeded random byte flips in a valid file', () => {
  // `ends[i]` is the file length after entry `i`, and `states[i]` the contents after the first `i`
  // entries, so `states` has one element more. The first entry takes 30 bytes: `ends[0]` is 30,
  // `states[0]` is empty and `states[1]` holds `total_stars`.
  async function validFile(): Promise<{ file: Uint8Array; ends: number[]; states: unknown[][] }> {
    const fs = new MemoryFileSystem();
    const box = await openOn(fs);
    const path = boxFiles(fs.documentsPath, 'achievements_box').data;
    const model: Model = new Map();
    const ends: number[] = [];
    const states: unknown[][] = [contentsOf(model)];
    const ops: Op[] = [
      { kind: 'put', key: 'total_stars', value: 25 },
      { kind: 'put', key: 'unlocked_badges', value: ['first_drawing', 'rainbow'] },
      { kind: 'put', key: 'child_1', value: new Map<BoxValue, BoxValue>([['createdAt', 1766102400123]]) },
      { kind: 'put', key: 3, value: [0.5, 1.5] },
      { kind: 'delete', key: 'total_stars' },
      { kind: 'put', key: 'mixed', value: [null, 'x', 5, true] },
      { kind: 'put', key: 'bytes', value: Uint8Array.of(1, 2, 3) },
      { kind: 'put', key: 'total_stars', value: 30 },
      { kind: 'put', key: 'اردو', value: 'متن' },
      { kind: 'put', key: 'flags', value: [true, false] },
    ];
    for (const op of ops) {
      await issue(box, op);
      apply(model, op);
      ends.push(fs.store.peek(path)!.length);
      states.push(contentsOf(model));
    }
    return { file: fs.store.peek(path)!, ends, states };
  }

  // Gives the file length whether or not the opening succeeds, so a test can see how much of the
  // file was kept.
  async function openDamaged(damaged: Uint8Array): Promise<{ box?: Box; error?: unknown; length: number }> {
    const fs = new MemoryFileSystem();
    const path = boxFiles(fs.documentsPath, 'achievements_box').data;
    fs.store.poke(path, damaged);
    try {
      const box = await openOn(fs);
      return { box, length: fs.store.peek(path)!.length };
    } catch (error) {
      return { error, length: fs.store.peek(path)!.length };
    }
  }

  test('one flipped byte: exactly the entries before the damaged one, never a wrong value', async () => {
    const { file, ends, states } = await validFile();
    const next = random(7);
    for (let i = 0; i < 3000; i++) {
      const at = Math.floor(next() * file.length);
      const damaged = file.slice();
      // The mask runs from 1 to 255 and is never 0, so the chosen byte really changes.
      damaged[at] ^= 1 + Math.floor(next() * 255);
      // The first end beyond the position names the damaged entry. A flip at byte 50 lies past
      // `ends[0]` = 30 and before `ends[1]` = 88, so entry 1 is lost: the box shows `states[1]`
      // and the file is cut to 30 bytes.
      const entry = ends.findIndex((end) => at < end);
      const { box, error, length } = await openDamaged(damaged);
      expect(error, `flip at ${at}`).toBeUndefined();
      expect(boxContents(box!), `flip at ${at}`).toEqual(states[entry]);
      expect(length, `flip at ${at}`).toBe(entry === 0 ? 0 : ends[entry - 1]);
    }
  });

  test('several flipped bytes: a clean prefix or the undecodable-entry error', async () => {
    const { file, ends, states } = await validFile();
    const next = random(11);
    let prefixes = 0;
    for (let i = 0; i < 3000; i++) {
      const damaged = file.slice();
      const flips = 2 + Math.floor(next() * 6);
      let first = file.length;
      for (let f = 0; f < flips; f++) {
        const at = Math.floor(next() * file.length);
        damaged[at] ^= 1 + Math.floor(next() * 255);
        first = Math.min(first, at);
      }
      const firstEntry = ends.findIndex((end) => first < end);
      const { box, error, length } = await openDamaged(damaged);
      // With several flips a checksum can match again by chance over contents that do not decode.
      // Refusing the file is then right; showing wrong values would not be.
      if (error !== undefined) {
        expect(error).toBeInstanceOf(BoxCorruptError);
        continue;
      }
      // A length that is no entry end gives -1 + 1 = 0, the same as an empty file, so the next
      // check tells the two apart.
      const kept = ends.indexOf(length) + 1;
      expect(length === 0 || kept > 0, `length ${length} is an entry boundary`).toBe(true);
      expect(kept).toBeLessThanOrEqual(firstEntry);
      expect(boxContents(box!)).toEqual(states[kept]);
      prefixes++;
    }
    expect(prefixes).toBeGreaterThan(2900);
  });
});
