// Runs every bench/*.bench.ts module's default export in turn; each prints its own lines.
// `npm run bench -- box` runs only the modules whose file names contain "box".
import { readdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const folder = dirname(fileURLToPath(import.meta.url));
const filters = process.argv.slice(2);
const modules = readdirSync(folder)
  .filter((name) => name.endsWith('.bench.ts'))
  .filter((name) => filters.length === 0 || filters.some((f) => name.includes(f)))
  .sort();

let failed = 0;
for (const name of modules) {
  console.log(`\n== ${name.replace(/\.bench\.ts$/, '')}`);
  const started = performance.now();
  try {
    const module = (await import(pathToFileURL(`${folder}/${name}`).href)) as { default?: () => unknown };
    if (typeof module.default !== 'function') throw new Error('it has no default export to run');
    await module.default();
  } catch (error) {
    failed++;
    console.log(`  FAILED: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
  }
  console.log(`  (${((performance.now() - started) / 1000).toFixed(1)} s)`);
}
if (modules.length === 0) console.log('No benchmark matched.');
process.exitCode = failed > 0 ? 1 : 0;
