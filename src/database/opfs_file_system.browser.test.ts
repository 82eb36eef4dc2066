/*
 * Exercises the file system kept in the browser's origin private storage, with real workers, and
 * then the box database on top of it. A file command travels to the file system's worker as a
 * message, and the worker runs commands one after another, so several cases send many without
 * waiting and check the order of the effects. Locks are Web Locks, contested here by a second file
 * system or by small workers built from inline source. File systems are noted in `opened` as they
 * are made, and the clean-up after each test closes their handles, stops their workers and deletes
 * their folders, in that order.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { registerAppendContractCases } from './testing/append_contract_cases';
import { registerBoxBehaviourCases } from './testing/box_behaviour_cases';
import { BoxDatabase, BoxInUseError, BoxWriteError } from './box_database';
import { LockHeldError } from './file_system';
import { openShortWriteOpfs } from './testing/short_write_opfs';
import {
  checkStorageAvailable,
  lockName,
  OpfsError,
  OpfsFileSystem,
  StorageUnavailableError,
} from './opfs_file_system';

// Each test works in a folder of its own and removes it afterwards: the test profile may keep
// the origin's files between runs.
const opened: { fs: OpfsFileSystem; top: string }[] = [];

/**
 * Opening does not stand in for mkdirs: the worker looks up a file's parent folder without
 * creating it, so tests that write files directly make the documents folder first.
 */
async function freshFileSystem(): Promise<OpfsFileSystem> {
  const top = `t-${crypto.randomUUID()}`;
  const fs = await OpfsFileSystem.open({ documentsPath: `/${top}/documents` });
  opened.push({ fs, top });
  return fs;
}

/** A fresh file system whose worker can be told to write short (the app's worker cannot). */
async function freshShortWriting() {
  const top = `t-${crypto.randomUUID()}`;
  const opening = await openShortWriteOpfs({ documentsPath: `/${top}/documents` });
  opened.push({ fs: opening.fs, top });
  return opening;
}

// The order matters: an open sync access handle locks its file, so handles are closed and the
// worker stopped before the folder is removed. splice(0) empties the list, so the next test does
// not clean up the same entries again.
afterEach(async () => {
  const root = await navigator.storage.getDirectory();
  for (const { fs, top } of opened.splice(0)) {
    // A test may already have stopped this worker, in which case the call rejects; the rest of the
    // clean-up must still run.
    await fs.closeHandles().catch(() => {});
    fs.terminate();
    // Two entries can share one top folder, and then the second removal finds nothing.
    await root.removeEntry(top, { recursive: true }).catch(() => {});
  }
});

const bytes = (...values: number[]) => new Uint8Array(values);

describe('OpfsFileSystem files', () => {
  it('writes, reads back and replaces whole files', async () => {
    const fs = await freshFileSystem();
    const dir = fs.documentsPath;
    await fs.mkdirs(dir);
    await fs.writeFile(`${dir}/a.bin`, bytes(1, 2, 3, 4, 5));
    // Shorter than the first write on purpose: a tail of the five old bytes would show up in the
    // content and in the size.
    await fs.writeFile(`${dir}/a.bin`, bytes(9, 8));
    expect(await fs.readFile(`${dir}/a.bin`)).toEqual(bytes(9, 8));
    expect(await fs.size(`${dir}/a.bin`)).toBe(2);
    expect(await fs.exists(`${dir}/a.bin`)).toBe(true);
  });

  it('readBlob reads on the page, also while the worker holds the file open, and rejects a missing file', async () => {
    const fs = await freshFileSystem();
    const dir = `${fs.documentsPath}/artwork`;
    await fs.mkdirs(dir);
    // writeAt leaves the worker's handle on the file open.
    await fs.writeAt(`${dir}/a.png`, bytes(1, 2, 3), 0);
    const blob = await fs.readBlob(`${dir}/a.png`, 'image/png');
    expect([blob.type, new Uint8Array(await blob.arrayBuffer())]).toEqual(['image/png', bytes(1, 2, 3)]);
    // A missing file and a missing folder on the way to it reject under the same name, so a caller
    // needs only one check.
    await expect(fs.readBlob(`${dir}/b.png`)).rejects.toMatchObject({ name: 'NotFoundError' });
    await expect(fs.readBlob(`${fs.documentsPath}/nowhere/a.png`)).rejects.toMatchObject({
      name: 'NotFoundError',
    });
    // A folder made after a failed look-up is found then.
    await fs.mkdirs(`${fs.documentsPath}/nowhere`);
    await fs.writeFile(`${fs.documentsPath}/nowhere/a.png`, bytes(4));
    expect((await fs.readBlob(`${fs.documentsPath}/nowhere/a.png`)).size).toBe(1);
  });

  it('stat tells files from folders, and a whole-file write moves its time even at the same size', async () => {
    const fs = await freshFileSystem();
    const dir = fs.documentsPath;
    const path = `${dir}/p.png`;
    await fs.mkdirs(dir);
    expect(await fs.stat(path)).toBeNull();
    // The parent folder is missing too. That is also null and not an error.
    expect(await fs.stat(`${dir}/nowhere/p.png`)).toBeNull();
    expect((await fs.stat(dir))?.kind).toBe('folder');
    await fs.writeFile(path, bytes(1, 2, 3));
    const first = (await fs.stat(path))!;
    expect(first).toMatchObject({ kind: 'file', size: 3 });
    // Until the clock has moved on from the first write.
    await expect.poll(() => Date.now()).toBeGreaterThan(first.modifiedAt);
    // The same size, other bytes: only the time can tell.
    await fs.writeFile(path, bytes(7, 7, 7));
    const second = (await fs.stat(path))!;
    expect(second.size).toBe(3);
    expect(second.modifiedAt).toBeGreaterThan(first.modifiedAt);
    // Access-handle writes leave the time alone in this browser; the size still tells.
    await fs.writeAt(path, bytes(9), 3);
    await fs.flush(path);
    // To learn the size, the worker closes the handle that writeAt left open. The read that
    // follows goes through a new handle and still finds the 9 at offset 3.
    expect((await fs.stat(path))!.size).toBe(4);
    expect(await fs.readFile(path)).toEqual(bytes(7, 7, 7, 9));
  });

  it('writes only the viewed bytes and leaves the caller its buffer', async () => {
    const fs = await freshFileSystem();
    const dir = fs.documentsPath;
    await fs.mkdirs(dir);
    const backing = bytes(0, 1, 2, 3, 4, 5, 6, 7);
    // A window of three bytes, [2, 3, 4], into a buffer of eight. Sending the underlying buffer
    // instead of the view would write all eight.
    const view = backing.subarray(2, 5);
    expect(await fs.writeAt(`${dir}/v.bin`, view, 0)).toBe(3);
    await fs.writeFile(`${dir}/w.bin`, view);
    // Transferring the caller's buffer to the worker would detach it and leave its length at 0.
    expect(backing.byteLength).toBe(8);
    expect(backing).toEqual(bytes(0, 1, 2, 3, 4, 5, 6, 7));
    expect(await fs.readFile(`${dir}/v.bin`)).toEqual(bytes(2, 3, 4));
    expect(await fs.readFile(`${dir}/w.bin`)).toEqual(bytes(2, 3, 4));
  });

  it('commands sent together, while others are still out, run in the order they were sent', async () => {
    const fs = await freshFileSystem();
    const path = `${fs.documentsPath}/order.bin`;
    await fs.mkdirs(fs.documentsPath);
    // Nothing is awaited in between. The file goes from [1, 2, 3, 4] to [1, 2] by the truncate, to
    // [1, 2, 5] by the append at offset 2, which is why size says 3, and to [6, 2, 5] by the last
    // write.
    const results = Promise.all([
      fs.writeAt(path, bytes(1, 2, 3, 4), 0),
      fs.readFile(path),
      fs.truncate(path, 2),
      fs.appendAt(path, bytes(5), 2, 1),
      fs.size(path),
      fs.writeAt(path, bytes(6), 0),
      fs.readFile(path),
    ]);
    // The gaps skip the results of the two writes and the truncate.
    const [, first, , appended, size, , last] = await results;
    expect(first).toEqual(bytes(1, 2, 3, 4));
    expect(appended).toBe(1);
    expect(size).toBe(3);
    expect(last).toEqual(bytes(6, 2, 5));
  });

  it('writeAt creates the file, fills a gap with zeros and reports the count', async () => {
    const fs = await freshFileSystem();
    const path = `${fs.documentsPath}/log.box`;
    await fs.mkdirs(fs.documentsPath);
    expect(await fs.writeAt(path, bytes(7, 7), 3)).toBe(2);
    expect(await fs.readFile(path)).toEqual(bytes(0, 0, 0, 7, 7));
    // Overwrites one byte in place and leaves the rest, giving [1, 0, 0, 7, 7]; the truncate then
    // drops the last 7.
    expect(await fs.writeAt(path, bytes(1), 0)).toBe(1);
    await fs.truncate(path, 4);
    expect(await fs.readFile(path)).toEqual(bytes(1, 0, 0, 7));
  });

  it('reserve makes a file of zeros of its size, creating, growing or cutting it, and a write in place fills it', async () => {
    const fs = await freshFileSystem();
    const path = `${fs.documentsPath}/side.strokes`;
    await fs.mkdirs(fs.documentsPath);
    await fs.reserve(path, 3);
    expect(await fs.readFile(path)).toEqual(bytes(0, 0, 0));
    // The write fits the reserved size exactly, so the file's length does not change.
    expect(await fs.writeAt(path, bytes(4, 5, 6), 0)).toBe(3);
    expect(await fs.readBlob(path).then(async (blob) => new Uint8Array(await blob.arrayBuffer()))).toEqual(
      bytes(4, 5, 6),
    );
    // Growing from 3 to 5 keeps the content and adds two zeros; cutting to 1 below keeps only the
    // first byte.
    await fs.reserve(path, 5);
    expect(await fs.readFile(path)).toEqual(bytes(4, 5, 6, 0, 0));
    await fs.reserve(path, 1);
    expect(await fs.readFile(path)).toEqual(bytes(4));
    // A missing file is created, a missing folder is not.
    await expect(fs.reserve(`${fs.documentsPath}/nowhere/side.strokes`, 3)).rejects.toMatchObject({
      name: 'NotFoundError',
    });
  });

  // The file has six bytes, and the worker limits the length to what remains, never below 0.
  // Position 4 with length 10 gives min(10, 6 - 4) = 2 bytes; position 9 would give -3 and so
  // becomes 0, an empty result and no error.
  it.each([
    { position: 0, length: 3, expected: [10, 11, 12] },
    { position: 4, length: 10, expected: [14, 15] },
    { position: 6, length: 4, expected: [] },
    { position: 9, length: 4, expected: [] },
  ])('readAt($position, $length) gives $expected', async ({ position, length, expected }) => {
    const fs = await freshFileSystem();
    const path = `${fs.documentsPath}/r.bin`;
    await fs.mkdirs(fs.documentsPath);
    await fs.writeFile(path, bytes(10, 11, 12, 13, 14, 15));
    expect(await fs.readAt(path, position, length)).toEqual(new Uint8Array(expected));
  });

  it.each([
    ['readFile', (fs: OpfsFileSystem, p: string) => fs.readFile(p)],
    ['readAt', (fs: OpfsFileSystem, p: string) => fs.readAt(p, 0, 4)],
    ['size', (fs: OpfsFileSystem, p: string) => fs.size(p)],
    ['truncate', (fs: OpfsFileSystem, p: string) => fs.truncate(p, 0)],
    ['rename', (fs: OpfsFileSystem, p: string) => fs.rename(p, `${p}.other`)],
  ])('%s of a missing file rejects with NotFoundError', async (_name, operation) => {
    const fs = await freshFileSystem();
    await fs.mkdirs(fs.documentsPath);
    // The promise is kept so that both assertions look at one rejection and the operation runs
    // only once.
    const failure = operation(fs, `${fs.documentsPath}/missing.bin`);
    await expect(failure).rejects.toBeInstanceOf(OpfsError);
    await expect(failure).rejects.toMatchObject({ name: 'NotFoundError' });
  });

  it('rename replaces the target, also while both files have open handles', async () => {
    const fs = await freshFileSystem();
    const dir = fs.documentsPath;
    await fs.mkdirs(dir);
    // Both writes leave a handle open in the worker, which has to close the two before it moves
    // the file. The target is longer than the source, so left-over bytes would show.
    await fs.writeAt(`${dir}/x.compact`, bytes(1, 2, 3), 0);
    await fs.writeAt(`${dir}/x.box`, bytes(9, 9, 9, 9, 9), 0);
    await fs.rename(`${dir}/x.compact`, `${dir}/x.box`);
    expect(await fs.exists(`${dir}/x.compact`)).toBe(false);
    expect(await fs.readFile(`${dir}/x.box`)).toEqual(bytes(1, 2, 3));
    // The renamed file takes appends through a new handle.
    expect(await fs.writeAt(`${dir}/x.box`, bytes(4), 3)).toBe(1);
    expect(await fs.readFile(`${dir}/x.box`)).toEqual(bytes(1, 2, 3, 4));
  });

  it('rename moves a file into another folder', async () => {
    const fs = await freshFileSystem();
    const dir = fs.documentsPath;
    await fs.mkdirs(`${dir}/artwork`);
    await fs.writeFile(`${dir}/p.png`, bytes(5));
    // A different parent folder takes another branch in the worker than a rename within one
    // folder: the move is also given the target folder.
    await fs.rename(`${dir}/p.png`, `${dir}/artwork/p.png`);
    expect(await fs.list(dir)).toEqual(['artwork']);
    expect(await fs.readFile(`${dir}/artwork/p.png`)).toEqual(bytes(5));
  });

  it('removes files, quietly when missing, and lists folders', async () => {
    const fs = await freshFileSystem();
    const dir = fs.documentsPath;
    await fs.mkdirs(`${dir}/artwork/deep`);
    await fs.writeFile(`${dir}/b.box`, bytes(1));
    await fs.writeAt(`${dir}/a.box`, bytes(1), 0);
    // Sorted by name, not by creation: b.box was written first. 'a.box' precedes 'artwork' because
    // a dot sorts before a letter.
    expect(await fs.list(dir)).toEqual(['a.box', 'artwork', 'b.box']);
    await fs.remove(`${dir}/a.box`);
    await fs.remove(`${dir}/a.box`);
    // A missing parent folder is as quiet as a missing file.
    await fs.remove(`${dir}/nowhere/a.box`);
    expect(await fs.exists(`${dir}/a.box`)).toBe(false);
    expect(await fs.list(dir)).toEqual(['artwork', 'b.box']);
    expect(await fs.list(`${dir}/nowhere`)).toEqual([]);
    // exists answers for folders as well as files. The root below is true without a look-up, since
    // its path has no segments.
    expect(await fs.exists(`${dir}/artwork/deep`)).toBe(true);
    expect(await fs.exists(`${dir}/nowhere/deep`)).toBe(false);
    expect(await fs.exists('/')).toBe(true);
  });

  it('runs commands in the order they were issued', async () => {
    const fs = await freshFileSystem();
    const path = `${fs.documentsPath}/order.box`;
    await fs.mkdirs(fs.documentsPath);
    const issued: Promise<unknown>[] = [];
    const order: number[] = [];
    for (let i = 0; i < 50; i++) {
      issued.push(fs.writeAt(path, bytes(i), i).then(() => order.push(i)));
      // Sent between the writes of 25 and 26, so it cuts a file of 26 bytes down to 10 before the
      // remaining 24 writes arrive.
      if (i === 25) issued.push(fs.truncate(path, 10).then(() => order.push(-1)));
    }
    // Both are sent before anything has been awaited, yet they must see the effect of all fifty
    // writes, because they are queued behind them.
    const size = fs.size(path);
    const content = fs.readFile(path);
    await Promise.all(issued);
    // The expected order of completion: 0 to 25, the truncate as -1, then 26 to 49.
    const expected = [
      ...Array.from({ length: 26 }, (_, i) => i),
      -1,
      ...Array.from({ length: 24 }, (_, i) => i + 26),
    ];
    expect(order).toEqual(expected);
    expect(await size).toBe(50);
    const read = await content;
    expect([...read.subarray(0, 10)]).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
    // Offsets 10 to 25 were cut off. The write at 26 then lands beyond the end of the 10-byte
    // file, and the gap of 16 bytes is filled with zeros.
    expect([...read.subarray(10, 26)]).toEqual(new Array(16).fill(0));
    expect([...read.subarray(26)]).toEqual(Array.from({ length: 24 }, (_, i) => i + 26));
  });

  it('keeps working on more files than it keeps handles open for', async () => {
    const fs = await freshFileSystem();
    await fs.mkdirs(fs.documentsPath);
    // The worker keeps at most 48 handles open, so 120 files force it to close the oldest ones
    // again and again.
    const paths = Array.from({ length: 120 }, (_, i) => `${fs.documentsPath}/f${i}.box`);
    await Promise.all(paths.map((path, i) => fs.writeAt(path, bytes(i), 0)));
    // Going through the files in the same order means that each handle has been closed by the time
    // its file comes round again. The first byte must survive the reopening.
    await Promise.all(paths.map((path, i) => fs.writeAt(path, bytes(i + 1), 1)));
    const contents = await Promise.all(paths.map((path) => fs.readFile(path)));
    expect(contents).toEqual(paths.map((_, i) => bytes(i, i + 1)));
  });

  it('a file system whose worker was stopped refuses further work', async () => {
    const fs = await freshFileSystem();
    fs.terminate();
    // No reply can come from a stopped worker, so the call has to reject instead of staying
    // pending.
    await expect(fs.exists('/')).rejects.toMatchObject({ name: 'AbortError' });
  });
});

describe('storage check', () => {
  // This inner hook runs before the clean-up at the top level, which needs the real
  // navigator.storage again.
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it('passes where the private file system works', async () => {
    await expect(checkStorageAvailable()).resolves.toBeUndefined();
  });

  it('reports a browser that refuses the private file system', async () => {
    vi.spyOn(navigator.storage, 'getDirectory').mockRejectedValue(
      new DOMException('denied', 'SecurityError'),
    );
    await expect(checkStorageAvailable()).rejects.toBeInstanceOf(StorageUnavailableError);
    // The browser's own reason, 'denied', has to be carried into the message.
    await expect(OpfsFileSystem.open()).rejects.toThrow(/cannot store files.*denied/);
  });

  it('reports a browser without the private file system', async () => {
    // Replaces the getter, so that reading navigator.storage gives undefined, as in a browser
    // without the interface. The cast is needed because the type does not allow for that.
    vi.spyOn(navigator, 'storage', 'get').mockReturnValue(undefined as unknown as StorageManager);
    await expect(OpfsFileSystem.open()).rejects.toBeInstanceOf(StorageUnavailableError);
  });
});

describe('OpfsFileSystem locks', () => {
  it('holds a lock until released, with its lock file present meanwhile', async () => {
    const first = await freshFileSystem();
    // Has a worker and a documents folder of its own, but locks the path in the first one's
    // folder: what counts is the path, not the instance asking.
    const second = await freshFileSystem();
    await first.mkdirs(first.documentsPath);
    const path = `${first.documentsPath}/x.lock`;
    const lock = await first.lock(path);
    expect(await first.exists(path)).toBe(true);
    await expect(second.lock(path)).rejects.toBeInstanceOf(LockHeldError);
    await lock.release();
    expect(await first.exists(path)).toBe(false);
    const again = await second.lock(path);
    await again.release();
  });

  it('is refused while another context holds the lock, and free once that context ends', async () => {
    const fs = await freshFileSystem();
    await fs.mkdirs(fs.documentsPath);
    const path = `${fs.documentsPath}/y.lock`;
    // Takes the Web Lock by the name that the file system derives from the path, without going
    // through the file system. No lock file is made, so the refusal below comes from the Web Lock
    // alone.
    const holder = lockHolderWorker(lockName(path));
    // Without this wait the file system could ask first and get the lock.
    await holder.holding;
    await expect(fs.lock(path)).rejects.toBeInstanceOf(LockHeldError);
    holder.worker.terminate();
    // The browser gives the lock back once the context is gone (as when a tab closes).
    const lock = await retry(() => fs.lock(path));
    await lock.release();
  });

  it('is seen as held from another context', async () => {
    const fs = await freshFileSystem();
    await fs.mkdirs(fs.documentsPath);
    const path = `${fs.documentsPath}/z.lock`;
    const lock = await fs.lock(path);
    // Asked from a worker, a separate context, and again after the release, to see the lock itself
    // come free and not just its file disappear.
    expect(await lockProbeWorker(lockName(path))).toBe('held');
    await lock.release();
    expect(await lockProbeWorker(lockName(path))).toBe('free');
  });
});

describe('boxes over OpfsFileSystem', () => {
  it('refuses a second opening of a box while it is open elsewhere', async () => {
    const fs = await freshFileSystem();
    const other = new OpfsFileSystem({ documentsPath: fs.documentsPath });
    // The path is '/<top>/documents', so splitting at the slashes gives an empty string first and
    // the top folder at index 1. It is recorded so that this second worker is stopped as well.
    opened.push({ fs: other, top: fs.documentsPath.split('/')[1] });
    const first = new BoxDatabase(fs);
    const box = await first.openBox('settings_box');
    await box.put('dark_mode', true);
    const second = new BoxDatabase(other);
    await expect(second.openBox('settings_box')).rejects.toBeInstanceOf(BoxInUseError);
    // The refused opening touched nothing: the box still writes and reads.
    await box.put('sound_effects', false);
    await first.close();
    // The same database object that was refused before: a failed opening must not keep it from
    // trying again.
    const reopened = await second.openBox('settings_box');
    expect(reopened.get('dark_mode')).toBe(true);
    expect(reopened.get('sound_effects')).toBe(false);
    await second.close();
  });

  it('refuses the opening while a box lock is held by another context', async () => {
    const fs = await freshFileSystem();
    // The lock's path is the box's name with .lock in the documents folder; with any other name
    // the worker would hold a lock that the opening never asks for.
    const holder = lockHolderWorker(lockName(`${fs.documentsPath}/drawings_box.lock`));
    await holder.holding;
    const db = new BoxDatabase(fs);
    await expect(db.openBox('drawings_box')).rejects.toBeInstanceOf(BoxInUseError);
    holder.worker.terminate();
    // The browser may take a moment to give back a terminated worker's lock, so the opening is
    // repeated until it succeeds.
    const box = await retry(() => db.openBox('drawings_box'));
    expect(box.size).toBe(0);
    await db.close();
  });

  it('opens a box whose lock file a crashed tab left behind', async () => {
    const fs = await freshFileSystem();
    const db = new BoxDatabase(fs);
    const box = await db.openBox('profiles_box');
    await box.put('child_1', 'Ayesha');
    await db.close();
    // The clean close above released the lock, so the left-over is made by hand. The file alone
    // holds nothing here: the Web Lock decides.
    await fs.writeFile(box.files.lock, new Uint8Array(0));
    const again = new BoxDatabase(fs);
    const reopened = await again.openBox('profiles_box');
    expect(reopened.get('child_1')).toBe('Ayesha');
    await again.close();
    // Closing removes the lock file even though this opening found it already there.
    expect(await fs.exists(box.files.lock)).toBe(false);
  });

  // `count` is how many bytes really reach the file and `reportedCount` is what the write answers.
  // In none of the rows does the answer match the length of the entry, which is what marks the
  // append as failed.
  it.each([
    { name: 'short count, short tail', count: 5, reportedCount: 5 },
    { name: 'nonsense count, partial tail', count: 7, reportedCount: 123456 },
    { name: 'zero count, nothing written', count: 0, reportedCount: 0 },
  ])('treats a write with a wrong count as a failed append ($name)', async ({ count, reportedCount }) => {
    const { fs, shortenNextWrite } = await freshShortWriting();
    const db = new BoxDatabase(fs, { log: () => {} });
    const box = await db.openBox('achievements_box');
    await box.put('total_stars', 25);
    const dataPath = box.files.data;
    const sizeBefore = await fs.size(dataPath);
    shortenNextWrite(dataPath, count, reportedCount);
    // Not awaited yet: the new value, 30, is visible at once, and goes back to 25 when the write
    // turns out to have failed.
    const failed = box.put('total_stars', 30);
    expect(box.get('total_stars')).toBe(30);
    await expect(failed).rejects.toBeInstanceOf(BoxWriteError);
    expect(box.get('total_stars')).toBe(25);
    // The next write lands where the failed one began.
    await box.put('counter_tracings', 2);
    const sizeAfter = await fs.size(dataPath);
    await db.close();
    const again = new BoxDatabase(fs, { log: () => {} });
    const reopened = await again.openBox('achievements_box');
    // Keys come back sorted, not in the order they were put.
    expect(reopened.keys()).toEqual(['counter_tracings', 'total_stars']);
    expect(reopened.get('total_stars')).toBe(25);
    expect(reopened.get('counter_tracings')).toBe(2);
    // Reopening neither cuts nor adds anything, so the failed write left no damaged tail to
    // repair.
    expect(await fs.size(dataPath)).toBe(sizeAfter);
    // 35 bytes are the entry for counter_tracings alone. Had the 5 or 7 stray bytes stayed in
    // front of it, the growth would be 40 or 42.
    expect(sizeAfter - sizeBefore).toBe(35);
    await again.close();
  });
});

describe('appends in flight over OpfsFileSystem', () => {
  registerAppendContractCases(async () => {
    const { fs, shortenNextWrite } = await freshShortWriting();
    return {
      fs,
      // The order of arguments already matches, and the path matters here: the fault is set for
      // one file.
      misreportNextAppend: async (path, count, reported) => shortenNextWrite(path, count, reported),
    };
  });
});

describe('the box behaviour table over OpfsFileSystem', () => {
  // The factory itself is passed, not a file system, so the shared cases can make theirs when they
  // run.
  registerBoxBehaviourCases(freshFileSystem, { appendsInFlight: true });
});

/** A worker that takes the named Web Lock and keeps it until it is terminated. */
function lockHolderWorker(name: string): { worker: Worker; holding: Promise<void> } {
  // The callback returns a promise that never settles, and a Web Lock is held until its callback's
  // promise does, so only the end of the worker frees it. JSON.stringify turns the name into a
  // valid string literal inside the source.
  const source = `navigator.locks.request(${JSON.stringify(name)}, () => {
    postMessage('holding');
    return new Promise(() => {});
  });`;
  const worker = new Worker(URL.createObjectURL(new Blob([source], { type: 'text/javascript' })));
  const holding = new Promise<void>((resolve) => {
    worker.onmessage = () => resolve();
  });
  return { worker, holding };
}

/** Asks from another context whether the named lock is free. */
function lockProbeWorker(name: string): Promise<'held' | 'free'> {
  // With ifAvailable the request does not queue: a held lock calls back at once with null. A free
  // one is granted and given back as soon as the callback returns, so the probe does not keep it.
  const source = `navigator.locks.request(${JSON.stringify(name)}, { ifAvailable: true }, (lock) => {
    postMessage(lock === null ? 'held' : 'free');
  });`;
  const worker = new Worker(URL.createObjectURL(new Blob([source], { type: 'text/javascript' })));
  return new Promise((resolve) => {
    worker.onmessage = (event) => {
      // The answer is already here, so the worker can be stopped before the promise resolves.
      worker.terminate();
      resolve(event.data);
    };
  });
}

async function retry<T>(attempt: () => Promise<T>): Promise<T> {
  // Repeats after any error, not just a refused lock, with 20 ms between attempts. The last error
  // is thrown at the 102nd failure, after 101 pauses or about two seconds, so a lasting fault
  // still surfaces as itself.
  for (let tries = 0; ; tries++) {
    try {
      return await attempt();
    } catch (error) {
      if (tries > 100) throw error;
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  }
}
