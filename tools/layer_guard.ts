import { posix } from 'node:path';

/** One row of the layer table: the folders (ending in '/') and files it holds. */
export interface Layer {
  name: string;
  paths: string[];
}

export interface Violation {
  file: string;
  imported: string;
  rule:
    | 'outside every layer'
    | 'imports a lower layer'
    | 'app code imports test code'
    | 'app code imports a dev-only package'
    | 'only tests reach it, outside testing/';
}

export interface GuardOptions {
  /** Where the app starts (its page's script); every app file must be reachable from one. */
  entries?: string[];
  /** Packages only tests and tools may import (the dev dependencies). */
  devPackages?: string[];
}

/** The rows of the table under "## Layers", top layer first; a folder cell names its paths in backticks. */
export function readLayerTable(markdown: string): Layer[] {
  const section = markdown.split(/^## /m).find((part) => part.startsWith('Layers'));
  if (!section) throw new Error('no "## Layers" section');
  const layers: Layer[] = [];
  for (const line of section.split('\n')) {
    const cells = line.split('|').map((cell) => cell.trim());
    if (cells.length < 4 || cells[1] === 'Layer' || /^-+$/.test(cells[1])) continue;
    const paths = [...cells[2].matchAll(/`([^`]+)`/g)].map((match) => match[1]);
    if (paths.length > 0) layers.push({ name: cells[1], paths });
  }
  return layers;
}

const kSpecifiers = [
  /(?:^|[\s;])(?:import|export)\s[^'";]*?from\s*['"]([^'"]+)['"]/g,
  /(?:^|[\s;])import\s*['"]([^'"]+)['"]/g,
  /import\(\s*['"]([^'"]+)['"]\s*\)/g,
  /new URL\(\s*['"]([^'"]+)['"]\s*,\s*import\.meta\.url/g,
];

/** The module specifiers a source file names: static, side-effect and dynamic imports, re-exports, workers. */
export function importsOf(source: string): string[] {
  const found: string[] = [];
  for (const pattern of kSpecifiers) for (const match of source.matchAll(pattern)) found.push(match[1]);
  return found;
}

/** Code that only tests run: test files and everything in a `testing/` folder. */
export function isTestCode(path: string): boolean {
  return /\.test\.tsx?$/.test(path) || path.split('/').includes('testing');
}

function isTestFile(path: string): boolean {
  return /\.test\.tsx?$/.test(path);
}

/** The index of the layer holding `path` (0 is the top of the table), or -1. */
export function layerOf(layers: Layer[], path: string): number {
  let best = -1;
  let bestLength = 0;
  layers.forEach((layer, index) => {
    for (const held of layer.paths) {
      const match = held.endsWith('/') ? path.startsWith(held) : path === held;
      if (match && held.length > bestLength) {
        best = index;
        bestLength = held.length;
      }
    }
  });
  return best;
}

/**
 * Checks every file under `src/` (paths relative to the project, '/'-separated): each belongs to a
 * layer, imports nothing from a layer below its own in the table, and app code imports no test code.
 * Test files themselves may reach down (a screen's test may mount the whole app); the shared test
 * code of `testing/` folders keeps to its layer.
 */
export function checkLayers(
  files: ReadonlyMap<string, string>,
  layers: Layer[],
  options: GuardOptions = {},
): Violation[] {
  const violations: Violation[] = [];
  const resolve = (from: string, specifier: string): string | null => {
    if (!specifier.startsWith('.')) return null;
    const base = posix.normalize(posix.join(posix.dirname(from), specifier));
    for (const candidate of [base, `${base}.ts`, `${base}.tsx`, `${base}/index.ts`]) {
      if (files.has(candidate)) return candidate;
    }
    return base;
  };
  const devPackages = options.devPackages ?? [];
  const isDevPackage = (specifier: string) =>
    devPackages.some((name) => specifier === name || specifier.startsWith(`${name}/`));
  for (const [file, source] of files) {
    if (!file.startsWith('src/')) continue;
    const own = layerOf(layers, file);
    if (own < 0) {
      violations.push({ file, imported: '', rule: 'outside every layer' });
      continue;
    }
    for (const specifier of importsOf(source)) {
      if (!isTestCode(file) && isDevPackage(specifier))
        violations.push({ file, imported: specifier, rule: 'app code imports a dev-only package' });
      const target = resolve(file, specifier);
      if (target === null || !target.startsWith('src/')) continue;
      const theirs = layerOf(layers, target);
      if (theirs > own && !isTestFile(file))
        violations.push({ file, imported: target, rule: 'imports a lower layer' });
      if (!isTestCode(file) && isTestCode(target)) {
        violations.push({ file, imported: target, rule: 'app code imports test code' });
      }
    }
  }
  if (options.entries) {
    const reached = new Set<string>();
    const visit = (file: string) => {
      if (reached.has(file) || !files.has(file) || isTestCode(file)) return;
      reached.add(file);
      for (const specifier of importsOf(files.get(file) ?? '')) {
        const target = resolve(file, specifier);
        if (target !== null) visit(target);
      }
    };
    for (const entry of options.entries) visit(entry);
    for (const file of files.keys()) {
      if (file.startsWith('src/') && !isTestCode(file) && !file.endsWith('.d.ts') && !reached.has(file))
        violations.push({ file, imported: '', rule: 'only tests reach it, outside testing/' });
    }
  }
  return violations;
}

/** Where the app's code starts: the page's script, and the service worker the build adds beside it. */
export const kAppEntries = ['src/main.tsx', 'src/core/service_worker.ts'];

/**
 * The import circles among app files under `src/` (tests and `testing/` left out), each as its
 * files in sorted order; empty when the imports form no circle. Type imports and lazy imports count.
 */
export function importCircles(files: ReadonlyMap<string, string>): string[][] {
  const appFiles = [...files.keys()].filter((file) => file.startsWith('src/') && !isTestCode(file));
  const known = new Set(appFiles);
  const edges = new Map<string, string[]>();
  for (const file of appFiles) {
    const targets: string[] = [];
    for (const specifier of importsOf(files.get(file) ?? '')) {
      if (!specifier.startsWith('.')) continue;
      const base = posix.normalize(posix.join(posix.dirname(file), specifier));
      const target = [base, `${base}.ts`, `${base}.tsx`, `${base}/index.ts`].find((c) => known.has(c));
      if (target) targets.push(target);
    }
    edges.set(file, targets);
  }
  // Tarjan's strongly connected components, iteratively so a long chain cannot overflow the stack.
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const circles: string[][] = [];
  let counter = 0;
  for (const start of appFiles) {
    if (index.has(start)) continue;
    const work: { file: string; next: number }[] = [{ file: start, next: 0 }];
    index.set(start, counter);
    low.set(start, counter++);
    stack.push(start);
    onStack.add(start);
    while (work.length > 0) {
      const top = work[work.length - 1];
      const targets = edges.get(top.file) ?? [];
      if (top.next < targets.length) {
        const target = targets[top.next++];
        if (!index.has(target)) {
          index.set(target, counter);
          low.set(target, counter++);
          stack.push(target);
          onStack.add(target);
          work.push({ file: target, next: 0 });
        } else if (onStack.has(target)) {
          low.set(top.file, Math.min(low.get(top.file)!, index.get(target)!));
        }
        continue;
      }
      work.pop();
      if (work.length > 0) {
        const parent = work[work.length - 1].file;
        low.set(parent, Math.min(low.get(parent)!, low.get(top.file)!));
      }
      if (low.get(top.file) === index.get(top.file)) {
        const component: string[] = [];
        let member: string;
        do {
          member = stack.pop()!;
          onStack.delete(member);
          component.push(member);
        } while (member !== top.file);
        if (component.length > 1) circles.push(component.sort());
      }
    }
  }
  return circles;
}
