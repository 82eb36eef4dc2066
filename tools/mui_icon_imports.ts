import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

const kIconImport = /from\s+['"](@mui\/icons-material\/[A-Za-z0-9_]+)['"]/g;

/**
 * Every `@mui/icons-material/<Icon>` module imported by a source file under `folder`, sorted. The
 * browser tests prebundle them: one found only at run time reloads the page and fails a test file.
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
