/*
 * Checks the text of a box dump against stored box files and against entries encoded on the spot,
 * damaged ones included. Some cases call dumpBox directly and compare its lines; others start the
 * script in its own process, which also covers reading the path argument and printing. Files
 * written here go into a temporary directory that is removed at the end.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, test } from 'vitest';
import { encodeEntry } from '../src/database/box_format';
import { dumpBox } from './dump_box';

const fixtures = join(__dirname, '../src/database/fixtures/boxes');
const root = mkdtempSync(join(tmpdir(), 'tamberlo-dump-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

describe('dump-box', () => {
  test('lists each entry with offset, length, key, tag, value and checksum', () => {
    const lines = dumpBox(new Uint8Array(readFileSync(join(fixtures, 'profiles_box.bin'))));
    // Superseded entries are listed too, so a key written twice shows twice and a deletion has its
    // own line. Each offset is the previous offset plus length, as in 467 + 183 = 650.
    expect(lines).toEqual([
      'offset\tlength\tkey\ttag\tvalue\tchecksum',
      '0\t142\t"child_1"\t11\t{"id": "child_1", "name": "Leo", "avatar": "🦁", "age": 6, "createdAt": 1766102400123, "streakDays": 0}\tok',
      '142\t142\t"child_x"\t11\t{"id": "child_x", "name": "Leo", "avatar": "🦁", "age": 6, "createdAt": 1766102400123, "streakDays": 0}\tok',
      '284\t183\t"child_1766102400123456_2"\t11\t{"id": "child_1766102400123456_2", "name": "Mira Ünal", "avatar": "🐼", "age": 4, "createdAt": 1766102400999, "streakDays": 3}\tok',
      '467\t183\t"child_1766102400123456_2"\t11\t{"id": "child_1766102400123456_2", "name": "Mira Ünal", "avatar": "🐼", "age": 7, "createdAt": 1766102400999, "streakDays": 3}\tok',
      '650\t17\t"child_x"\t-\t(deletion)\tok',
    ]);
  });

  // A bad checksum only marks its line, a length larger than the bytes left (35 against 32) is
  // reported as unsound, and a decoding error is caught and printed in place of the value.
  test.each([
    ['bad_crc_middle', ['BAD']],
    ['torn_tail', ['unsound: 32 bytes left, entry length 35']],
    ['undecodable', ['undecodable: undecodable entry at offset 21']],
  ])('shows the damage in %s', (name, marks) => {
    const text = dumpBox(new Uint8Array(readFileSync(join(fixtures, `${name}.bin`)))).join('\n');
    for (const mark of marks) expect(text).toContain(mark);
  });

  test('integer keys, byte lists and the command line', () => {
    const lines = dumpBox(new Uint8Array(readFileSync(join(fixtures, 'all_tags.bin'))));
    expect(lines).toContain('94\t20\t"t5"\t5\tbytes[00 7f ff]\tok');
    expect(lines).toContain('322\t15\t7\t3\ttrue\tok');
    const path = join(root, 'total_stars.box');
    writeFileSync(path, readFileSync(join(fixtures, 'total_stars_25.bin')));
    // Run as the main script, the module finds its own path in argv[1] and prints; the import
    // above does not trigger that part. A non-zero exit would make this call throw.
    const out = execFileSync(process.execPath, ['--import', 'tsx', join(__dirname, 'dump_box.ts'), path], {
      encoding: 'utf8',
    });
    expect(out).toBe('offset\tlength\tkey\ttag\tvalue\tchecksum\n0\t30\t"total_stars"\t1\t25\tok\n');
  });

  test('a side file of given-up bytes: past a broken length it finds the sound entries after it', () => {
    const entries = [
      encodeEntry('total_stars', 25),
      encodeEntry('counter_tracings', 3),
      encodeEntry('k', 'v'),
    ];
    const given = new Uint8Array(entries.reduce((n, e) => n + e.length, 0));
    let at = 0;
    for (const entry of entries) {
      given.set(entry, at);
      at += entry.length;
    }
    // The first entry's length runs past the end: nothing frames there.
    given[3] ^= 0x40;
    const path = join(root, 'drawings_box.box.damaged-1700000000000');
    writeFileSync(path, given);
    const out = execFileSync(process.execPath, ['--import', 'tsx', join(__dirname, 'dump_box.ts'), path], {
      encoding: 'utf8',
    });
    const first = entries[0].length;
    // The first entry is 30 bytes long. Flipping 0x40 in the top byte of its little-endian length
    // gives 1073741854, far more than the bytes left, so the dump tries each following offset
    // until a length fits and its checksum matches, at 30.
    expect(out.trimEnd().split('\n')).toEqual([
      'offset\tlength\tkey\ttag\tvalue\tchecksum',
      `0\t-\t-\t-\tunsound: ${given.length} bytes left, entry length ${new DataView(given.buffer).getUint32(0, true)}, ${first} bytes skipped to the next sound entry\t-`,
      `${first}\t${entries[1].length}\t"counter_tracings"\t1\t3\tok`,
      `${first + entries[1].length}\t${entries[2].length}\t"k"\t4\t"v"\tok`,
    ]);
  });
});
