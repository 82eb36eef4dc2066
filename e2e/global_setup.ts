import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { build, preview } from 'vite';

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
    /** The built app's folder, for a test that serves it itself. */
    distDir: string;
  }
}

// Builds the app once and serves the static folder, as a phone would get it.
export default async function setup(project: TestProject) {
  // A folder of its own, so runs side by side never share a build.
  const outDir = mkdtempSync(join(tmpdir(), 'tamberlo-e2e-'));
  // Vitest runs with NODE_ENV=test, which would make a development-flavoured build (React's checks,
  // the style engine writing rules as text); phones get the production build.
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build({ logLevel: 'warn', mode: 'production', build: { outDir, emptyOutDir: true } });
  } finally {
    process.env.NODE_ENV = nodeEnv;
  }
  const server = await preview({
    logLevel: 'warn',
    build: { outDir },
    preview: { port: 0, strictPort: false, host: '127.0.0.1' },
  });
  const address = server.resolvedUrls?.local[0];
  if (!address) throw new Error('preview server did not report an address');
  project.provide('baseUrl', address);
  project.provide('distDir', outDir);
  return async () => {
    await server.close();
    rmSync(outDir, { recursive: true, force: true });
  };
}
