// The parent dashboard opened by its gate, for a family of ten children with 3,000 saved artworks
// (picture files and records) and for one child with none, measured in turns in one page. Each run
// starts from boxes opened afresh, as after a start of the app, so no record has been read yet.
import { CssBaseline, ThemeProvider } from '@mui/material';
import { createRoot } from 'react-dom/client';
import { AppTheme } from '../../src/core/app_theme';
import { ModelRegistry, ModelRegistryProvider, registration } from '../../src/core/model_registry';
import { NavigationHost } from '../../src/core/navigation';
import { type AppServices, browserPlatform, browserPrinter, ServicesProvider } from '../../src/core/services';
import { WorkerThumbnailMaker } from '../../src/core/thumbnail_maker';
import { BoxDatabase } from '../../src/database/box_database';
import { OpfsFileSystem } from '../../src/database/opfs_file_system';
import { ChildProfile } from '../../src/models/child_profile';
import { AchievementProvider } from '../../src/providers/achievement_provider';
import { ProfileProvider } from '../../src/providers/profile_provider';
import { ParentDashboardScreen } from '../../src/screens/parent_dashboard_screen';
import { kBoxNames, LocalStorageService } from '../../src/services/storage_service';
import type { OpeningRun, ParentBenchResult } from './parent_result';

const params = new URLSearchParams(location.search);
const kChildren = Number(params.get('children') ?? 10);
const kArtworks = Number(params.get('artworks') ?? 3000);
const kRuns = Number(params.get('runs') ?? 7);

// The dashboard makes no tile copies; the bundle needs a maker all the same.
const thumbnails = new WorkerThumbnailMaker();

const frame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));
const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

async function tinyPng(): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(8, 8);
  canvas.getContext('2d')!.fillRect(0, 0, 4, 4);
  return new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer());
}

interface Family {
  fs: OpfsFileSystem;
  db: BoxDatabase;
  setupMs: number;
}

async function openBoxes(fs: OpfsFileSystem): Promise<BoxDatabase> {
  const db = new BoxDatabase(fs);
  for (const name of kBoxNames) await db.openBox(name);
  return db;
}

/** A documents folder of its own with `children` profiles sharing `artworks` saved pictures. */
async function makeFamily(children: number, artworks: number): Promise<Family> {
  const start = performance.now();
  const fs = await OpfsFileSystem.open({ documentsPath: `/bench-parent-${crypto.randomUUID()}/documents` });
  await fs.mkdirs(fs.documentsPath);
  const db = await openBoxes(fs);
  const storage = new LocalStorageService(db, fs);
  const ids: string[] = [];
  for (let i = 0; i < children; i++) {
    const child = new ChildProfile({
      id: storage.newId('child'),
      name: `Child ${i + 1}`,
      avatar: '🦊',
      age: 3 + (i % 9),
      createdAt: Date.now() + i,
    });
    storage.saveProfile(child);
    ids.push(child.id);
  }
  const png = await tinyPng();
  const perChild = Math.ceil(artworks / Math.max(1, children));
  let saved = 0;
  for (const id of ids) {
    storage.setActiveProfileId(id);
    const batch: Promise<unknown>[] = [];
    for (let k = 0; k < perChild && saved < artworks; k++, saved++) {
      batch.push(storage.saveCanvasImage(png, `Drawing ${saved + 1}`, 'free'));
    }
    const results = await Promise.all(batch);
    if (results.some((item) => item === null)) throw new Error('saving failed');
  }
  storage.setActiveProfileId(ids[0] ?? 'child_1');
  await storage.settled();
  await db.close();
  return { fs, db, setupMs: performance.now() - start };
}

/** Opens the boxes afresh, mounts the screen, answers its sum and times the way to the painted dashboard. */
async function openOnce(family: Family, recordsReadBefore = false): Promise<OpeningRun> {
  family.db = await openBoxes(family.fs);
  const storage = new LocalStorageService(family.db, family.fs);
  // As after a gallery visit: every record already built from the file.
  if (recordsReadBefore) storage.drawingsBox.values();
  const registry = new ModelRegistry([
    registration({ model: ProfileProvider, init: true, create: () => new ProfileProvider(storage) }),
    registration({ model: AchievementProvider, init: true, create: () => new AchievementProvider(storage) }),
  ]);
  const services: AppServices = {
    storage,
    files: family.fs,
    sound: { playClick() {}, playStar() {}, playSuccess() {} },
    share: {},
    browser: browserPlatform,
    wakeLock: undefined,
    printer: browserPrinter,
    thumbnails,
    now: () => Date.now(),
    random: () => 0,
  };
  const phone = document.getElementById('phone')!;
  const host = document.createElement('div');
  phone.appendChild(host);
  const root = createRoot(host);
  root.render(
    <ThemeProvider theme={AppTheme.lightTheme({ language: 'en', animated: false })}>
      <CssBaseline />
      <ServicesProvider services={services}>
        <ModelRegistryProvider registry={registry}>
          <NavigationHost withHistory={false} first={<ParentDashboardScreen />} />
        </ModelRegistryProvider>
      </ServicesProvider>
    </ThemeProvider>,
  );
  const answerField = () => host.querySelector<HTMLInputElement>('input[aria-label="Answer"]');
  while (!answerField()) await frame();
  const field = answerField()!;
  // The generator gives 0, so the sum is 3 + 2. React reads typed text from the native setter.
  Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(field, '5');
  field.dispatchEvent(new Event('input', { bubbles: true }));
  await frame();
  await nextTask();
  const enter = [...host.querySelectorAll('button')].find((button) => button.textContent === 'Enter');
  if (!enter) throw new Error('no Enter button');

  let longest = 0;
  let longTasks = 0;
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      longest = Math.max(longest, entry.duration);
      longTasks++;
    }
  });
  observer.observe({ type: 'longtask', buffered: false });
  const start = performance.now();
  enter.click();
  // React renders a click's update in a microtask queued during the click; this one runs after it.
  await Promise.resolve();
  const renderMs = performance.now() - start;
  if (!host.querySelector('[aria-label="Child Profiles"]')) throw new Error('the dashboard did not render');
  await frame();
  await nextTask();
  const paintedMs = performance.now() - start;
  await new Promise((r) => setTimeout(r, 100));
  observer.disconnect();

  const artworksShown =
    host.querySelector('[role="group"][aria-label="Artworks"]')?.firstElementChild?.textContent ?? '';
  root.unmount();
  host.remove();
  await storage.settled();
  await family.db.close();
  return { paintedMs, renderMs, longestTaskMs: longest, longTasks, artworksShown };
}

async function main(): Promise<ParentBenchResult> {
  const large = await makeFamily(kChildren, kArtworks);
  const empty = await makeFamily(1, 0);
  // One opening of each to warm the code, then turns.
  await openOnce(large);
  await openOnce(empty);
  const largeRuns: OpeningRun[] = [];
  const emptyRuns: OpeningRun[] = [];
  const largeReadRuns: OpeningRun[] = [];
  for (let i = 0; i < kRuns; i++) {
    largeRuns.push(await openOnce(large));
    emptyRuns.push(await openOnce(empty));
    largeReadRuns.push(await openOnce(large, true));
  }
  return {
    large: { children: kChildren, artworks: kArtworks, setupMs: large.setupMs, runs: largeRuns },
    empty: { children: 1, artworks: 0, setupMs: empty.setupMs, runs: emptyRuns },
    largeRead: { children: kChildren, artworks: kArtworks, setupMs: large.setupMs, runs: largeReadRuns },
  };
}

window.__benchResult = main();
