// Runs a benchmark page in Debian's Chromium. The page sets `window.__benchResult` to its result
// (or to a promise of it); the harness waits for it and hands it back.
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { type BrowserContext, chromium, type Page } from 'playwright-core';
import { build, createServer } from 'vite';
import { chromiumPath, quietChromiumArgs } from '../tools/chromium';
import { serveFolder } from '../e2e/static_server';

const projectRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');

declare global {
  interface Window {
    __benchResult?: unknown;
    __benchPhase?: string;
  }
}

/** A phone or tablet to emulate: its viewport in logical pixels, pixel ratio and touch screen. */
export interface BenchDevice {
  width: number;
  height: number;
  pixelRatio: number;
  touch: boolean;
}

export interface BenchPageOptions {
  /** How long the page may take, in milliseconds. Default two minutes. */
  timeoutMs?: number;
  /** Appended to the page's address as a query string. */
  query?: Record<string, string>;
  /**
   * Samples the page's JS heap (DevTools `Runtime.getHeapUsage`) every few milliseconds while the
   * page's `window.__benchPhase` equals `phase`; the peak is handed to `onPeak`.
   */
  heap?: { phase: string; onPeak: (bytes: number) => void };
  /** Default: a 1280 by 720 desktop window at pixel ratio 1. */
  device?: BenchDevice;
}

/**
 * What a page may call on the harness (`window.__benchCpuThrottle`, `window.__benchHeap`): the DevTools
 * protocol's CPU throttling of the page's main thread (workers cannot be slowed that way), and
 * the JavaScript memory of the page and of each of its workers after a full garbage collection.
 */
export interface HeapUsage {
  /** Bytes used in the JavaScript heap. */
  used: number;
  /** Bytes held outside it by ArrayBuffers (typed arrays' contents). */
  backing: number;
}

/** One server for several pages; each page gets a browser profile of its own. */
export interface BenchBrowser {
  /** `page` is a file under bench/pages/, e.g. 'opfs_box.html'. */
  run<T>(page: string, options?: BenchPageOptions): Promise<T>;
  close(): Promise<void>;
}

/**
 * Pages are measured as they ship: each is built for production (minified, React's production
 * build, workers bundled) on its first run and served as static files. The dev server's
 * development builds cost several times more on the main thread and in garbage collection, which
 * shows as long frames that are not the app's. `BENCH_DEV=1` serves them from the dev server
 * instead, for a quicker turn while working on a page.
 */
export async function openBenchBrowser(): Promise<BenchBrowser> {
  const server = process.env.BENCH_DEV === '1' ? await devServer() : await productionServer();
  return {
    run: async (page, options) => runPage(await server.prepare(page), page, options),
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

interface PageServer {
  /** Makes `page` ready to be served; gives the origin to open it at. */
  prepare(page: string): Promise<string>;
  close(): Promise<void>;
}

async function devServer(): Promise<PageServer> {
  const server = await createServer({
    root: projectRoot,
    configFile: join(projectRoot, 'vite.config.ts'),
    logLevel: 'warn',
    clearScreen: false,
    server: { host: '127.0.0.1', port: 0, strictPort: false, watch: null, hmr: false },
  });
  await server.listen();
  const address = server.httpServer?.address() as AddressInfo | null;
  if (!address) {
    await server.close();
    throw new Error('the benchmark server did not report an address');
  }
  const origin = `http://127.0.0.1:${address.port}`;
  return { prepare: async () => origin, close: () => server.close() };
}

/**
 * Builds each page once into a folder of its own (a page that does not build leaves the others
 * alone) and serves the folders' files. The app's plugins that only matter to the installed app
 * (its offline worker and manifest) are left out.
 */
async function productionServer(): Promise<PageServer> {
  const outRoot = mkdtempSync(join(tmpdir(), 'tamberlo-bench-build-'));
  const built = new Map<string, Promise<void>>();
  // Cross-origin isolated, so the pages' clocks tick in microseconds rather than tenths of a
  // millisecond.
  const http = await serveFolder(outRoot, {
    headers: {
      'cross-origin-opener-policy': 'same-origin',
      'cross-origin-embedder-policy': 'require-corp',
    },
  });
  const prepare = async (page: string) => {
    const name = page.replace(/\.html$/, '');
    let job = built.get(name);
    if (!job) {
      job = build({
        root: projectRoot,
        configFile: false,
        base: `/${name}/`,
        logLevel: 'warn',
        clearScreen: false,
        plugins: [react()],
        worker: { format: 'es' },
        build: {
          target: 'es2022',
          outDir: join(outRoot, name),
          emptyOutDir: true,
          reportCompressedSize: false,
          chunkSizeWarningLimit: 100_000,
          rollupOptions: { input: join(projectRoot, 'bench', 'pages', page) },
        },
      }).then(() => undefined);
      built.set(name, job);
    }
    await job;
    return `${http.origin}/${name}`;
  };
  return {
    prepare,
    close: async () => {
      await http.close();
      rmSync(outRoot, { recursive: true, force: true });
    },
  };
}

async function runPage<T>(origin: string, page: string, options: BenchPageOptions = {}): Promise<T> {
  const timeout = options.timeoutMs ?? 120_000;
  // A persistent profile on disk: a default context keeps the origin's files in memory, where
  // file writes are about a hundred times slower than on a device.
  const profile = mkdtempSync(join(tmpdir(), 'tamberlo-bench-'));
  const device = options.device;
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath,
    args: [...quietChromiumArgs],
    headless: true,
    ...(device && {
      viewport: { width: device.width, height: device.height },
      deviceScaleFactor: device.pixelRatio,
      hasTouch: device.touch,
      isMobile: device.touch,
    }),
  });
  try {
    const tab = context.pages()[0] ?? (await context.newPage());
    await exposeDevTools(context, tab);
    const pageErrors: Error[] = [];
    tab.on('pageerror', (error) => pageErrors.push(error));
    tab.on('console', (message) => {
      if (message.type() === 'error') console.error(`[${page}] ${message.text()} ${message.location().url}`);
      else if (process.env.BENCH_LOG) console.log(`[${page}] ${message.text()}`);
    });
    const query = options.query ? `?${new URLSearchParams(options.query)}` : '';
    let sampling = false;
    let peakHeap = 0;
    let sampler: Promise<void> = Promise.resolve();
    const heap = options.heap;
    if (heap) {
      const cdp = await context.newCDPSession(tab);
      sampling = true;
      sampler = (async () => {
        while (sampling) {
          const phase = await cdp
            .send('Runtime.evaluate', { expression: 'window.__benchPhase', returnByValue: true })
            .catch(() => null);
          if (phase?.result.value === heap.phase) {
            const usage = await cdp.send('Runtime.getHeapUsage').catch(() => null);
            if (usage) peakHeap = Math.max(peakHeap, usage.usedSize);
          }
          await new Promise((r) => setTimeout(r, 5));
        }
      })();
    }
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
      sampling = false;
      await sampler;
      heap?.onPeak(peakHeap);
    }
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

/**
 * `window.__benchCpuThrottle(rate)` and `window.__benchHeap()` for the page. Workers are reached
 * through the protocol's own target sessions, attached as they start.
 */
async function exposeDevTools(context: BrowserContext, tab: Page): Promise<void> {
  const cdp = await context.newCDPSession(tab);
  const workers = new Map<string, string>();
  const replies = new Map<number, (message: { result?: unknown; error?: { message: string } }) => void>();
  let nextId = 1;
  cdp.on('Target.attachedToTarget', (event) => {
    if (event.targetInfo.type === 'worker') workers.set(event.sessionId, event.targetInfo.url);
  });
  cdp.on('Target.detachedFromTarget', (event) => {
    workers.delete(event.sessionId);
  });
  cdp.on('Target.receivedMessageFromTarget', (event) => {
    const message = JSON.parse(event.message) as {
      id?: number;
      result?: unknown;
      error?: { message: string };
    };
    if (message.id !== undefined) replies.get(message.id)?.(message);
  });
  await cdp.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: false, flatten: false });
  const inWorker = <T>(sessionId: string, method: string): Promise<T> =>
    new Promise((resolve, reject) => {
      const id = nextId++;
      replies.set(id, (message) => {
        replies.delete(id);
        if (message.error) reject(new Error(message.error.message));
        else resolve(message.result as T);
      });
      cdp
        .send('Target.sendMessageToTarget', { sessionId, message: JSON.stringify({ id, method }) })
        .catch(reject);
    });
  type Usage = { usedSize: number; backingStorageSize?: number };
  const usage = (u: Usage): HeapUsage => ({ used: u.usedSize, backing: u.backingStorageSize ?? 0 });
  await tab.exposeFunction('__benchCpuThrottle', async (rate: number) => {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  });
  await tab.exposeFunction('__benchHeap', async () => {
    await cdp.send('HeapProfiler.collectGarbage');
    const page = usage((await cdp.send('Runtime.getHeapUsage')) as Usage);
    const inWorkers: { url: string; heap: HeapUsage }[] = [];
    for (const [sessionId, url] of workers) {
      await inWorker(sessionId, 'HeapProfiler.collectGarbage');
      inWorkers.push({ url, heap: usage(await inWorker<Usage>(sessionId, 'Runtime.getHeapUsage')) });
    }
    return { page, workers: inWorkers };
  });
}
