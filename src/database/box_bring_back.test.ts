/*
 * Damages the bytes of box files on purpose, opens the boxes, and checks what the opening keeps
 * and what `bringBack` then restores from the side file. Lists of operations tie the cases
 * together: `fileOf` turns a list into file bytes with the start of each entry, and `replay` turns
 * a list into the contents a box should show. The contents expected after damage are replays of
 * slices of the list that was written, so the order of a list is part of its case.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, test } from 'vitest';
import { type BoxKey, type BoxValue, boxFiles, kBroughtBackSuffix } from './box';
import { BoxDatabase } from './box_database';
import { bringBack, pendingSideFiles } from './box_salvage';
import { compareKeys, encodeDeletion, encodeEntry } from './box_format';
import { NodeFileSystem } from './node_file_system';
import { boxContents, plain } from './testing/box_behaviour_cases';
import { MemoryFileSystem } from './testing/memory_file_system';

/**
 * An undefined `value` stands for a removal, whether it is written out or left off. `replay` and
 * `fileOf` both branch on this, so they agree on what a list means.
 */
type Op = { key: BoxKey; value?: BoxValue };

/** The box a plain map holds after these operations, in the form `boxContents` gives. */
function replay(ops: readonly Op[]): unknown[] {
  const model = new Map<BoxKey, BoxValue>();
  for (const op of ops) {
    if (op.value === undefined) model.delete(op.key);
    else model.set(op.key, op.value);
  }
  // A Map yields its keys in insertion order, so they are sorted with the box's own comparison to
  // line up with `boxContents`.
  return [...model.keys()].sort(compareKeys).map((key) => [key, plain(model.get(key))]);
}

/**
 * Encodes all operations first, because the buffer needs their total length, then lays them back
 * to back. `starts[i]` is the first byte of operation i, and `starts[i + 1]` is also where
 * operation i ends, which is how the damage cases aim at one entry.
 */
function fileOf(ops: readonly Op[]): { bytes: Uint8Array; starts: number[] } {
  const parts = ops.map((op) =>
    op.value === undefined ? encodeDeletion(op.key) : encodeEntry(op.key, op.value),
  );
  const starts: number[] = [];
  const bytes = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const part of parts) {
    starts.push(at);
    bytes.set(part, at);
    at += part.length;
  }
  return { bytes, starts };
}

function drawing(id: string, title: string, isFavorite = false): BoxValue {
  return new Map<BoxValue, BoxValue>([
    ['id', id],
    ['childId', 'child_1'],
    ['title', title],
    ['filePath', `/documents/artwork/${id}.png`],
    ['createdAt', 1_766_000_000_000],
    ['isFavorite', isFavorite],
    ['category', 'free'],
  ]);
}

const root = mkdtempSync(join(tmpdir(), 'tamberlo-bring-back-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

test('one flipped bit in the first entry: the box opens empty, and bringing back restores every later entry with its latest value, once', async () => {
  const folder = mkdtempSync(join(root, 'gallery-'));
  const ops: Op[] = [];
  for (let i = 0; i < 72; i++) ops.push({ key: `draw_${i}`, value: drawing(`draw_${i}`, `Picture ${i}`) });
  // Later values: favourites, a new title, a removal, and a key put again after its removal.
  ops.push({ key: 'draw_3', value: drawing('draw_3', 'Picture 3', true) });
  ops.push({ key: 'draw_9', value: drawing('draw_9', 'Renamed') });
  ops.push({ key: 'draw_40', value: undefined });
  ops.push({ key: 'draw_41', value: undefined });
  ops.push({ key: 'draw_41', value: drawing('draw_41', 'Back again', true) });
  const { bytes, starts } = fileOf(ops);
  // Inside the first entry's title, its length field intact.
  bytes[starts[0] + 60] ^= 0x04;
  const data = boxFiles(folder, 'drawings_box').data;
  writeFileSync(data, bytes);

  const fs = new NodeFileSystem(folder);
  // The fixed clock makes the side file's name predictable: it ends in `.damaged-1000`.
  const db = new BoxDatabase(fs, { folder, log: () => {}, now: () => 1000 });
  const box = await db.openBox('drawings_box');
  expect(box.size).toBe(0);
  // The damaged entry begins at offset 0, so no entry before it can stay and the whole file goes
  // aside.
  expect(box.keptAside).toEqual({
    boxName: 'drawings_box',
    path: `${data}.damaged-1000`,
    offset: 0,
    bytes: bytes.length,
  });

  // A drawing saved after the damage stays.
  await box.put('draw_new', drawing('draw_new', 'After'));
  const result = await bringBack(box);
  // Only the first operation is lost. `draw_new` is replayed last, but its key occurs nowhere in
  // the side file, so bringing back has nothing to put over it.
  const expected = replay([...ops.slice(1), { key: 'draw_new', value: drawing('draw_new', 'After') }]);
  // The operations after the first leave draw_1 to draw_71, which is 71 keys, and draw_40 is
  // removed, so 70 change. draw_41 counts once although it is put, removed and put again. With
  // `draw_new` the size becomes 71.
  expect(result).toEqual({ copies: 1, emptyCopies: 0, changed: 70 });
  expect(boxContents(box)).toEqual(expected);
  expect(box.size).toBe(71);
  expect(plain(box.get('draw_3'))).toEqual(plain(drawing('draw_3', 'Picture 3', true)));
  expect(box.has('draw_40')).toBe(false);
  // No later operation writes draw_0, so its only value lay in the damaged entry.
  expect(box.has('draw_0')).toBe(false);

  // The side file stays as it was, and a second tap changes nothing.
  expect(new Uint8Array(readFileSync(`${data}.damaged-1000`))).toEqual(bytes);
  // The raw bytes are compared as well as the counts, because appending the same values again
  // would grow the file while the contents stayed equal.
  const fileAfterFirst = readFileSync(data);
  expect(await bringBack(box)).toEqual({ copies: 0, emptyCopies: 0, changed: 0 });
  expect(readFileSync(data)).toEqual(fileAfterFirst);

  // What was brought back is in the file, not only in memory, and the mark outlives a restart.
  await db.close();
  const again = await new BoxDatabase(fs, { folder, log: () => {} }).openBox('drawings_box');
  expect(boxContents(again)).toEqual(expected);
  expect(await pendingSideFiles(again)).toEqual([]);
  // The mark is a file of its own beside the side file, so the damaged bytes need no change to
  // record that they were brought back.
  expect(readdirSync(folder).sort()).toEqual([
    'drawings_box.box',
    'drawings_box.box.damaged-1000',
    `drawings_box.box.damaged-1000${kBroughtBackSuffix}`,
    'drawings_box.lock',
  ]);
  await again.close();
});

describe('damage cases: what the opening keeps and what bringing back recovers', () => {
  // Six entries, the third one damaged (index 2); "d" is overwritten and "b" removed later.
  const ops: Op[] = [
    { key: 'a', value: 1 },
    { key: 'b', value: 'two' },
    { key: 'c', value: ['x', 'y'] },
    { key: 'd', value: 4 },
    { key: 'd', value: 40 },
    { key: 'b' },
  ];
  const damage: {
    name: string;
    /** Changes the bytes in place, or returns a shorter file. */
    damage: (bytes: Uint8Array, starts: number[]) => Uint8Array | undefined;
    /**
     * The operations before the damaged one, which the opening leaves in the box.
     */
    kept: Op[];
    /**
     * The operations after the damaged one that can still be read, applied on top of `kept`.
     */
    recovered: Op[];
    empty: boolean;
  }[] = [
    {
      name: 'a length made longer than the file',
      // The length is stored low byte first, so byte 3 is its high byte and the flip adds
      // 0x40000000, far past the end of the file.
      damage: (b, s) => {
        b[s[2] + 3] ^= 0x40;
        return undefined;
      },
      kept: ops.slice(0, 2),
      recovered: ops.slice(3),
      empty: false,
    },
    {
      name: 'a length made shorter, framing part of the entry',
      // The entry now seems to end three bytes early, so the next entry cannot be found by
      // following this length.
      damage: (b, s) => {
        b[s[2]] -= 3;
        return undefined;
      },
      kept: ops.slice(0, 2),
      recovered: ops.slice(3),
      empty: false,
    },
    {
      name: 'a flipped checksum',
      // Two bytes before the next entry's start is still inside the checksum that closes entry 2.
      damage: (b, s) => {
        b[s[3] - 2] ^= 0x10;
        return undefined;
      },
      kept: ops.slice(0, 2),
      recovered: ops.slice(3),
      empty: false,
    },
    {
      name: 'a flipped value byte',
      // The length still frames the entry correctly here, so it gives no hint of the damage.
      damage: (b, s) => {
        b[s[2] + 8] ^= 0x01;
        return undefined;
      },
      kept: ops.slice(0, 2),
      recovered: ops.slice(3),
      empty: false,
    },
    {
      name: 'a torn tail',
      // Keeps five bytes of the last entry, the removal of "b". That removal is lost, so "b" stays
      // 'two' and the side file holds nothing to recover.
      damage: (b, s) => b.slice(0, s[5] + 5),
      kept: ops.slice(0, 5),
      recovered: [],
      empty: true,
    },
  ];

  test.each(damage)('$name', async ({ damage: harm, kept, recovered, empty }) => {
    const fs = new MemoryFileSystem();
    const { bytes, starts } = fileOf(ops);
    const data = boxFiles(fs.documentsPath, 'achievements_box').data;
    const damaged = bytes.slice();
    await fs.writeFile(data, harm(damaged, starts) ?? damaged);

    const box = await new BoxDatabase(fs, { log: () => {} }).openBox('achievements_box');
    expect(boxContents(box)).toEqual(replay(kept));
    expect(box.keptAside).not.toBeNull();

    const result = await bringBack(box);
    // For the cases that damage entry 2, the box goes from a=1, b='two' to a=1, d=40: the removal
    // of "b" is recovered too, and "c" is lost.
    expect(boxContents(box)).toEqual(replay([...kept, ...recovered]));
    expect(result.copies).toBe(1);
    // A side file without a readable entry still counts in `copies`, so the torn tail gives 1 for
    // both.
    expect(result.emptyCopies).toBe(empty ? 1 : 0);
    expect(await bringBack(box)).toEqual({ copies: 0, emptyCopies: 0, changed: 0 });
  });

  test('side files are read oldest first, so the newer one wins', async () => {
    const fs = new MemoryFileSystem();
    const data = boxFiles(fs.documentsPath, 'achievements_box').data;
    const older = fileOf([
      { key: 'total_stars', value: 5 },
      { key: 'x', value: 'old' },
    ]).bytes;
    const newer = fileOf([{ key: 'total_stars', value: 9 }]).bytes;
    // A broken first byte in each, as an opening leaves them (the damaged entry first).
    await fs.writeFile(`${data}.damaged-20`, Uint8Array.of(0xff, ...newer));
    // The numbers 3 and 20 tell numeric order from text order: sorted as text, "20" comes before
    // "3", and the older total of 5 would win.
    await fs.writeFile(`${data}.damaged-3`, Uint8Array.of(0xff, ...older));
    const box = await new BoxDatabase(fs, { log: () => {} }).openBox('achievements_box');
    // Both files hold `total_stars`, yet it counts as one changed key, with `x` as the other.
    expect(await bringBack(box)).toEqual({ copies: 2, emptyCopies: 0, changed: 2 });
    expect(boxContents(box)).toEqual([
      ['total_stars', 9],
      ['x', 'old'],
    ]);
  });
});
