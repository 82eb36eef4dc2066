import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, test } from 'vitest';
import { dumpBox } from './dump_box';

const fixtures = join(__dirname, '../src/database/fixtures/boxes');
const root = mkdtempSync(join(tmpdir(), 'tamberlo-dump-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

describe('dump-box', () => {
  test('lists each entry with offset, length, key, tag, value and checksum', () => {
    const lines = dumpBox(new Uint8Array(readFileSync(join(fixtures, 'profiles_box.bin'))));
    expect(lines).toEqual([
      'offset\tlength\tkey\ttag\tvalue\tchecksum',
      '0\t142\t"child_1"\t11\t{"id": "child_1", "name": "Leo", "avatar": "🦁", "age": 6, "createdAt": 1766102400123, "streakDays": 0}\tok',
      '142\t142\t"child_x"\t11\t{"id": "child_x", "name": "Leo", "avatar": "🦁", "age": 6, "createdAt": 1766102400123, "streakDays": 0}\tok',
      '284\t183\t"child_1766102400123456_2"\t11\t{"id": "child_1766102400123456_2", "name": "Mira Ünal", "avatar": "🐼", "age": 4, "createdAt": 1766102400999, "streakDays": 3}\tok',
      '467\t183\t"child_1766102400123456_2"\t11\t{"id": "child_1766102400123456_2", "name": "Mira Ünal", "avatar": "🐼", "age": 7, "createdAt": 1766102400999, "streakDays": 3}\tok',
      '650\t17\t"child_x"\t-\t(deletion)\tok',
    ]);
  });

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
    const out = execFileSync(process.execPath, ['--import', 'tsx', join(__dirname, 'dump_box.ts'), path], {
      encoding: 'utf8',
    });
    expect(out).toBe('offset\tlength\tkey\ttag\tvalue\tchecksum\n0\t30\t"total_stars"\t1\t25\tok\n');
  });
});
