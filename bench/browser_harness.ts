// Runs a benchmark page in Debian's Chromium. The page sets `window.__benchResult` to its result
// (or to a promise of it); the harness waits for it and hands it back.
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { createServer, type ViteDevServer } from 'vite';
import { chromiumPath, quietChromiumArgs } from '../e2e/chromium';

const projectRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');

declare global {
  interface Window {
    __benchResult?: unknown;
  }
}

export interface BenchPageOptions {
  /** How long the page may take, in milliseconds. Default two minutes. */
  timeoutMs?: number;
  /** Appended to the page's address as a query string. */
  query?: Record<string, string>;
}

/** One dev server for several pages; each page gets a browser profile of its own. */
export interface BenchBrowser {
  /** `page` is a file under bench/pages/, e.g. 'opfs_box.html'. */
  run<T>(page: string, options?: BenchPageOptions): Promise<T>;
  close(): Promise<void>;
}

export async function openBenchBrowser(): Promise<BenchBrowser> {
  const server = await startServer();
  const address = server.httpServer?.address() as AddressInfo | null;
  if (!address) {
    await server.close();
    throw new Error('the benchmark server did not report an address');
  }
  const origin = `http://127.0.0.1:${address.port}`;
  return {
    run: (page, options) => runPage(origin, page, options),
    close: () => server.close(),
  };
}

/** Starts a server, runs one page and stops everything again. */
export async function runBenchPage<T>(page: string, options?: BenchPageOptions): Promise<T> {
  const browser = await openBenchBrowser();
  try {
    return await browser.run<T>(page, options);
  } finally {
    await browser.close();
  }
}

async function startServer(): Promise<ViteDevServer> {
  const server = await createServer({
    root: projectRoot,
    configFile: join(projectRoot, 'vite.config.ts'),
    logLevel: 'warn',
    clearScreen: false,
    server: { host: '127.0.0.1', port: 0, strictPort: false, watch: null, hmr: false },
  });
  await server.listen();
  return server;
}

async function runPage<T>(origin: string, page: string, options: BenchPageOptions = {}): Promise<T> {
  const timeout = options.timeoutMs ?? 120_000;
  // A persistent profile on disk: a default context keeps the origin's files in memory, where
  // file writes are about a hundred times slower than on a device.
  const profile = mkdtempSync(join(tmpdir(), 'tamberlo-bench-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath,
    args: quietChromiumArgs,
    headless: true,
  });
  try {
    const tab = context.pages()[0] ?? (await context.newPage());
    const pageErrors: Error[] = [];
    tab.on('pageerror', (error) => pageErrors.push(error));
    tab.on('console', (message) => {
      if (message.type() === 'error') console.error(`[${page}] ${message.text()}`);
    });
    const query = options.query ? `?${new URLSearchParams(options.query)}` : '';
    await tab.goto(`${origin}/bench/pages/${page}${query}`);
    if (pageErrors.length > 0) throw pageErrors[0];
    let timer: ReturnType<typeof setTimeout> | undefined;
    const stopped = new Promise<never>((_, reject) => {
      tab.on('pageerror', (error) => reject(error));
      timer = setTimeout(() => reject(new Error(`${page} gave no result within ${timeout} ms`)), timeout);
    });
    try {
      await Promise.race([
        tab.waitForFunction(() => window.__benchResult !== undefined, null, { timeout }),
        stopped,
      ]);
      // Evaluating the value awaits it when it is a promise.
      return (await Promise.race([tab.evaluate(() => window.__benchResult), stopped])) as T;
    } finally {
      clearTimeout(timer);
    }
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
}
