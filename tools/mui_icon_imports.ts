import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

// Static and dynamic imports alike: a screen loaded on demand pulls its modules in late.
const kIconImport = /['"](@mui\/(?:icons-material|material)\/[A-Za-z0-9_]+)['"]/g;

/**
 * Every `@mui/icons-material/<Icon>` and `@mui/material/<Part>` module a source file under `folder`
 * names, sorted. The browser tests prebundle them: one found only at run time makes the dev server
 * bundle its dependencies again, and pages holding the old bundle fail.
 */
export function muiIconImports(folder: string): string[] {
  const found = new Set<string>();
  const visit = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) visit(path);
      else if (/\.tsx?$/.test(entry.name)) {
        for (const match of readFileSync(path, 'utf8').matchAll(kIconImport)) found.add(match[1]);
      }
    }
  };
  visit(folder);
  return [...found].sort();
}
