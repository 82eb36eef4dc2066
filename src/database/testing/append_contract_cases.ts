// What a file system that offers `appendAt` promises the box database. Node runs it over memory,
// Chromium over the origin private file system. No Node APIs here.
import { describe, expect, test } from 'vitest';
import { type AppendAt, type FileSystem, SkippedAppendError } from '../file_system';

export interface AppendContractBackend {
  fs: FileSystem;
  /** The next append to `path` writes only `count` bytes and reports `reported`. */
  misreportNextAppend(path: string, count: number, reported: number): Promise<void>;
}

let caseCount = 0;
// Generations are unique across the run, as the box database makes them.
let generation = 1_000_000;

const bytes = (...values: number[]) => new Uint8Array(values);

export function registerAppendContractCases(makeBackend: () => Promise<AppendContractBackend>): void {
  async function setup() {
    const backend = await makeBackend();
    const append = backend.fs.appendAt;
    expect(append, 'this file system offers appendAt').toBeTypeOf('function');
    const folder = `${backend.fs.documentsPath}/append_case_${caseCount++}`;
    await backend.fs.mkdirs(folder);
    const appendAt: AppendAt = (...args) => append!.apply(backend.fs, args);
    return { ...backend, appendAt, folder };
  }

  describe('appends in flight', () => {
    test('appends issued together land in order and report their counts', async () => {
      const { fs, appendAt, folder } = await setup();
      const path = `${folder}/log.box`;
      const g = generation++;
      const counts = await Promise.all([
        appendAt(path, bytes(1, 2), 0, g),
        appendAt(path, bytes(3), 2, g),
        // A later append over an earlier one's bytes wins, as the order says.
        appendAt(path, bytes(9, 4, 5), 2, g),
      ]);
      expect(counts).toEqual([2, 1, 3]);
      expect(await fs.readFile(path)).toEqual(bytes(1, 2, 9, 4, 5));
    });

    test.each([
      { name: 'short count, short tail', count: 1, reported: 1 },
      { name: 'nonsense count', count: 2, reported: 123456 },
    ])(
      'after a wrong count ($name), the rest of its generation writes nothing; a new one does',
      async ({ count, reported }) => {
        const { fs, appendAt, misreportNextAppend, folder } = await setup();
        const path = `${folder}/log.box`;
        const other = `${folder}/other.box`;
        const g = generation++;
        await appendAt(path, bytes(1, 1), 0, g);
        await misreportNextAppend(path, count, reported);
        const results = await Promise.allSettled([
          appendAt(path, bytes(2, 2, 2), 2, g),
          appendAt(path, bytes(3, 3), 5, g),
          appendAt(other, bytes(7), 0, g),
          appendAt(path, bytes(4), 7, g),
        ]);
        expect(results[0]).toEqual({ status: 'fulfilled', value: reported });
        for (const skipped of [results[1], results[3]]) {
          expect(skipped.status).toBe('rejected');
          expect((skipped as PromiseRejectedResult).reason).toBeInstanceOf(SkippedAppendError);
        }
        // Another file is not held up by this one's failure.
        expect(results[2]).toEqual({ status: 'fulfilled', value: 1 });
        expect(await fs.readFile(path)).toEqual(bytes(1, 1, ...[2, 2, 2].slice(0, count)));
        expect(await fs.readFile(other)).toEqual(bytes(7));

        await fs.truncate(path, 2);
        const next = generation++;
        expect(await appendAt(path, bytes(5, 5), 2, next)).toBe(2);
        expect(await fs.readFile(path)).toEqual(bytes(1, 1, 5, 5));
        // The old generation stays refused only while it is the failed one: any other clears it.
        expect(await appendAt(path, bytes(6), 4, g)).toBe(1);
      },
    );

    test('after an append that throws, the rest of its generation is skipped even once it could succeed', async () => {
      const { fs, appendAt, folder } = await setup();
      // The folder is missing, so the first append fails; the second comes after it is made.
      const path = `${folder}/later/log.box`;
      const g = generation++;
      const first = appendAt(path, bytes(1), 0, g);
      const made = fs.mkdirs(`${folder}/later`);
      const second = appendAt(path, bytes(2), 1, g);
      await expect(first).rejects.toThrow();
      await made;
      await expect(second).rejects.toBeInstanceOf(SkippedAppendError);
      expect(await fs.exists(path)).toBe(false);
      expect(await appendAt(path, bytes(3), 0, generation++)).toBe(1);
      expect(await fs.readFile(path)).toEqual(bytes(3));
    });
  });
}
