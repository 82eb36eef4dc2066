import type { WriteThrough } from '../file_system';

/** A short write planned for one path: `count` bytes land and `reported` is answered. */
export interface ShortWrite {
  path: string;
  count: number;
  reported: number;
}

/**
 * Writes the planned paths short, once each, the way a full quota does; every other write goes
 * through as it is. Backends take `through` as their write-through.
 */
export class ShortWrites {
  private readonly planned = new Map<string, ShortWrite>();

  plan(path: string, count: number, reported = count): void {
    this.planned.set(path, { path, count, reported });
  }

  readonly through: WriteThrough = (path, data, write) => {
    const short = this.planned.get(path);
    if (!short) return write(data);
    this.planned.delete(path);
    const written = write(data.subarray(0, short.count));
    return (
      written instanceof Promise ? written.then(() => short.reported) : short.reported
    ) as typeof written;
  };
}
