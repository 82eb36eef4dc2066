/*
 * Checks which file system start-up opens, using the browser's real private file system and
 * IndexedDB. Cases put a box into one or both stores, or hide a browser feature, then look at the
 * class of the result and the bytes it reads. Each case works under its own random names, and the
 * cleanup closes file systems before it deletes their data.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { IndexedDbFileSystem } from '../database/indexeddb_file_system';
import { OpfsFileSystem } from '../database/opfs_file_system';
import { type AppFileSystem, describeStartupFailure, openAppFileSystem } from './startup';
import { prefaceWorkers } from './testing/worker_prelude';

// For one case: file workers whose access handles answer with promises, as older engines did.
prefaceWorkers({
  pattern: 'opfs_worker',
  prelude:
    'const p = FileSystemSyncAccessHandle.prototype; const size = p.getSize; p.getSize = function () { return Promise.resolve(size.call(this)); };',
});
const prelude = globalThis as unknown as { __prefaceWorkers: boolean; __prefacedWorkers: string[] };
// Off unless a case turns it on, so the other cases run their workers unchanged.
prelude.__prefaceWorkers = false;

const made: { top: string; databaseName: string }[] = [];
const opened: AppFileSystem[] = [];

afterEach(async () => {
  // Closing comes first because an open connection blocks the deletion of its database.
  // `splice(0)` also empties the list for the next case.
  for (const fs of opened.splice(0)) {
    if (fs instanceof IndexedDbFileSystem) fs.close();
    else fs.terminate?.();
  }
  for (const { top, databaseName } of made.splice(0)) {
    // A case that used only IndexedDB may have no such directory, so a failed removal is ignored.
    await (await navigator.storage.getDirectory()).removeEntry(top, { recursive: true }).catch(() => {});
    await new Promise((resolve) => {
      const r = indexedDB.deleteDatabase(databaseName);
      // A blocked or failed deletion also resolves, so cleanup cannot hang on it.
      r.onsuccess = r.onerror = r.onblocked = resolve;
    });
  }
});

function place() {
  const top = `startup-${crypto.randomUUID()}`;
  const where = { top, databaseName: `t-${top}`, documentsPath: `/${top}/documents` };
  made.push(where);
  return where;
}

const aBox = new Uint8Array([1, 2, 3]);

/** Hides a global (or a prototype's member) for the length of `body`. */
async function without<T>(owner: object, name: string, body: () => Promise<T>): Promise<T> {
  // Undefined when the member is inherited; deleting the shadowing property afterwards then
  // uncovers it again.
  const own = Object.getOwnPropertyDescriptor(owner, name);
  Object.defineProperty(owner, name, { value: undefined, configurable: true, writable: true });
  try {
    // The await keeps the member hidden until the body has finished; returning the bare promise
    // would restore it too early.
    return await body();
  } finally {
    if (own) Object.defineProperty(owner, name, own);
    else delete (owner as Record<string, unknown>)[name];
  }
}

describe('openAppFileSystem keeps to whichever file system holds the boxes', () => {
  it.each([
    { boxesIn: [], expected: OpfsFileSystem },
    { boxesIn: ['indexeddb'], expected: IndexedDbFileSystem },
    { boxesIn: ['private'], expected: OpfsFileSystem },
    { boxesIn: ['private', 'indexeddb'], expected: OpfsFileSystem },
  ])('boxes in $boxesIn: $expected.name', async ({ boxesIn, expected }) => {
    const { documentsPath, databaseName } = place();
    if (boxesIn.includes('private')) {
      const fs = await OpfsFileSystem.open({ documentsPath });
      await fs.mkdirs(documentsPath);
      await fs.writeFile(`${documentsPath}/settings_box.box`, aBox);
      // Ends this worker before start-up opens its own, since the browser lets one worker hold a
      // file.
      fs.terminate();
    }
    if (boxesIn.includes('indexeddb')) {
      const fs = await IndexedDbFileSystem.open({ databaseName, documentsPath });
      await fs.writeFile(`${documentsPath}/settings_box.box`, aBox);
      fs.close();
    }
    const fs = await openAppFileSystem({ documentsPath, databaseName });
    opened.push(fs);
    expect(fs).toBeInstanceOf(expected);
    // Both stores get the same bytes, so when both hold boxes it is the class check above that
    // tells them apart.
    if (boxesIn.length > 0) expect(await fs.readFile(`${documentsPath}/settings_box.box`)).toEqual(aBox);
  });

  it('looks into IndexedDB without leaving a database behind when it holds nothing', async () => {
    const { documentsPath, databaseName } = place();
    opened.push(await openAppFileSystem({ documentsPath, databaseName }));
    const names = (await indexedDB.databases()).map((d) => d.name);
    expect(names).not.toContain(databaseName);
  });

  it('takes IndexedDB where the access handles are not synchronous', async () => {
    const { documentsPath, databaseName } = place();
    prelude.__prefaceWorkers = true;
    try {
      const fs = await openAppFileSystem({ documentsPath, databaseName });
      opened.push(fs);
      // Shows that the altered worker really ran, so the fallback is due to its handles. The list
      // is not cleared here, so a second case using the prelude would change this count.
      expect(prelude.__prefacedWorkers).toHaveLength(1);
      expect(fs).toBeInstanceOf(IndexedDbFileSystem);
    } finally {
      prelude.__prefaceWorkers = false;
    }
  });

  it('takes IndexedDB where the private file system is missing, and its files stay there', async () => {
    const { documentsPath, databaseName } = place();
    // `getDirectory` is defined on the prototype, so it is hidden there.
    const first = await without(StorageManager.prototype, 'getDirectory', () =>
      openAppFileSystem({ documentsPath, databaseName }),
    );
    expect(first).toBeInstanceOf(IndexedDbFileSystem);
    await first.writeFile(`${documentsPath}/drawings_box.box`, aBox);
    // Closed by hand because this one was not added to `opened`, and before the second opening, as
    // a restart would do.
    (first as IndexedDbFileSystem).close();
    // The browser gains the private file system (an update): the boxes are still found.
    const next = await openAppFileSystem({ documentsPath, databaseName });
    opened.push(next);
    expect(next).toBeInstanceOf(IndexedDbFileSystem);
    expect(await next.readFile(`${documentsPath}/drawings_box.box`)).toEqual(aBox);
  });

  it('does not start empty over IndexedDB when the private file system holds the boxes but cannot be used', async () => {
    const { documentsPath, databaseName } = place();
    const fs = await OpfsFileSystem.open({ documentsPath });
    await fs.mkdirs(documentsPath);
    await fs.writeFile(`${documentsPath}/settings_box.box`, aBox);
    fs.terminate();
    const error = await without(globalThis, 'Worker', () =>
      openAppFileSystem({ documentsPath, databaseName }).then(
        (opened) => {
          // If opening succeeds after all, the worker is ended and null makes the check below
          // fail.
          opened.terminate?.();
          return null;
        },
        (e: unknown) => e,
      ),
    );
    expect(describeStartupFailure(error)).toMatchObject({ kind: 'other', title: 'Tamberlo could not start' });
    // No database may appear, which shows that start-up failed without first creating an empty
    // store.
    expect((await indexedDB.databases()).map((d) => d.name)).not.toContain(databaseName);
  });
});
