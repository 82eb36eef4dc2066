// The built app's start in Chromium, as a phone gets it from a static host: the JavaScript and CSS
// fetched until the home screen first shows, against the whole build; at 4x CPU throttling, the
// time to the splash, the home screen's time after the splash's first frame and the longest
// main-thread task before the home screen, cold (fresh profile, nothing cached) and warm (the service
// worker installed, its precache filled); and Lighthouse's mobile audit of a first visit.
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { launch as launchChrome } from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromium, type Page } from 'playwright-core';
import { build } from 'vite';
import { chromiumPath, quietChromiumArgs } from '../tools/chromium';
import { type ServedFile, serveFolder } from '../e2e/static_server';

const projectRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const bytesGoalKb = 150;
const splashGoalMs = 500;
const longTaskGoalMs = 100;
const throttling = 4;
const splashShownGoalMs = 2500;
const splashShownToleranceMs = 100;
const performanceGoal = 98;
const lcpGoalMs = 1200;
// `STARTUP_RUNS=n` changes the number of starts; `STARTUP_TASKS=1` lists each start's long tasks;
// `LIGHTHOUSE_RUNS=n` the number of audits (0: none); `LIGHTHOUSE_REPORTS=folder` keeps each audit's
// JSON report there.
const runs = Number(process.env.STARTUP_RUNS ?? 5);
const lighthouseRuns = Number(process.env.LIGHTHOUSE_RUNS ?? 5);
const reportsFolder = process.env.LIGHTHOUSE_REPORTS;

const gzipKb = (body: Buffer) => gzipSync(body, { level: 9 }).length / 1024;
const isCode = (path: string) => /\.(js|css)$/.test(path);

interface StartFigures {
  /** From navigation start to the first animation frame with the splash in the page. */
  splashMs: number;
  homeMs: number;
  /** From the splash's first frame to the home screen's. */
  homeAfterSplashMs: number;
  /** The longest main-thread task that started before the home screen showed; 0 when none reached 50 ms. */
  longestTaskMs: number;
  longTasks: number;
}

// Runs before the page's own scripts: notes the splash's and the home screen's first frames and
// every long task (the browser reports only tasks of 50 ms and more).
const probe = () => {
  const w = window as unknown as {
    __start: { splash?: number; home?: number; tasks: { start: number; duration: number }[] };
    __homeShown?: () => void;
  };
  w.__start = { tasks: [] };
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries())
      w.__start.tasks.push({ start: entry.startTime, duration: entry.duration });
  }).observe({ type: 'longtask', buffered: true });
  new MutationObserver((_records, observer) => {
    if (w.__start.splash === undefined && document.querySelector('[data-testid="splash"]')) {
      w.__start.splash = -1;
      requestAnimationFrame((time) => {
        w.__start.splash = time;
      });
    }
    // Shown, not just there: the home screen is drawn out of sight while the splash shows.
    if (document.querySelector('button[aria-label="Settings"]')?.checkVisibility()) {
      observer.disconnect();
      requestAnimationFrame((time) => {
        w.__start.home = time;
        w.__homeShown?.();
      });
    }
  }).observe(document, { subtree: true, childList: true });
};

/** One start of the app in `page`, from a blank page; `onHome` runs as the home screen first shows. */
async function startOnce(page: Page, origin: string, onHome: () => void): Promise<StartFigures> {
  await page.goto('about:blank');
  let shown!: () => void;
  const home = new Promise<void>((done) => {
    shown = done;
  });
  homeListener = () => {
    onHome();
    shown();
  };
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttling });
    await page.goto(`${origin}/`);
    await home;
    // Long tasks are reported once they end; one that was running when the home screen showed is in by
    // now (and, listed, those of the next second).
    await page.waitForTimeout(process.env.STARTUP_TASKS === '1' ? 1500 : 200);
    const {
      splash,
      home: homeAt,
      tasks,
    } = await page.evaluate(
      () =>
        (
          window as unknown as {
            __start: { splash: number; home: number; tasks: { start: number; duration: number }[] };
          }
        ).__start,
    );
    const before = tasks.filter((task) => task.start < homeAt);
    if (process.env.STARTUP_TASKS === '1')
      console.log(
        `    splash ${splash.toFixed(0)}, home ${homeAt.toFixed(0)}; long tasks:`,
        before.map((task) => `${task.start.toFixed(0)}+${task.duration.toFixed(0)}`).join(' '),
        '| after the home screen:',
        tasks
          .filter((task) => task.start >= homeAt)
          .map((task) => `${task.start.toFixed(0)}+${task.duration.toFixed(0)}`)
          .join(' '),
      );
    return {
      splashMs: splash,
      homeMs: homeAt,
      homeAfterSplashMs: homeAt - splash,
      longestTaskMs: Math.max(0, ...before.map((task) => task.duration)),
      longTasks: before.length,
    };
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await cdp.detach();
  }
}

let homeListener = () => {};

/** Waits until the app's service worker is active and has taken the page over. */
async function waitForServiceWorker(page: Page): Promise<void> {
  await page.waitForFunction(
    async () =>
      (await navigator.serviceWorker.getRegistration())?.active?.state === 'activated' &&
      navigator.serviceWorker.controller !== null,
    undefined,
    { timeout: 30_000, polling: 200 },
  );
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function filesUnder(folder: string): string[] {
  return readdirSync(folder).flatMap((name) => {
    const path = join(folder, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

export default async function startupBench(): Promise<void> {
  const outDir = mkdtempSync(join(tmpdir(), 'tamberlo-startup-'));
  const profiles: string[] = [];
  try {
    await build({ root: projectRoot, logLevel: 'warn', build: { outDir, emptyOutDir: true } });
    const totalKb = filesUnder(outDir)
      .filter(isCode)
      .reduce((sum, path) => sum + gzipKb(readFileSync(path)), 0);

    const served: ServedFile[] = [];
    let servedBeforeHome = null as ServedFile[] | null;
    const server = await serveFolder(outDir, { onServe: (file) => served.push(file) });
    try {
      const cold: StartFigures[] = [];
      const warm: StartFigures[] = [];
      for (let run = 0; run < runs; run++) {
        // A persistent profile, as on a phone: the private file system on disk, the service worker kept.
        const profile = mkdtempSync(join(tmpdir(), 'tamberlo-startup-profile-'));
        profiles.push(profile);
        const context = await chromium.launchPersistentContext(profile, {
          executablePath: chromiumPath,
          args: [...quietChromiumArgs],
          headless: true,
          viewport: { width: 412, height: 915 },
          deviceScaleFactor: 2.625,
          hasTouch: true,
        });
        try {
          // One tab, always in front: a page in the background gets no animation frames.
          const page = context.pages()[0] ?? (await context.newPage());
          await context.addInitScript(probe);
          await page.exposeFunction('__homeShown', () => homeListener());
          const first = served.length;
          cold.push(
            await startOnce(page, server.origin, () => {
              if (run === 0) servedBeforeHome = served.slice(first);
            }),
          );
          await waitForServiceWorker(page);
          warm.push(await startOnce(page, server.origin, () => {}));
        } finally {
          await context.close();
        }
      }

      const before = (servedBeforeHome ?? []).filter((file) => isCode(file.path));
      const beforeKb = before.reduce((sum, file) => sum + gzipKb(file.body), 0);
      const verdict = (ok: boolean) => (ok ? 'goal met' : 'GOAL MISSED');
      console.log(
        `JavaScript and CSS fetched from the first request until the home screen showed (cold start, gzip -9):`,
      );
      console.log(
        `  ${beforeKb.toFixed(1)} KB of ${totalKb.toFixed(1)} KB in the whole build (goal <= ${bytesGoalKb} KB, ${verdict(beforeKb <= bytesGoalKb)})`,
      );
      for (const file of before)
        console.log(`    ${file.path.padEnd(48)} ${gzipKb(file.body).toFixed(1).padStart(6)} KB`);
      const others = filesUnder(outDir)
        .filter(isCode)
        .map((path) => `/${relative(outDir, path)}`)
        .filter((path) => !before.some((file) => file.path === path));
      console.log(`  not fetched before the home screen: ${others.length} files`);

      const ms = (v: number) => `${v.toFixed(0)} ms`;
      console.log(
        `Start-up at ${throttling}x CPU throttling, 412x915 at pixel ratio 2.625, median of ${runs} (times from navigation start):`,
      );
      for (const [label, figures] of [
        ['cold (fresh profile, nothing cached)', cold],
        ['warm (service worker installed and caching)', warm],
      ] as const) {
        const splash = median(figures.map((f) => f.splashMs));
        const longest = median(figures.map((f) => f.longestTaskMs));
        const home = median(figures.map((f) => f.homeMs));
        const shown = figures.map((f) => f.homeAfterSplashMs);
        const shownOk = shown.every((v) => Math.abs(v - splashShownGoalMs) <= splashShownToleranceMs);
        const longestText = longest === 0 ? 'none of 50 ms or more' : ms(longest);
        console.log(`  ${label}:`);
        console.log(
          `    first frame with the splash: ${ms(splash)} (goal <= ${splashGoalMs} ms, ${verdict(splash <= splashGoalMs)})`,
        );
        console.log(
          `    longest main-thread task before the home screen: ${longestText} (goal <= ${longTaskGoalMs} ms, ${verdict(longest <= longTaskGoalMs)}); home screen at ${ms(home)}`,
        );
        console.log(
          `    home screen after the splash's first frame: median ${ms(median(shown))}, every start ${shown.map((v) => v.toFixed(0)).join(', ')} ms (goal ${splashShownGoalMs} +- ${splashShownToleranceMs} ms in every start, ${verdict(shownOk)})`,
        );
      }
    } finally {
      await server.close();
    }
    if (lighthouseRuns > 0) await auditWithLighthouse(outDir);
  } finally {
    rmSync(outDir, { recursive: true, force: true });
    for (const profile of profiles) rmSync(profile, { recursive: true, force: true });
  }
}

interface Audit {
  score: number;
  fcpMs: number;
  lcpMs: number;
  tbtMs: number;
  cls: number;
  speedIndexMs: number;
}

/**
 * Lighthouse's default (mobile) preset: a mid-range phone's screen, 4x CPU slowdown and a slow 4G
 * network, simulated from a real load. Each audit is a first visit in a fresh profile of Debian's
 * Chromium, from a static host that compresses text as real hosts do.
 */
async function auditWithLighthouse(outDir: string): Promise<void> {
  const server = await serveFolder(outDir, { gzip: true });
  const audits: Audit[] = [];
  try {
    for (let run = 0; run < lighthouseRuns; run++) {
      const chrome = await launchChrome({
        chromePath: chromiumPath,
        chromeFlags: ['--headless=new', '--no-sandbox', ...quietChromiumArgs],
      });
      try {
        const result = await lighthouse(`${server.origin}/`, {
          port: chrome.port,
          logLevel: 'error',
          output: 'json',
          onlyCategories: ['performance'],
        });
        if (!result) throw new Error('Lighthouse gave no result');
        const { categories, audits: found, runtimeError } = result.lhr;
        if (runtimeError) throw new Error(`Lighthouse: ${runtimeError.message}`);
        if (reportsFolder) {
          mkdirSync(reportsFolder, { recursive: true });
          writeFileSync(
            join(reportsFolder, `lighthouse_${run + 1}.json`),
            JSON.stringify(result.lhr, null, 1),
          );
        }
        const value = (id: string) => {
          const figure = found[id]?.numericValue;
          if (figure === undefined) throw new Error(`Lighthouse measured no ${id}`);
          return figure;
        };
        audits.push({
          score: Math.round((categories.performance.score ?? 0) * 100),
          fcpMs: value('first-contentful-paint'),
          lcpMs: value('largest-contentful-paint'),
          tbtMs: value('total-blocking-time'),
          cls: value('cumulative-layout-shift'),
          speedIndexMs: value('speed-index'),
        });
      } finally {
        chrome.kill();
      }
    }
  } finally {
    await server.close();
  }
  const verdict = (ok: boolean) => (ok ? 'goal met' : 'GOAL MISSED');
  const of = (pick: (a: Audit) => number) => median(audits.map(pick));
  const score = of((a) => a.score);
  const lcp = of((a) => a.lcpMs);
  console.log(`Lighthouse ${lighthouseVersion()}, mobile preset, first visit, median of ${audits.length}:`);
  console.log(
    `  performance ${score} (goal >= ${performanceGoal}, ${verdict(score >= performanceGoal)}); every run: ${audits.map((a) => a.score).join(', ')}`,
  );
  console.log(
    `  largest contentful paint ${(lcp / 1000).toFixed(2)} s (goal <= ${(lcpGoalMs / 1000).toFixed(1)} s, ${verdict(lcp <= lcpGoalMs)})`,
  );
  console.log(
    `  first contentful paint ${(of((a) => a.fcpMs) / 1000).toFixed(2)} s, total blocking time ${of((a) => a.tbtMs).toFixed(0)} ms, speed index ${(of((a) => a.speedIndexMs) / 1000).toFixed(2)} s, layout shift ${of((a) => a.cls).toFixed(3)}`,
  );
}

function lighthouseVersion(): string {
  const path = join(projectRoot, 'node_modules', 'lighthouse', 'package.json');
  return (JSON.parse(readFileSync(path, 'utf8')) as { version: string }).version;
}
