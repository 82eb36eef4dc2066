/*
 * Checks the import rules twice over: on the real src/ tree against the layer table in
 * docs/ARCHITECTURE.md, and on tiny made-up trees that pin down what the guard reports. Both kinds
 * reach the guard as a map from file path to source text, so the made-up files never touch the
 * disk. The real-tree tests expect empty results, and the small cases show that those same
 * functions do report breaches.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { describe, expect, test } from 'vitest';
import { checkLayers, importCircles, importsOf, kAppEntries, readLayerTable } from './layer_guard';

const root = join(import.meta.dirname, '..');
/**
 * Read while the module loads, so a table that cannot be read fails the whole run rather than one
 * test.
 */
const table = readLayerTable(readFileSync(join(root, 'docs/ARCHITECTURE.md'), 'utf8'));

/**
 * Keys are relative to the repository root and always use forward slashes, whatever the platform's
 * separator, because the layer paths are written as 'src/low/' and the like.
 */
function sources(folder: string): Map<string, string> {
  const files = new Map<string, string>();
  const visit = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) visit(path);
      else if (/\.tsx?$/.test(entry.name))
        files.set(relative(root, path).split(sep).join('/'), readFileSync(path, 'utf8'));
    }
  };
  visit(join(root, folder));
  return files;
}

const devPackages = Object.keys(JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')).devDependencies);

test('every file under src/ keeps to the layer table of docs/ARCHITECTURE.md', () => {
  // These two lines show that the table and the package list were really read, so the empty result
  // below does not come from having nothing to check against.
  expect(table.map((layer) => layer.name)).toContain('Database');
  expect(devPackages).toContain('vitest');
  expect(checkLayers(sources('src'), table, { entries: kAppEntries, devPackages })).toEqual([]);
});

test('the app files under src/ import one another in no circle', () => {
  expect(importCircles(sources('src'))).toEqual([]);
});

// A circle is expected as one list of its members. Type-only and lazy imports count as links;
// free.ts imports a member but nothing imports it back, so it stays out of the list.
test.each([
  [
    'two files',
    { 'src/a/x.ts': "import { y } from './y';", 'src/a/y.ts': "import type { X } from './x';" },
    [['src/a/x.ts', 'src/a/y.ts']],
  ],
  [
    'three files, one lazily',
    {
      'src/a/x.ts': "import { y } from '../b/y';",
      'src/b/y.ts': "import { z } from './z';",
      'src/b/z.ts': "const x = () => import('../a/x');",
      'src/b/free.ts': "import { y } from './y';",
    },
    [['src/a/x.ts', 'src/b/y.ts', 'src/b/z.ts']],
  ],
  ['none, a test importing back', { 'src/a/x.ts': '', 'src/a/x.test.ts': "import { x } from './x';" }, []],
])('finds an import circle through %s', (_name, files, circles) => {
  expect(importCircles(new Map(Object.entries(files)))).toEqual(circles);
});

describe('the guard', () => {
  // Order carries the meaning: a file may import its own layer and those listed before it. The
  // rule text calls a later entry "lower", so here Low importing High is reported as importing a
  // lower layer.
  const layers = [
    { name: 'Low', paths: ['src/low/'] },
    { name: 'High', paths: ['src/high/'] },
    { name: 'Entry', paths: ['src/main.tsx'] },
  ];
  const check = (files: Record<string, string>) =>
    checkLayers(new Map(Object.entries(files)), layers).map((v) => [v.file, v.imported, v.rule]);

  test.each([
    ['a static import', "import { a } from '../high/a';"],
    ['a type import over lines', "import type {\n  A,\n} from '../high/a';"],
    ['a re-export', "export { a } from '../high/a';"],
    ['a dynamic import', "const m = await import('../high/a');"],
    ['a side-effect import', "import '../high/a';"],
    ['a worker', "new Worker(new URL('../high/a.ts', import.meta.url));"],
  ])('catches an upward import through %s', (_name, line) => {
    // Every form must resolve to the same file, whether the specifier leaves out the extension or,
    // as for the worker, spells it.
    expect(check({ 'src/low/b.ts': line, 'src/high/a.ts': '' })).toEqual([
      ['src/low/b.ts', 'src/high/a.ts', 'imports a lower layer'],
    ]);
  });

  test('lets a layer import itself and the layers above, the entry everything, and packages anything', () => {
    expect(
      check({
        'src/low/a.ts': "import { x } from 'react';\nimport { b } from './b';",
        'src/low/b.ts': '',
        'src/high/c.tsx': "import { a } from '../low/a';",
        'src/main.tsx': "import { c } from './high/c';\nimport { a } from './low/a';",
      }),
    ).toEqual([]);
  });

  // Of the five imports two are breaches: app.ts pulls in a fake, and testing/up.ts reaches from
  // Low to High. The test b.test.ts makes that same reach and is allowed.
  test('keeps test code out of the app; tests may reach down, the shared test code may not', () => {
    expect(
      check({
        'src/low/testing/fake.ts': '',
        'src/low/a.test.ts': "import { f } from './testing/fake';",
        'src/high/testing/more.ts': "import { f } from '../../low/testing/fake';",
        'src/high/app.ts': "import { f } from '../low/testing/fake';",
        'src/low/b.test.ts': "import { app } from '../high/app';",
        'src/low/testing/up.ts': "import { app } from '../../high/app';",
      }),
    ).toEqual([
      ['src/high/app.ts', 'src/low/testing/fake.ts', 'app code imports test code'],
      ['src/low/testing/up.ts', 'src/high/app.ts', 'imports a lower layer'],
    ]);
  });

  test('names code only tests reach that sits outside testing/, and dev-only packages in app code', () => {
    // From main.tsx the guard gets to c.tsx, then to a.ts by import and to w.ts by its URL. Only a
    // test imports helper.ts, so it is named twice, the second time with an empty import because
    // the complaint is about the file itself. The test, the file under testing/ and the .d.ts file
    // pass.
    const options = { entries: ['src/main.tsx'], devPackages: ['@napi-rs/canvas'] };
    const files = {
      'src/main.tsx': "import { c } from './high/c';",
      'src/high/c.tsx': "import { a } from '../low/a';\nconst w = new URL('./w.ts', import.meta.url);",
      'src/high/w.ts': '',
      'src/low/a.ts': '',
      'src/low/helper.ts': "import { createCanvas } from '@napi-rs/canvas';",
      'src/low/a.test.ts': "import { h } from './helper';\nimport { createCanvas } from '@napi-rs/canvas';",
      'src/low/testing/fine.ts': "import { createCanvas } from '@napi-rs/canvas';",
      'src/low/types.d.ts': '',
    };
    expect(
      checkLayers(new Map(Object.entries(files)), layers, options).map((v) => [v.file, v.imported, v.rule]),
    ).toEqual([
      ['src/low/helper.ts', '@napi-rs/canvas', 'app code imports a dev-only package'],
      ['src/low/helper.ts', '', 'only tests reach it, outside testing/'],
    ]);
  });

  test('names a file that belongs to no layer', () => {
    // The path starts with none of the three layers' paths; the import is empty because the file's
    // place is at fault.
    expect(check({ 'src/stray.ts': '' })).toEqual([['src/stray.ts', '', 'outside every layer']]);
  });

  test('reads specifiers, not look-alikes in plain words', () => {
    // The word "import" appears in a comment and inside 'important', yet only the real statement
    // yields a specifier.
    expect(importsOf("// the import from here\nconst s = 'important';\nimport x from './y';")).toEqual([
      './y',
    ]);
  });
});
