/*
 * Runs one table of file-system cases against an implementation on the real disk and one in
 * memory, so that code tested over memory can expect the same answers on disk. Further groups
 * cover overlapping appends over memory, lock files contested between real processes, and the
 * memory implementation's injected faults. Work on disk happens in folders under one temporary
 * root, which is deleted at the end. The process cases start a child that holds a box open, then
 * read the lock file directly to see which process it names.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, test } from 'vitest';
import { registerAppendContractCases } from './testing/append_contract_cases';
import { BoxDatabase, BoxInUseError } from './box_database';
import { type FileSystem, LockHeldError, NotAFileError } from './file_system';
import { MemoryFileSystem } from './testing/memory_file_system';
import { NodeFileSystem, processIdentity } from './testing/node_file_system';

/**
 * Made while the module loads, so it already exists when a test's factory or a process case makes
 * its own folder beneath it.
 */
const root = mkdtempSync(join(tmpdir(), 'tamberlo-fs-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

const bytes = (...values: number[]) => Uint8Array.from(values);

// The rows hold factories, not instances, so a test starts with an empty file system of its own.
// The cast makes each row a pair; without it the mixed array would not match the callback's two
// parameters.
describe.each([
  ['Node', () => new NodeFileSystem(mkdtempSync(join(root, 'contract-')))],
  ['memory', () => new MemoryFileSystem()],
] as [string, () => FileSystem][])('the file-system contract, %s', (_, make) => {
  test('writeAt creates the file, fills gaps with zeros and reports its count; readAt stops at the end', async () => {
    const fs = make();
    const path = `${fs.documentsPath}/a.bin`;
    // Two bytes at offset 3 of a file that does not exist: offsets 0 to 2 become zeros and the
    // size is 3 + 2 = 5.
    expect(await fs.writeAt(path, bytes(1, 2), 3)).toBe(2);
    expect(await fs.readFile(path)).toEqual(bytes(0, 0, 0, 1, 2));
    // Ten bytes are asked for from offset 2, but only 5 - 2 = 3 are there. A start beyond the end,
    // as with 9 below, gives an empty array and no error.
    expect(await fs.readAt(path, 2, 10)).toEqual(bytes(0, 1, 2));
    expect(await fs.readAt(path, 9, 10)).toEqual(bytes());
    expect(await fs.size(path)).toBe(5);
  });

  test('truncate, rename over a file, remove, list', async () => {
    const fs = make();
    const a = `${fs.documentsPath}/a.bin`;
    const b = `${fs.documentsPath}/b.bin`;
    await fs.writeFile(a, bytes(1, 2, 3, 4));
    await fs.writeFile(b, bytes(9));
    // Cuts a to [1, 2]. Finding exactly that under b's name shows that the rename replaced the old
    // content, 9, instead of refusing or merging.
    await fs.truncate(a, 2);
    await fs.rename(a, b);
    expect(await fs.exists(a)).toBe(false);
    expect(await fs.readFile(b)).toEqual(bytes(1, 2));
    await fs.mkdirs(`${fs.documentsPath}/artwork/deeper`);
    // Only direct children are listed, by bare name and sorted: 'deeper' does not appear.
    expect(await fs.list(fs.documentsPath)).toEqual(['artwork', 'b.bin']);
    await fs.remove(b);
    // The repeat is deliberate: removing a file that is already gone must resolve.
    await fs.remove(b);
    expect(await fs.list(fs.documentsPath)).toEqual(['artwork']);
    expect(await fs.list(`${fs.documentsPath}/missing`)).toEqual([]);
  });

  test('readBlob gives the whole file with the type asked for', async () => {
    const fs = make();
    const path = `${fs.documentsPath}/a.png`;
    await fs.writeFile(path, bytes(7, 8, 9));
    const blob = await fs.readBlob(path, 'image/png');
    expect([blob.type, new Uint8Array(await blob.arrayBuffer())]).toEqual(['image/png', bytes(7, 8, 9)]);
    expect((await fs.readBlob(path)).size).toBe(3);
  });

  test('missing files are errors for reading, sizing and truncating', async () => {
    const fs = make();
    const path = `${fs.documentsPath}/missing.bin`;
    await expect(fs.readFile(path)).rejects.toThrow();
    await expect(fs.readBlob(path)).rejects.toThrow();
    await expect(fs.readAt(path, 0, 1)).rejects.toThrow();
    await expect(fs.size(path)).rejects.toThrow();
    await expect(fs.truncate(path, 0)).rejects.toThrow();
  });

  test('stat tells files from folders, and its time moves when the content changes', async () => {
    const fs = make();
    const path = `${fs.documentsPath}/a.bin`;
    // A missing path is an answer for stat, null, whereas size rejects for one.
    expect(await fs.stat(path)).toBeNull();
    await fs.writeFile(path, bytes(1, 2, 3));
    const first = await fs.stat(path);
    expect(first).toMatchObject({ kind: 'file', size: 3 });
    // Until the clock has moved on from the first write.
    await expect.poll(() => Date.now()).toBeGreaterThan(first!.modifiedAt);
    await fs.writeAt(path, bytes(9), 3);
    await fs.flush(path);
    const second = await fs.stat(path);
    expect(second).toMatchObject({ kind: 'file', size: 4 });
    expect(second!.modifiedAt).toBeGreaterThan(first!.modifiedAt);
    expect((await fs.stat(fs.documentsPath))?.kind).toBe('folder');
    await expect(fs.flush(`${fs.documentsPath}/missing`)).rejects.toThrow();
  });

  test('a folder where a file is expected is refused, and never moved', async () => {
    const fs = make();
    const folder = `${fs.documentsPath}/sub`;
    const file = `${fs.documentsPath}/data.box`;
    await fs.mkdirs(folder);
    await fs.writeFile(file, bytes(7));
    // The attempts are functions so that each starts only after the one before has been refused.
    // Rename is tried with the folder as source and as target.
    for (const attempt of [
      () => fs.writeFile(folder, bytes(1)),
      () => fs.writeAt(folder, bytes(1), 0),
      () => fs.readFile(folder),
      () => fs.rename(folder, file),
      () => fs.rename(file, folder),
      () => fs.remove(folder),
      () => fs.lock(folder),
    ]) {
      await expect(attempt()).rejects.toBeInstanceOf(NotAFileError);
    }
    // After seven refusals both entries are as they were, so neither rename had moved anything
    // before it failed.
    expect(await fs.readFile(file)).toEqual(bytes(7));
    expect((await fs.stat(folder))?.kind).toBe('folder');
  });

  test('a lock is exclusive until released, and releasing deletes the lock file', async () => {
    const fs = make();
    const path = `${fs.documentsPath}/x.lock`;
    const held = await fs.lock(path);
    expect(await fs.exists(path)).toBe(true);
    // The second attempt comes from the same instance: a lock is not re-entrant, even for its
    // holder.
    await expect(fs.lock(path)).rejects.toBeInstanceOf(LockHeldError);
    await held.release();
    expect(await fs.exists(path)).toBe(false);
    const again = await fs.lock(path);
    await again.release();
  });
});

describe('appends in flight over memory', () => {
  registerAppendContractCases(async () => {
    const fs = new MemoryFileSystem();
    return {
      fs,
      // The two numbers change places: the shared cases pass the bytes kept first and the reported
      // count second, while misreportNextWrite takes the reported count first. It takes no path,
      // so the fault is not tied to a file.
      misreportNextAppend: async (_path, count, reported) => fs.misreportNextWrite(reported, count),
    };
  });

  test('an injected fault closes its generation too, and one in flight counts as in flight', async () => {
    const fs = new MemoryFileSystem();
    const path = `${fs.documentsPath}/log.box`;
    // appendAt is optional in the type, hence the assertion. It is called detached from its object
    // below, so it must work without `this`.
    const append = fs.appendAt!;
    // The second append from here fails after one byte. The first stores [1], the second stores
    // one of its two bytes, and the third, meant for offset 3, is skipped, which leaves [1, 2].
    fs.failOperation(2, { tearAfter: 1 });
    // All three are issued before any has settled. They share generation 1, so the failure of the
    // second also refuses the third.
    const results = await Promise.allSettled([
      append(path, bytes(1), 0, 1),
      append(path, bytes(2, 2), 1, 1),
      append(path, bytes(3), 3, 1),
    ]);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'rejected']);
    expect((results[2] as PromiseRejectedResult).reason.name).toBe('SkippedAppendError');
    expect(fs.store.peek(path)).toEqual(bytes(1, 2));
    // The peak counts the failed and the skipped append too, and the running count must return to
    // 0 however they end.
    expect(fs.mostAppendsInFlight).toBe(3);
    expect(fs.appendsInFlight).toBe(0);
  });

  test('a memory file system can be made without appendAt, for the one-at-a-time chain', () => {
    expect(new MemoryFileSystem().appendAt).toBeTypeOf('function');
    expect(new MemoryFileSystem('/documents', undefined, { pipelined: false }).appendAt).toBeUndefined();
  });
});

describe('the Node lock across processes', () => {
  // Kept so that a test which fails before its own kill leaves no child behind; the interval in
  // the script would keep it running.
  const children: ChildProcess[] = [];
  afterAll(() => {
    for (const child of children) child.kill('SIGKILL');
  });

  /** Another process that opens the box and keeps it open until killed. */
  function holder(folder: string): Promise<ChildProcess> {
    // The .mts ending makes the script an ES module, which its top-level awaits need. Paths go in
    // through JSON.stringify, so backslashes and quotes in them stay valid in the source.
    const script = join(folder, 'hold.mts');
    writeFileSync(
      script,
      `import { BoxDatabase } from ${JSON.stringify(join(__dirname, 'box_database.ts'))};
import { NodeFileSystem } from ${JSON.stringify(join(__dirname, 'testing', 'node_file_system.ts'))};
const box = await new BoxDatabase(new NodeFileSystem(${JSON.stringify(folder)})).openBox('settings_box');
await box.put('darkMode', true);
console.log('open');
setInterval(() => {}, 1000);
`,
    );
    const child = spawn(process.execPath, ['--import', 'tsx', script], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    children.push(child);
    // 'open' is printed after the put has been awaited, so the box is locked and holds its value
    // once this resolves. A child that exits earlier rejects; an exit after that changes nothing,
    // as a promise settles only once.
    return new Promise((resolve, reject) => {
      child.stdout!.on('data', (chunk: Buffer) => {
        if (chunk.toString().includes('open')) resolve(child);
      });
      child.on('exit', (code) => reject(new Error(`holder exited with ${code}`)));
    });
  }

  test('a box open in another process is refused; once that process dies, its stale lock gives way', async () => {
    const folder = mkdtempSync(join(root, 'process-'));
    const child = await holder(folder);
    const lockFile = join(folder, 'settings_box.lock');
    // A lock file holds the process id, a newline and that process's identity.
    const childLock = `${child.pid}\n${processIdentity(child.pid!)}`;
    expect(readFileSync(lockFile, 'utf8')).toBe(childLock);
    // The rejection is turned into a value. Had the opening succeeded, a box would land here and
    // fail the instance check.
    const refused = await new BoxDatabase(new NodeFileSystem(folder)).openBox('settings_box').catch((e) => e);
    expect(refused).toBeInstanceOf(BoxInUseError);
    // Listens before the kill, so the exit event cannot be missed. SIGKILL gives the child no
    // chance to release its lock.
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGKILL');
    await exited;
    // The crash left its lock file behind.
    expect(readFileSync(lockFile, 'utf8')).toBe(childLock);
    const db = new BoxDatabase(new NodeFileSystem(folder));
    const box = await db.openBox('settings_box');
    // The value written by the killed child is still readable, and the lock file now names this
    // process.
    expect(box.get('darkMode')).toBe(true);
    expect(readFileSync(lockFile, 'utf8')).toBe(`${process.pid}\n${processIdentity(process.pid)}`);
    await db.close();
  }, 30_000);

  test('a lock whose process id now belongs to another live process is taken over', async () => {
    const folder = mkdtempSync(join(root, 'reused-'));
    const fs = new NodeFileSystem(folder);
    const lockFile = join(folder, 'x.lock');
    const parent = processIdentity(process.ppid);
    // Without a known identity the next line would write the text 'null' and the case would prove
    // nothing.
    expect(parent).not.toBeNull();
    // The parent itself wrote it: held.
    writeFileSync(lockFile, `${process.ppid}\n${parent}`);
    await expect(fs.lock(lockFile)).rejects.toBeInstanceOf(LockHeldError);
    // A process of an earlier boot had the parent's id: stale.
    writeFileSync(lockFile, `${process.ppid}\nsome-earlier-boot:12345`);
    // The id is alive but the identity differs, so a live process id alone does not keep a lock
    // that records an identity.
    const held = await fs.lock(lockFile);
    expect(readFileSync(lockFile, 'utf8')).toBe(`${process.pid}\n${processIdentity(process.pid)}`);
    await held.release();
  });

  test('a folder where the lock file should be is a clear error, not a lock held elsewhere', async () => {
    const folder = mkdtempSync(join(root, 'lock-folder-'));
    mkdirSync(join(folder, 'settings_box.lock'));
    const error = await new BoxDatabase(new NodeFileSystem(folder)).openBox('settings_box').catch((e) => e);
    expect(error).toBeInstanceOf(NotAFileError);
    expect((error as Error).message).toContain('settings_box.lock');
    expect(statSync(join(folder, 'settings_box.lock')).isDirectory()).toBe(true);
    // The refused opening leaves no data file behind either.
    expect(existsSync(join(folder, 'settings_box.box'))).toBe(false);
  });

  test('a lock file naming a process that is alive is respected, an unreadable one is stale', async () => {
    const folder = mkdtempSync(join(root, 'stale-'));
    const fs = new NodeFileSystem(folder);
    const lockFile = join(folder, 'x.lock');
    // Only an id, without an identity line: there is nothing to compare, so a live process is
    // enough to hold the lock.
    writeFileSync(lockFile, String(process.ppid));
    await expect(fs.lock(lockFile)).rejects.toBeInstanceOf(LockHeldError);
    writeFileSync(lockFile, 'not a pid');
    const held = await fs.lock(lockFile);
    // Another spelling of the same path is the same lock.
    await expect(
      new NodeFileSystem(folder).lock(lockFile.replace('/x.lock', '//x.lock')),
    ).rejects.toBeInstanceOf(LockHeldError);
    await held.release();
  });
});

describe('the memory file system counts and fails what it is told to', () => {
  test('the Nth operation fails once, or from then on', async () => {
    const fs = new MemoryFileSystem();
    const path = `${fs.documentsPath}/a`;
    // Counted from this call: the write is the first operation, the read the second and fails, and
    // the next read works because the fault is spent.
    fs.failOperation(2);
    await fs.writeFile(path, bytes(1));
    await expect(fs.readFile(path)).rejects.toThrow(/Injected fault in readFile/);
    expect(await fs.readFile(path)).toEqual(bytes(1));
    fs.failOperation(1, { persistent: true });
    await expect(fs.exists(path)).rejects.toThrow();
    await expect(fs.size(path)).rejects.toThrow();
    fs.clearFaults();
    expect(await fs.size(path)).toBe(1);
    // Failed calls count too: one writeFile, two readFile, one exists and two size make 6.
    expect(fs.operations).toBe(6);
    expect(fs.counts.get('readFile')).toBe(2);
  });

  test('a torn write keeps its first bytes, a misreported one keeps what it was told', async () => {
    const fs = new MemoryFileSystem();
    const path = `${fs.documentsPath}/a`;
    fs.tearNextWrite(2);
    await expect(fs.writeAt(path, bytes(1, 2, 3, 4), 0)).rejects.toThrow();
    expect(fs.store.peek(path)).toEqual(bytes(1, 2));
    // Stores only the 5 and resolves with -7. There is no rejection, so only comparing the count
    // reveals the loss.
    fs.misreportNextWrite(-7, 1);
    expect(await fs.writeAt(path, bytes(5, 6), 2)).toBe(-7);
    expect(fs.store.peek(path)).toEqual(bytes(1, 2, 5));
    fs.failOperation(1, { tearAfter: 1 });
    await expect(fs.writeAt(path, bytes(8, 9), 3)).rejects.toThrow();
    expect(fs.store.peek(path)).toEqual(bytes(1, 2, 5, 8));
    // Three writes were attempted and four bytes are stored, yet the counters stand at 2 and 3:
    // they tally neither attempts nor stored bytes.
    expect(fs.writes).toBe(2);
    expect(fs.bytesWritten).toBe(3);
  });

  test('a file needs its folder', async () => {
    const fs = new MemoryFileSystem();
    // Writing never creates the parent folder. The documents folder is there from the start, which
    // is why other cases can skip mkdirs.
    await expect(fs.writeFile('/nowhere/a', bytes(1))).rejects.toThrow(/No such file/);
  });
});
