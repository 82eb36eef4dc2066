/*
 * Tests the import scanner twice: on a throwaway folder with known contents, and on the app's own
 * sources. The first shows what is collected and skipped, the second that every collected name
 * leads to an installed module.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, test } from 'vitest';
import { muiIconImports } from './mui_icon_imports';

const root = mkdtempSync(join(tmpdir(), 'tamberlo-icons-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

test('finds each icon and toolkit part once, static or dynamic, in nested folders and both quote styles, and nothing else', () => {
  mkdirSync(join(root, 'a/b'), { recursive: true });
  writeFileSync(
    join(root, 'a/one.tsx'),
    "import Save from '@mui/icons-material/Save';\nimport { Box } from '@mui/material';\n",
  );
  writeFileSync(
    join(root, 'a/b/two.ts'),
    'import Undo from "@mui/icons-material/Undo";\nimport Save from \'@mui/icons-material/Save\';\n' +
      "const later = () => import('@mui/material/Tooltip');\n",
  );
  writeFileSync(join(root, 'a/b/notes.md'), "import Brush from '@mui/icons-material/Brush';\n");
  expect(muiIconImports(root)).toEqual([
    '@mui/icons-material/Save',
    '@mui/icons-material/Undo',
    '@mui/material/Tooltip',
  ]);
});

test("the app's icons are all modules that resolve", () => {
  const icons = muiIconImports(join(import.meta.dirname, '../src'));
  // Guards the loop below, which would pass without checking anything if the scan came back empty.
  expect(icons).toContain('@mui/icons-material/Save');
  const require = createRequire(import.meta.url);
  // `resolve` only locates the module file, without loading it.
  for (const icon of icons) expect(() => require.resolve(icon)).not.toThrow();
});
