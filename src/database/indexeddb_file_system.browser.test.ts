/*
 * Checks the IndexedDB-backed file system on three levels: its file operations directly, shared
 * case tables for appends and boxes run over it, and a box database whose file operations are made
 * to fail. Test databases get random names through `fresh`, which records them so that the hook
 * after each test can close and delete them. The seeded and fault tests keep a plain in-memory
 * model next to the real files, compare the two, then reopen under the same database name to see
 * what was really stored.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { registerAppendContractCases } from './testing/append_contract_cases';
import type { Box, BoxKey, BoxValue } from './box';
import { boxContents, plain, registerBoxBehaviourCases } from './testing/box_behaviour_cases';
import { BoxDatabase } from './box_database';
import { compareKeys } from './box_format';
import { FaultyFileSystem, InjectedFault } from './testing/faulty_file_system';
import { LockHeldError, NotAFileError } from './file_system';
import { IndexedDbFileSystem, kChunkBytes, kMaxPieces } from './indexeddb_file_system';
import { seededRandom } from './testing/seeded_random';
import { ShortWrites } from './testing/short_writes';

const opened: { fs: IndexedDbFileSystem; name: string }[] = [];

/**
 * Passing a name used before opens a second connection to the same database, which is how tests
 * look at stored state after a restart. Without a name each call gets its own empty database, so
 * tests cannot see one another's files.
 */
async function fresh(
  name = `t-${crypto.randomUUID()}`,
  shortWrites?: ShortWrites,
): Promise<IndexedDbFileSystem> {
  const fs = await IndexedDbFileSystem.open({ databaseName: name, writeThrough: shortWrites?.through });
  opened.push({ fs, name });
  return fs;
}

afterEach(async () => {
  // `splice(0)` empties the shared list and iterates over the removed entries, so the next test
  // starts with none.
  for (const { fs, name } of opened.splice(0)) {
    fs.close();
    // An open connection holds up deletion, hence the close first. One name can be listed twice
    // while its second connection is still open; the first deletion may then report `blocked`, and
    // resolving on that too lets the loop go on to close the second one.
    await new Promise((resolve) => {
      const r = indexedDB.deleteDatabase(name);
      r.onsuccess = r.onerror = r.onblocked = resolve;
    });
  }
});

/**
 * A predictable pattern: `bytes(3)` is 1, 8, 15 and `bytes(3, 5)` is 5, 12, 19. Seeds that differ
 * modulo 256 differ at each position, so a misplaced or stale write shows up.
 */
const bytes = (n: number, seed = 1) => Uint8Array.from({ length: n }, (_, i) => (i * 7 + seed) & 0xff);

describe('IndexedDbFileSystem files', () => {
  it('reads back what was written across chunk edges, with gaps as zeros, and keeps it across a reopen', async () => {
    const name = `t-${crypto.randomUUID()}`;
    const fs = await fresh(name);
    const path = `${fs.documentsPath}/a.box`;
    const big = bytes(kChunkBytes * 2 + 100);
    await fs.writeFile(path, big);
    expect(await fs.readFile(path)).toEqual(big);
    // Five bytes land on each side of the first chunk edge. The 16 bytes read back add three
    // untouched ones at either end, which shows that the write did not spill over.
    expect(await fs.writeAt(path, bytes(10, 9), kChunkBytes - 5)).toBe(10);
    const expected = big.slice();
    expected.set(bytes(10, 9), kChunkBytes - 5);
    expect(await fs.readAt(path, kChunkBytes - 8, 16)).toEqual(
      expected.slice(kChunkBytes - 8, kChunkBytes + 8),
    );
    // The cut leaves three bytes of the second chunk and the next write starts at its byte 10, so
    // bytes 3 to 9 form a gap. They held data before the cut and must now read as zeros.
    await fs.truncate(path, kChunkBytes + 3);
    await fs.writeAt(path, bytes(2, 5), kChunkBytes + 10);
    const grown = new Uint8Array(kChunkBytes + 12);
    grown.set(expected.subarray(0, kChunkBytes + 3));
    grown.set(bytes(2, 5), kChunkBytes + 10);
    expect(await fs.readFile(path)).toEqual(grown);
    expect(await fs.size(path)).toBe(kChunkBytes + 12);
    fs.close();
    // Opened without `fresh`, so it is closed by hand below; the database itself is still deleted
    // through the first entry of that name.
    const again = await IndexedDbFileSystem.open({ databaseName: name });
    expect(await again.readFile(path)).toEqual(grown);
    again.close();
  });

  it('renames over a file in one step, lists folders, and reports missing files', async () => {
    const fs = await fresh();
    const d = fs.documentsPath;
    await fs.writeFile(`${d}/x.compact`, bytes(5));
    await fs.writeFile(`${d}/x.box`, bytes(kChunkBytes + 1, 3));
    // The replaced file is longer and reaches into a second chunk, so any chunk of it left behind
    // would make the result longer than five bytes.
    await fs.rename(`${d}/x.compact`, `${d}/x.box`);
    expect(await fs.readFile(`${d}/x.box`)).toEqual(bytes(5));
    expect(await fs.exists(`${d}/x.compact`)).toBe(false);
    await fs.mkdirs(`${d}/artwork`);
    await fs.writeFile(`${d}/artwork/p.png`, bytes(3));
    expect((await fs.list(d)).sort()).toEqual(['artwork', 'x.box']);
    await expect(fs.readFile(`${d}/nope`)).rejects.toThrow();
    await expect(fs.writeFile(`${d}/no/such/folder.png`, bytes(1))).rejects.toThrow();
    await fs.remove(`${d}/nope`);
    // A failed operation does not take the others of its batch with it.
    const results = await Promise.allSettled([fs.size(`${d}/nope`), fs.writeAt(`${d}/y.box`, bytes(4), 0)]);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'fulfilled']);
    expect(await fs.readFile(`${d}/y.box`)).toEqual(bytes(4));
  });

  it('keeps folders and files apart, and a refused operation leaves the rest of its batch alone', async () => {
    const fs = await fresh();
    const d = fs.documentsPath;
    await fs.writeFile(`${d}/f`, bytes(2));
    await fs.mkdirs(`${d}/folder`);
    // Kept as functions so that each operation starts when its turn comes and its rejection is
    // awaited at once.
    const refused: [string, () => Promise<unknown>][] = [
      ['a folder under a file', () => fs.mkdirs(`${d}/f/sub`)],
      ['a file renamed over a folder', () => fs.rename(`${d}/f`, `${d}/folder`)],
      ['a folder renamed', () => fs.rename(`${d}/folder`, `${d}/g`)],
      ['a folder read as a file', () => fs.readFile(`${d}/folder`)],
      ['a folder written as a file', () => fs.writeAt(`${d}/folder`, bytes(1), 0)],
    ];
    for (const [what, op] of refused) await expect(op(), what).rejects.toBeInstanceOf(NotAFileError);
    expect(await fs.stat(`${d}/f/sub`)).toBeNull();
    expect(await fs.stat(`${d}/folder`)).toMatchObject({ kind: 'folder' });
    expect(await fs.readFile(`${d}/f`)).toEqual(bytes(2));
    // One batch: the folder and its file are made, removing the folder they just filled is refused.
    const results = await Promise.allSettled([
      fs.mkdirs(`${d}/n`),
      fs.writeAt(`${d}/n/x`, bytes(3), 0),
      fs.remove(`${d}/n`),
      fs.writeAt(`${d}/after`, bytes(1), 0),
    ]);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'fulfilled', 'rejected', 'fulfilled']);
    expect(await fs.readFile(`${d}/n/x`)).toEqual(bytes(3));
    expect(await fs.list(`${d}/n`)).toEqual(['x']);
  });

  it.each([1, 2, 3])(
    'seeded run %i: appends one at a time and at once, overwrites, cuts, renames and reopens read back like a plain array',
    async (seed) => {
      const name = `t-${crypto.randomUUID()}`;
      let fs = await fresh(name);
      const random = seededRandom(seed);
      const path = `${fs.documentsPath}/r.box`;
      let model = new Uint8Array(0);
      // Takes the larger of both ends, so an overwrite inside keeps the tail: with 10 bytes, 4 at
      // position 8 give 12, while 4 at position 2 leave 10.
      const put = (data: Uint8Array, at: number) => {
        const grown = new Uint8Array(Math.max(model.length, at + data.length));
        grown.set(model);
        grown.set(data, at);
        model = grown;
      };
      // Near the end `readAt` may return fewer than 3000 bytes, and `slice` shortens the expected
      // part alike. Each check also draws from `random`, so adding or removing one changes the
      // later steps of a seed.
      const check = async (step: string) => {
        expect(await fs.size(path), step).toBe(model.length);
        expect(await fs.readFile(path), step).toEqual(model);
        const from = Math.floor(random() * model.length);
        expect(await fs.readAt(path, from, 3000), step).toEqual(model.slice(from, from + 3000));
      };
      // Enough single appends to fold a chunk's pieces more than once, and to cross chunk edges.
      for (let i = 0; i < kMaxPieces * 3; i++) {
        const data = bytes(1 + Math.floor(random() * 1500), i);
        const at = model.length;
        expect(await fs.appendAt!(path, data, at, 1)).toBe(data.length);
        put(data, at);
      }
      await check('single appends');
      const batch = Array.from({ length: 40 }, (_, i) => bytes(1 + Math.floor(random() * 3000), 100 + i));
      await Promise.all(
        batch.map((data) => {
          // The position is taken and the model grown before the append is issued, without
          // waiting. At length 100, pieces of 30 and 50 bytes thus go to 100 and 130 though
          // neither has finished.
          const at = model.length;
          put(data, at);
          return fs.appendAt!(path, data, at, 2);
        }),
      );
      await check('appends at once');
      const over = bytes(kChunkBytes / 2, 7);
      const overAt = Math.floor(random() * (model.length - over.length));
      await fs.writeAt(path, over, overAt);
      put(over, overAt);
      await check('an overwrite across pieces');
      const cut = Math.floor(model.length * (0.3 + random() * 0.5));
      await fs.truncate(path, cut);
      model = model.slice(0, cut);
      await check('cut back');
      const tail = bytes(700, 9);
      // A new generation after the cut, as the contract of `AppendAt` asks.
      await fs.appendAt!(path, tail, model.length, 3);
      put(tail, model.length);
      await fs.rename(path, `${fs.documentsPath}/s.box`);
      expect(await fs.exists(path)).toBe(false);
      await fs.rename(`${fs.documentsPath}/s.box`, path);
      await check('renamed there and back');
      fs.close();
      // `check` reads the variable `fs`, so reassigning it points the later checks at the new
      // connection.
      fs = await IndexedDbFileSystem.open({ databaseName: name });
      opened.push({ fs, name });
      await check('reopened');
      const more = bytes(5000, 11);
      await fs.appendAt!(path, more, model.length, 4);
      put(more, model.length);
      await check('appended after reopening');
    },
  );

  it('locks with the same Web Lock as the private file system', async () => {
    const fs = await fresh();
    const path = `${fs.documentsPath}/settings_box.lock`;
    const lock = await fs.lock(path);
    expect(await fs.exists(path)).toBe(true);
    // The second file system has a database of its own, so the refusal cannot come from the lock
    // file stored in the first.
    await expect((await fresh()).lock(path)).rejects.toBeInstanceOf(LockHeldError);
    await lock.release();
    expect(await fs.exists(path)).toBe(false);
  });
});

describe('appends in flight over IndexedDbFileSystem', () => {
  registerAppendContractCases(async () => {
    // The same object must go into the file system and receive the plans, or the misreported count
    // would never reach its writes.
    const shortWrites = new ShortWrites();
    const fs = await fresh(undefined, shortWrites);
    return {
      fs,
      misreportNextAppend: async (path, count, reported) => shortWrites.plan(path, count, reported),
    };
  });
});

describe('the box behaviour table over IndexedDbFileSystem', () => {
  registerBoxBehaviourCases(() => fresh(), { appendsInFlight: true });
});

describe('fault loops over IndexedDbFileSystem: fail the Nth file operation, for every N', () => {
  // An absent `value` means deletion.
  type Op = { key: BoxKey; value?: BoxValue } | 'compact';
  // Key 7 is put, deleted and put again after the compaction, so a lost or reordered step shows.
  // Of the 66 puts, 22 go to `total_stars` and 44 to `counter`, ending at 63 and 65.
  const ops: Op[] = [
    { key: 'total_stars', value: 5 },
    { key: 'unlocked_badges', value: ['first_drawing'] },
    { key: 7, value: 'seven' },
    { key: 7 },
    'compact',
    ...Array.from({ length: 66 }, (_, i) => ({ key: i % 3 === 0 ? 'total_stars' : 'counter', value: i })),
    { key: 7, value: 'back' },
  ];
  const issue = (box: Box, op: Op) =>
    op === 'compact'
      ? box.compact()
      : op.value === undefined
        ? box.delete(op.key)
        : box.put(op.key, op.value);
  // Sorted, because a key deleted and put again moves to the end of the map.
  const contents = (model: Map<BoxKey, BoxValue>) =>
    [...model.keys()].sort(compareKeys).map((key) => [key, plain(model.get(key))]);

  it.each([
    { mode: 'once', persistent: false },
    { mode: 'from then on', persistent: true },
  ])(
    'all operations issued at once, failing $mode: a failed one is withdrawn, the file agrees',
    async ({ persistent }) => {
      // A run without faults counts the operations the batch takes, leaving out those of opening
      // and closing the box.
      let total = 0;
      {
        const fs = new FaultyFileSystem(await fresh());
        const box = await new BoxDatabase(fs, { log: () => {} }).openBox('achievements_box');
        const start = fs.operations;
        await Promise.all(ops.map((op) => issue(box, op)));
        total = fs.operations - start;
        await box.close();
      }
      let failures = 0;
      // With a total of 10, single faults are tried at 1, 4, 7 and 10, lasting ones at 1 to 11.
      for (let n = 1; n <= total + 1; n += persistent ? 1 : 3) {
        const name = `t-${crypto.randomUUID()}`;
        const inner = await fresh(name);
        const fs = new FaultyFileSystem(inner);
        const box = await new BoxDatabase(fs, { log: () => {} }).openBox('achievements_box');
        // Armed after opening, so the fault hits the batch and not the opening.
        fs.failOperation(n, { persistent });
        const results = await Promise.allSettled(ops.map((op) => issue(box, op)));
        await box.flush();
        const model = new Map<BoxKey, BoxValue>();
        // Replays the fulfilled operations in issue order. If the put of 65 to `counter` was
        // rejected and that of 64 was not, 64 is expected.
        results.forEach((result, i) => {
          const op = ops[i];
          if (result.status === 'rejected') {
            failures++;
            expect(result.reason).toBeInstanceOf(InjectedFault);
          } else if (op !== 'compact') {
            if (op.value === undefined) model.delete(op.key);
            else model.set(op.key, op.value);
          }
        });
        expect(boxContents(box), `N=${n}`).toEqual(contents(model));
        // The next start: the faults end with the run, the files stay as they are.
        fs.failOperation(Number.MAX_SAFE_INTEGER);
        await box.close();
        // A new connection without the fault wrapper, so the comparison rests on what was stored,
        // not on the first box's memory.
        const next = await fresh(name);
        const reopened = await new BoxDatabase(next, { log: () => {} }).openBox('achievements_box');
        expect(boxContents(reopened), `N=${n} after reopening`).toEqual(contents(model));
        await reopened.close();
      }
      // Keeps the loop from passing without a fault ever having reached an operation.
      expect(failures).toBeGreaterThan(0);
    },
  );
});
