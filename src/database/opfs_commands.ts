/// <reference lib="webworker" />
// Owns the sync access handles of the origin private file system (they exist only in dedicated
// workers) and runs the file commands strictly in the order they arrive.
import { AppendGate, type FileStat, kPartialSuffix, type WriteThrough } from './file_system';
import type { OpfsCommand, OpfsErrorInfo, OpfsReply, OpfsRequest } from './opfs_protocol';

// `move` is not in every lib.dom yet; Chromium has it and it replaces an existing target.
type MovableFileHandle = FileSystemFileHandle & {
  move?: (destinationOrName: FileSystemDirectoryHandle | string, name?: string) => Promise<void>;
};

// Opening a sync handle costs a round trip to the browser process, so handles stay open. A few
// dozen covers the boxes and their companions; pictures written once fall out of the cache.
const maxOpenHandles = 48;
const openHandles = new Map<string, FileSystemSyncAccessHandle>();
const folders = new Map<string, FileSystemDirectoryHandle>();
let writeThrough: WriteThrough = (_path, data, write) => write(data);
const appendGate = new AppendGate();
let rootFolder: Promise<FileSystemDirectoryHandle> | undefined;

function fail(name: string, message: string): never {
  throw new DOMException(message, name);
}

/** '/a/b/c' -> ['a', 'b', 'c']; the root is []. */
function segmentsOf(path: string): string[] {
  if (!path.startsWith('/')) fail('TypeError', `not an absolute path: ${path}`);
  const parts = path.split('/').filter((part) => part !== '');
  if (parts.some((part) => part === '.' || part === '..')) fail('TypeError', `bad path: ${path}`);
  return parts;
}

function keyOf(segments: string[]): string {
  return `/${segments.join('/')}`;
}

async function folderAt(segments: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
  const key = keyOf(segments);
  const known = folders.get(key);
  if (known) return known;
  rootFolder ??= navigator.storage.getDirectory();
  let folder = await rootFolder;
  for (let i = 0; i < segments.length; i++) {
    const partKey = keyOf(segments.slice(0, i + 1));
    const cached = folders.get(partKey);
    if (cached) {
      folder = cached;
      continue;
    }
    folder = await folder.getDirectoryHandle(segments[i], { create });
    folders.set(partKey, folder);
  }
  return folder;
}

function parentAndName(path: string): { parent: string[]; name: string } {
  const segments = segmentsOf(path);
  const name = segments.pop();
  if (name === undefined) fail('TypeMismatchError', 'the root is a folder');
  return { parent: segments, name };
}

async function fileHandleAt(path: string, create: boolean): Promise<MovableFileHandle> {
  const { parent, name } = parentAndName(path);
  const folder = await folderAt(parent, false);
  return folder.getFileHandle(name, { create });
}

async function syncHandle(path: string, create: boolean): Promise<FileSystemSyncAccessHandle> {
  const key = keyOf(segmentsOf(path));
  const open = openHandles.get(key);
  if (open) {
    // Most recently used last, so eviction takes the oldest.
    openHandles.delete(key);
    openHandles.set(key, open);
    return open;
  }
  const handle = await (await fileHandleAt(path, create)).createSyncAccessHandle();
  openHandles.set(key, handle);
  if (openHandles.size > maxOpenHandles) {
    const [oldestKey, oldest] = openHandles.entries().next().value!;
    openHandles.delete(oldestKey);
    oldest.close();
  }
  return handle;
}

function closeHandle(path: string): void {
  const key = keyOf(segmentsOf(path));
  const open = openHandles.get(key);
  if (!open) return;
  openHandles.delete(key);
  open.close();
}

function isMissing(error: unknown): boolean {
  const name = (error as { name?: string } | null)?.name;
  return name === 'NotFoundError' || name === 'TypeMismatchError';
}

async function exists(path: string): Promise<boolean> {
  const segments = segmentsOf(path);
  if (segments.length === 0 || openHandles.has(keyOf(segments)) || folders.has(keyOf(segments))) return true;
  const name = segments.pop()!;
  try {
    const folder = await folderAt(segments, false);
    try {
      await folder.getFileHandle(name);
    } catch (error) {
      if (!isMissing(error)) throw error;
      await folder.getDirectoryHandle(name);
    }
    return true;
  } catch (error) {
    if (isMissing(error)) return false;
    throw error;
  }
}

function readAll(handle: FileSystemSyncAccessHandle): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(handle.getSize());
  const read = handle.read(bytes, { at: 0 });
  return read === bytes.length ? bytes : bytes.slice(0, read);
}

async function stat(path: string): Promise<FileStat | null> {
  const { parent, name } = parentAndName(path);
  let folder: FileSystemDirectoryHandle;
  try {
    folder = await folderAt(parent, false);
  } catch (error) {
    if (isMissing(error)) return null;
    throw error;
  }
  try {
    const handle = await folder.getFileHandle(name);
    // Writes through an open access handle reach the file's time only once it closes.
    closeHandle(path);
    const file = await handle.getFile();
    return { kind: 'file', size: file.size, modifiedAt: file.lastModified };
  } catch (error) {
    if (!isMissing(error)) throw error;
  }
  try {
    await folder.getDirectoryHandle(name);
    return { kind: 'folder', size: 0, modifiedAt: 0 };
  } catch (error) {
    if (isMissing(error)) return null;
    throw error;
  }
}

async function rename(from: string, to: string): Promise<void> {
  const target = parentAndName(to);
  closeHandle(from);
  closeHandle(to);
  const source = await fileHandleAt(from, false);
  if (typeof source.move === 'function') {
    const sameFolder = keyOf(parentAndName(from).parent) === keyOf(target.parent);
    if (sameFolder) await source.move(target.name);
    else await source.move(await folderAt(target.parent, false), target.name);
    return;
  }
  // Without move: copy, flush, then drop the source.
  const bytes = readAll(await syncHandle(from, false));
  const copy = await syncHandle(to, true);
  copy.truncate(0);
  if (copy.write(bytes, { at: 0 }) !== bytes.length)
    fail('QuotaExceededError', `could not copy ${from} to ${to}`);
  copy.flush();
  await remove(from);
}

async function remove(path: string): Promise<void> {
  const { parent, name } = parentAndName(path);
  closeHandle(path);
  try {
    await (await folderAt(parent, false)).removeEntry(name);
  } catch (error) {
    if (!isMissing(error)) throw error;
  }
}

async function list(path: string): Promise<string[]> {
  let folder: FileSystemDirectoryHandle;
  try {
    folder = await folderAt(segmentsOf(path), false);
  } catch (error) {
    if (isMissing(error)) return [];
    throw error;
  }
  const names: string[] = [];
  for await (const name of folder.keys()) names.push(name);
  return names.sort();
}

function isQuotaError(error: unknown): boolean {
  return (error as { name?: string } | null)?.name === 'QuotaExceededError';
}

/**
 * Older engines shipped access handles whose size, flush and close return promises; the worker
 * reads and writes synchronously, so those count as none. Resolves with whether there was room for
 * the probe's file: a full device is not probed, since a family must still reach what it stored.
 */
async function probeSyncHandles(root: FileSystemDirectoryHandle): Promise<boolean> {
  const name = `.sync-probe-${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
  let file: FileSystemFileHandle;
  try {
    file = await root.getFileHandle(name, { create: true });
  } catch (error) {
    if (isQuotaError(error)) return false;
    throw error;
  }
  try {
    const handle = await file.createSyncAccessHandle();
    const size: unknown = handle.getSize();
    const closing: unknown = handle.close();
    if (closing instanceof Promise) await closing;
    if (typeof size !== 'number')
      fail('NotSupportedError', 'this browser has no synchronous file access in workers');
  } finally {
    await root.removeEntry(name).catch(() => {});
  }
  return true;
}

/**
 * The whole file replaced in one step. Its bytes go under a partial name first and then take its
 * own, so the name never stands for an empty or half-written file (a crash leaves the partial one,
 * which start-up's clean-up removes).
 */
async function writeWholeFile(path: string, data: Uint8Array): Promise<void> {
  const { parent, name } = parentAndName(path);
  const folder = await folderAt(parent, false);
  closeHandle(path);
  const movable = typeof (FileSystemFileHandle.prototype as MovableFileHandle).move === 'function';
  // A writable stream replaces the file in one step and moves its modification time, which
  // the gallery's tile copies are tied to; access-handle writes leave that time as it was.
  if (typeof FileSystemFileHandle.prototype.createWritable === 'function') {
    const partialName = data.length > 0 && movable ? name + kPartialSuffix : name;
    const file: MovableFileHandle = await folder.getFileHandle(partialName, { create: true });
    try {
      const writable = await file.createWritable();
      try {
        await writable.write(data as Uint8Array<ArrayBuffer>);
        await writable.close();
      } catch (error) {
        await writable.abort().catch(() => {});
        throw error;
      }
      if (partialName !== name) await file.move!(name);
    } catch (error) {
      if (partialName !== name) await folder.removeEntry(partialName).catch(() => {});
      throw error;
    }
    return;
  }
  const handle = await syncHandle(path, true);
  handle.truncate(0);
  const written = handle.write(data, { at: 0 });
  handle.flush();
  if (written !== data.length) fail('QuotaExceededError', `wrote ${written} of ${data.length} bytes`);
}

async function run(command: OpfsCommand): Promise<{ value: unknown; transfer?: Transferable[] }> {
  switch (command.op) {
    case 'ping':
      if (typeof FileSystemFileHandle.prototype.createSyncAccessHandle !== 'function') {
        fail('NotSupportedError', 'this browser has no synchronous file access in workers');
      }
      return { value: await probeSyncHandles(await folderAt([], false)) };
    case 'exists':
      return { value: await exists(command.path) };
    case 'readFile': {
      const bytes = readAll(await syncHandle(command.path, false));
      return { value: bytes, transfer: [bytes.buffer] };
    }
    case 'readAt': {
      const handle = await syncHandle(command.path, false);
      const length = Math.max(0, Math.min(command.length, handle.getSize() - command.position));
      const bytes = new Uint8Array(length);
      const read = length === 0 ? 0 : handle.read(bytes, { at: command.position });
      const result = read === length ? bytes : bytes.slice(0, read);
      return { value: result, transfer: [result.buffer] };
    }
    case 'writeFile':
      await writeWholeFile(command.path, command.data);
      return { value: undefined };
    case 'writeAt': {
      const handle = await syncHandle(command.path, true);
      // The count goes back as reported: at quota Chromium answers with a wrong count
      // instead of throwing, and the caller treats any mismatch as a failed write.
      const at = { at: command.position };
      return { value: writeThrough(command.path, command.data, (bytes) => handle.write(bytes, at)) };
    }
    case 'appendAt': {
      const key = keyOf(segmentsOf(command.path));
      const { data, generation } = command;
      appendGate.enter(key, generation);
      let handle: FileSystemSyncAccessHandle;
      try {
        handle = await syncHandle(command.path, true);
      } catch (error) {
        appendGate.fail(key, generation);
        throw error;
      }
      const at = { at: command.position };
      const value = appendGate.run(key, data.length, generation, () =>
        writeThrough(command.path, data, (bytes) => handle.write(bytes, at)),
      );
      return { value };
    }
    case 'flush':
      openHandles.get(keyOf(segmentsOf(command.path)))?.flush();
      return { value: undefined };
    case 'stat':
      return { value: await stat(command.path) };
    case 'truncate': {
      const handle = await syncHandle(command.path, false);
      handle.truncate(command.length);
      handle.flush();
      return { value: undefined };
    }
    case 'reserve':
      // Not flushed: zeros lost in a crash were never anything.
      (await syncHandle(command.path, true)).truncate(command.size);
      return { value: undefined };
    case 'size': {
      const open = openHandles.get(keyOf(segmentsOf(command.path)));
      if (open) return { value: open.getSize() };
      return { value: (await (await fileHandleAt(command.path, false)).getFile()).size };
    }
    case 'rename':
      await rename(command.from, command.to);
      return { value: undefined };
    case 'remove':
      await remove(command.path);
      return { value: undefined };
    case 'mkdirs':
      await folderAt(segmentsOf(command.path), true);
      return { value: undefined };
    case 'list':
      return { value: await list(command.path) };
    case 'closeFile':
      closeHandle(command.path);
      return { value: undefined };
    case 'closeAll':
      for (const handle of openHandles.values()) handle.close();
      openHandles.clear();
      folders.clear();
      return { value: undefined };
  }
}

function describe(command: OpfsCommand): string {
  if (command.op === 'rename') return `rename ${command.from} to ${command.to}`;
  return 'path' in command ? `${command.op} ${command.path}` : command.op;
}

function errorInfo(command: OpfsCommand, error: unknown): OpfsErrorInfo {
  const { name, message } = (error ?? {}) as { name?: unknown; message?: unknown };
  return {
    name: typeof name === 'string' ? name : 'Error',
    message: `${describe(command)}: ${typeof message === 'string' ? message : String(error)}`,
  };
}

// One chain: a command starts only after the previous one has finished.
let queue: Promise<void> = Promise.resolve();

async function answer(request: OpfsRequest, transfer: Transferable[]): Promise<OpfsReply> {
  try {
    const result = await run(request);
    if (result.transfer) transfer.push(...result.transfer);
    return { id: request.id, ok: true, value: result.value };
  } catch (error) {
    return { id: request.id, ok: false, error: errorInfo(request, error) };
  }
}

// A batch of requests (sent while earlier ones were still out) is answered one reply at a time, so
// the page takes each outcome, and sends what follows it, while the worker goes on with the rest.
/** Answers file commands posted to `scope`; `through` puts each write's bytes down (by default as they are). */
export function serveFileCommands(scope: DedicatedWorkerGlobalScope, through?: WriteThrough): void {
  if (through) writeThrough = through;
  scope.onmessage = (event: MessageEvent<OpfsRequest | OpfsRequest[]>) => {
    const message = event.data;
    queue = queue.then(async () => {
      for (const request of Array.isArray(message) ? message : [message]) {
        const transfer: Transferable[] = [];
        scope.postMessage(await answer(request, transfer), transfer);
      }
    });
  };
}
