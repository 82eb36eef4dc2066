import type { FileSystem } from '../file_system';

/**
 * Holds back every `writeFile` of the file systems it wraps until the test calls `release()`, so
 * the test can act (close a screen, say) while a picture is being stored. All else passes through.
 */
export class HeldWrites {
  /** A `writeFile` has begun and is waiting. */
  writing = false;
  release: () => void = () => {};
  private readonly held = new Promise<void>((r) => (this.release = r));

  /** `fs` with its `writeFile` held; a Proxy, so members the type does not name still reach it. */
  readonly wrap = (fs: FileSystem): FileSystem =>
    new Proxy(fs, {
      get: (target, key) => {
        const value = Reflect.get(target, key);
        if (key === 'writeFile')
          return async (path: string, data: Uint8Array) => {
            this.writing = true;
            await this.held;
            return target.writeFile(path, data);
          };
        return typeof value === 'function' ? value.bind(target) : value;
      },
    });
}
