import { execFileSync } from 'node:child_process';
import * as fs from 'node:fs';
import { resolve } from 'node:path';
import { type FileLock, type FileStat, type FileSystem, LockHeldError, NotAFileError } from '../file_system';

// Locks held by this process, across every NodeFileSystem in it.
const heldLocks = new Set<string>();

/**
 * What tells one process from a later one that got the same id (after a reboot, say): on Linux
 * the boot and the start time in clock ticks, elsewhere the start time `ps` gives. Null when it
 * cannot be told, or the process is gone.
 */
export function processIdentity(pid: number): string | null {
  try {
    if (process.platform === 'linux') {
      const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
      // The command name may hold spaces and parentheses; the fields after its last ')' do not.
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      const boot = fs.readFileSync('/proc/sys/kernel/random/boot_id', 'utf8').trim();
      return `${boot}:${fields[19]}`;
    }
    if (process.platform === 'win32') return null;
    const started = execFileSync('ps', ['-o', 'lstart=', '-p', String(pid)], {
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
    }).trim();
    return started === '' ? null : started;
  } catch {
    return null;
  }
}

let ownIdentity: string | null | undefined;

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: the process exists but belongs to someone else.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Node's error for a folder where a file was expected, as the file system's own error. */
function fileError(error: unknown, path: string): unknown {
  const code = (error as NodeJS.ErrnoException).code;
  return code === 'EISDIR' || code === 'ERR_FS_EISDIR' ? new NotAFileError(path) : error;
}

function isFolder(path: string): boolean {
  return fs.statSync(path, { throwIfNoEntry: false })?.isDirectory() === true;
}

/**
 * Node's file system for tests and tools. File descriptors stay open per path between calls, so
 * an append is one system call; `closeFile`, `rename` and `remove` drop them.
 *
 * The lock is a lock file created exclusively that holds the owner's process id and identity
 * (`processIdentity`): a second lock fails inside this process (registry) and in other processes
 * (the file exists). A lock file whose process has died, or whose id now belongs to another
 * process, is stale and is taken over.
 */
export class NodeFileSystem implements FileSystem {
  private readonly descriptors = new Map<string, number>();

  constructor(readonly documentsPath: string) {}

  private descriptor(path: string): number {
    let fd = this.descriptors.get(path);
    if (fd === undefined) {
      try {
        fd = fs.openSync(path, fs.constants.O_RDWR | fs.constants.O_CREAT, 0o644);
      } catch (error) {
        throw fileError(error, path);
      }
      this.descriptors.set(path, fd);
    }
    return fd;
  }
  private drop(path: string): void {
    const fd = this.descriptors.get(path);
    if (fd !== undefined) {
      this.descriptors.delete(path);
      fs.closeSync(fd);
    }
  }

  async exists(path: string): Promise<boolean> {
    return fs.existsSync(path);
  }
  async readFile(path: string): Promise<Uint8Array> {
    let buffer: Buffer;
    try {
      buffer = fs.readFileSync(path);
    } catch (error) {
      throw fileError(error, path);
    }
    return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
  }
  async readBlob(path: string, type = ''): Promise<Blob> {
    // `openAsBlob` names no reason when the file is missing; `statSync` says ENOENT.
    fs.statSync(path);
    return fs.openAsBlob(path, { type });
  }
  async readAt(path: string, position: number, length: number): Promise<Uint8Array> {
    const fd = this.descriptors.get(path) ?? fs.openSync(path, 'r');
    try {
      const out = new Uint8Array(length);
      let got = 0;
      while (got < length) {
        const n = fs.readSync(fd, out, got, length - got, position + got);
        if (n === 0) break;
        got += n;
      }
      return got === length ? out : out.slice(0, got);
    } finally {
      if (!this.descriptors.has(path)) fs.closeSync(fd);
    }
  }
  async writeFile(path: string, data: Uint8Array): Promise<void> {
    this.drop(path);
    let fd: number;
    try {
      fd = fs.openSync(path, 'w', 0o644);
    } catch (error) {
      throw fileError(error, path);
    }
    try {
      let done = 0;
      while (done < data.length) done += fs.writeSync(fd, data, done, data.length - done);
      fs.fsyncSync(fd);
    } finally {
      fs.closeSync(fd);
    }
  }
  writeAt(path: string, data: Uint8Array, position: number): Promise<number> {
    try {
      return Promise.resolve(fs.writeSync(this.descriptor(path), data, 0, data.length, position));
    } catch (error) {
      return Promise.reject(error);
    }
  }
  async flush(path: string): Promise<void> {
    const fd = this.descriptors.get(path);
    if (fd !== undefined) {
      fs.fsyncSync(fd);
      return;
    }
    const opened = fs.openSync(path, 'r');
    try {
      fs.fsyncSync(opened);
    } finally {
      fs.closeSync(opened);
    }
  }
  async stat(path: string): Promise<FileStat | null> {
    const stat = fs.statSync(path, { throwIfNoEntry: false });
    if (stat === undefined) return null;
    if (stat.isDirectory()) return { kind: 'folder', size: 0, modifiedAt: stat.mtimeMs };
    return { kind: 'file', size: stat.size, modifiedAt: stat.mtimeMs };
  }
  async truncate(path: string, length: number): Promise<void> {
    const fd = this.descriptors.get(path);
    if (fd !== undefined) fs.ftruncateSync(fd, length);
    else {
      if (!fs.existsSync(path)) throw Object.assign(new Error(`No such file: ${path}`), { code: 'ENOENT' });
      fs.truncateSync(path, length);
    }
  }
  async size(path: string): Promise<number> {
    const fd = this.descriptors.get(path);
    return fd !== undefined ? fs.fstatSync(fd).size : fs.statSync(path).size;
  }
  async rename(from: string, to: string): Promise<void> {
    this.drop(from);
    this.drop(to);
    // Moving a folder would put it in the place of a data file.
    if (isFolder(from)) throw new NotAFileError(from);
    try {
      fs.renameSync(from, to);
    } catch (error) {
      throw fileError(error, to);
    }
  }
  async remove(path: string): Promise<void> {
    this.drop(path);
    try {
      fs.rmSync(path, { force: true });
    } catch (error) {
      throw fileError(error, path);
    }
  }
  async mkdirs(path: string): Promise<void> {
    fs.mkdirSync(path, { recursive: true });
  }
  async list(path: string): Promise<string[]> {
    return fs.existsSync(path) ? fs.readdirSync(path).sort() : [];
  }
  async closeFile(path: string): Promise<void> {
    this.drop(path);
  }

  async lock(path: string): Promise<FileLock> {
    // One spelling per file, so "/a//b.lock" and "/a/b.lock" are the same lock.
    const key = resolve(path);
    if (heldLocks.has(key)) throw new LockHeldError(path);
    this.createLockFile(path);
    heldLocks.add(key);
    let held = true;
    return {
      release: async () => {
        if (!held) return;
        held = false;
        heldLocks.delete(key);
        fs.rmSync(path, { force: true });
      },
    };
  }

  private createLockFile(path: string): void {
    for (let attempt = 0; attempt < 2; attempt++) {
      // Written aside and linked into place, so the lock file never exists without its owner's pid.
      const aside = `${path}.${process.pid}.${Math.random().toString(36).slice(2)}`;
      ownIdentity ??= processIdentity(process.pid);
      fs.writeFileSync(aside, ownIdentity === null ? String(process.pid) : `${process.pid}\n${ownIdentity}`);
      try {
        fs.linkSync(aside, path);
        return;
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      } finally {
        fs.rmSync(aside, { force: true });
      }
      let content: string;
      try {
        content = fs.readFileSync(path, 'utf8');
      } catch (error) {
        if (isFolder(path)) throw new NotAFileError(path);
        // Released between our two looks: just try again.
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') continue;
        throw error;
      }
      const [pidLine, identity] = content.split('\n');
      const owner = /^\d+$/.test(pidLine) ? Number(pidLine) : Number.NaN;
      // Our own pid without an entry in the registry means a dead process once had this pid.
      const stale =
        !Number.isInteger(owner) ||
        owner === process.pid ||
        !isAlive(owner) ||
        (identity !== undefined && isOtherProcess(owner, identity));
      if (!stale) break;
      fs.rmSync(path, { force: true });
    }
    throw new LockHeldError(path);
  }
}

/** True when `pid` is known to be a process other than the one that wrote `identity`. */
function isOtherProcess(pid: number, identity: string): boolean {
  const now = processIdentity(pid);
  return now !== null && now !== identity;
}
