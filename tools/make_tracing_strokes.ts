// Writes the stroke table of the tracing sheets (src/data/tracing_strokes.ts) from the waypoints
// in tools/tracing_strokes/stroke_hints.ts, moved onto the centre of each guide as the bundled
// faces lay it out. `npm run strokes -- --sheets` also draws every sheet with its guidance into
// screenshots/strokes/, to look at the order and direction.
import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createServer } from 'vite';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const tablePath = join(root, 'src', 'data', 'tracing_strokes.ts');

// The app's modules import their font files the Vite way (`?url`), so they are loaded through it.
const server = await createServer({
  root,
  configFile: false,
  logLevel: 'warn',
  server: { middlewareMode: true, hmr: false, watch: null },
  appType: 'custom',
});
try {
  const authoring = (await server.ssrLoadModule(
    '/tools/tracing_strokes/author_strokes.ts',
  )) as typeof import('./tracing_strokes/author_strokes');
  const table = authoring.authorStrokes();
  const before = readFileSync(tablePath, 'utf8');
  const head = before.slice(0, before.indexOf('export const kTracingStrokes'));
  const tail = before.slice(before.indexOf('\n};\n'));
  const rows = table.map(
    ([id, strokes]) => `  '${id}': [${strokes.map((s) => `[${s.join(', ')}]`).join(', ')}],`,
  );
  writeFileSync(
    tablePath,
    `${head}export const kTracingStrokes: Readonly<Record<string, readonly StrokePath[]>> = {\n${rows.join('\n')}${tail}`,
  );
  execFileSync('npx', ['biome', 'format', '--write', tablePath], { cwd: root, stdio: 'ignore' });
  console.log(`${table.length} sheets written to ${tablePath}`);
  if (process.argv.includes('--sheets')) {
    const folder = join(root, 'screenshots', 'strokes');
    mkdirSync(folder, { recursive: true });
    authoring.contactSheets(table, folder);
    console.log(`contact sheets in ${folder}`);
  }
} finally {
  await server.close();
}
