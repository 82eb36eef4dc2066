/*
 * Runs the backup section in a real browser page against test stores, with the file dialogs
 * replaced by fakes on the window. A filled store is saved through the section, its bytes are
 * caught by the fake save dialog, and the resulting file is handed back through the fake open
 * dialog. The first test restores it into a second store and compares box and picture bytes; the
 * second flips one bit and expects nothing to change. Helpers register their own undo steps, which
 * run after each test.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { NavigationHost } from '../../core/navigation';
import { appServices, ServicesProvider } from '../../core/services';
import { boxFiles } from '../../database/box';
import { ChildProfile } from '../../models/child_profile';
import { applyStagedRestore, checkBackup, kBackupDamaged } from '../../services/backup/backup_restore';
import { blobSource } from '../../services/backup/zip_reader';
import { type BrowserTestStore, openBrowserTestStore } from '../../services/testing/browser_test_store';
import { kBoxNames } from '../../services/storage_service';
import { hideToast, ToastHost } from '../toast';
import { BackupSection } from './backup_section';

/**
 * Undo steps in the order they were registered; stores and fake pickers each add their own.
 */
const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  hideToast();
  // Taking the list out with splice leaves it empty for the next test. Running it backwards undoes
  // the newest step first, so a fake picker goes away before the store opened ahead of it closes.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

const picture = (seed: number) => {
  const bytes = new Uint8Array(40_000);
  // The mask keeps each value within one byte, and the seed shifts the whole pattern. "Sun" uses
  // seed 1, while "Cat" and "Dog" both have three letters, so those two pictures hold the same
  // bytes.
  for (let i = 0; i < bytes.length; i++) bytes[i] = (i * 13 + seed) & 0xff;
  return bytes;
};

async function family(): Promise<BrowserTestStore> {
  const store = await openBrowserTestStore('backup');
  cleanups.push(store.close);
  const { storage } = store;
  storage.getProfiles();
  const mia = new ChildProfile({
    id: storage.newId('child'),
    name: 'Mia',
    avatar: '🐯',
    age: 4,
    createdAt: 1,
  });
  storage.saveProfile(mia);
  await storage.saveCanvasImage(picture(1), 'Sun', 'free');
  // "Sun" is saved before Mia becomes the active child, the other two after it. The favourite
  // below is looked up by Mia's id, so at least one drawing has to be saved after this switch.
  await storage.setActiveProfileId(mia.id);
  for (const title of ['Cat', 'Dog']) await storage.saveCanvasImage(picture(title.length), title, 'coloring');
  await storage.toggleFavorite(storage.getDrawingsForChild(mia.id)[0].id);
  await storage.saveStars(40);
  await storage.saveUnlockedBadges(new Set(['first_drawing', 'color_explorer']));
  await storage.settled();
  return store;
}

/** Every box file's live entries (as a compaction writes them) and every picture. */
async function everything(store: BrowserTestStore): Promise<Map<string, Uint8Array>> {
  const out = new Map<string, Uint8Array>();
  // Boxes and pictures share one map, keyed by box name and by file name. The first test builds
  // its restored map with the same keys, so the two can be compared directly.
  for (const { name, bytes } of await store.storage.exportBoxes()) out.set(name, bytes);
  const folder = `${store.fs.documentsPath}/artwork`;
  for (const name of (await store.fs.list(folder)).sort())
    out.set(name, await store.fs.readFile(`${folder}/${name}`));
  return out;
}

function showSection(store: BrowserTestStore, onRestart = () => {}) {
  const services = {
    ...appServices(),
    storage: store.storage,
    files: store.fs,
    // Months count from zero here, so 11 is December; this fixed clock gives the backup the date
    // 2026-12-20 in its file name.
    now: () => Date.UTC(2026, 11, 20),
  };
  return render(
    <ServicesProvider services={services}>
      <NavigationHost withHistory={false} first={<BackupSection onRestart={onRestart} />} />
      <ToastHost />
    </ServicesProvider>,
  );
}

/** The save dialog, answered with a writable that keeps the bytes. */
function fakeSavePicker() {
  const parts: Uint8Array[] = [];
  let name = '';
  const w = window as unknown as Record<string, unknown>;
  // The section looks for this function on the window at the moment of the tap, so setting it here
  // steers the save away from the download path.
  w.showSaveFilePicker = async (options: { suggestedName: string }) => {
    name = options.suggestedName;
    return {
      createWritable: async () => ({
        // The slice keeps a private copy of the chunk, so the caught bytes stay right even if the
        // caller uses its buffer again.
        write: async (data: Uint8Array) => void parts.push(data.slice()),
        close: async () => {},
        abort: async () => {},
      }),
    };
  };
  cleanups.push(() => {
    delete w.showSaveFilePicker;
  });
  // The file is put together when asked for, so call this only after the save has finished; before
  // that, parts and name are incomplete.
  return { file: () => new File(parts as BlobPart[], name, { type: 'application/zip' }) };
}

function fakeOpenPicker(file: File) {
  const w = window as unknown as Record<string, unknown>;
  // Answers with a list of one handle, the shape from which the chooser takes its first element.
  w.showOpenFilePicker = async () => [{ getFile: async () => file }];
  cleanups.push(() => {
    delete w.showOpenFilePicker;
  });
}

describe('BackupSection', () => {
  test('a backup saved on one device and restored on a fresh one brings back every entry and picture', async () => {
    const source = await family();
    const saved = fakeSavePicker();
    const first = await showSection(source);
    await page.getByText('Save a backup').click();
    await expect.element(page.getByText('Backup saved')).toBeVisible();
    // The first section has to leave the page before the second is shown, or the button texts
    // would match twice.
    await first.unmount();
    const file = saved.file();
    expect(file.name).toBe('tamberlo-backup-2026-12-20.zip');
    const expected = await everything(source);

    const target = await openBrowserTestStore('restore');
    cleanups.push(target.close);
    // Stands in for the page reload, which would end the test run; one entry means the section
    // asked for one restart.
    const restarts: number[] = [];
    fakeOpenPicker(file);
    hideToast();
    await showSection(target, () => restarts.push(1));
    await page.getByText('Restore a backup').click();
    await expect.element(page.getByText('Replace everything on this device with this backup?')).toBeVisible();
    await expect.element(page.getByText('2 children, 3 artworks, 40 stars')).toBeVisible();
    await page.getByRole('button', { name: 'Replace' }).click();
    await expect.poll(() => restarts.length).toBe(1);

    // The restart: the boxes close, and the next start switches the staged files in.
    await target.db.close();
    expect(await applyStagedRestore(target.fs, kBoxNames)).toBe('restored');
    const { BoxDatabase } = await import('../../database/box_database');
    const db = new BoxDatabase(target.fs);
    for (const name of kBoxNames) await db.openBox(name);
    const restored = new Map<string, Uint8Array>();
    // Reads the live entries through a freshly opened database, so the comparison covers what is
    // on disk and not what the closed one had in memory.
    for (const name of kBoxNames) restored.set(name, await db.box(name).exportLive());
    const folder = `${target.fs.documentsPath}/artwork`;
    for (const name of (await target.fs.list(folder)).sort()) {
      restored.set(name, await target.fs.readFile(`${folder}/${name}`));
    }
    await db.close();
    expect(restored).toEqual(expected);
    expect(await target.fs.exists(boxFiles(target.fs.documentsPath, 'settings_box').data)).toBe(true);
  });

  test('a damaged file says so and changes nothing', async () => {
    const store = await family();
    const saved = fakeSavePicker();
    await showSection(store);
    await page.getByText('Save a backup').click();
    await expect.element(page.getByText('Backup saved')).toBeVisible();
    const bytes = new Uint8Array(await saved.file().arrayBuffer());
    const checked = await checkBackup(blobSource(saved.file()), kBoxNames);
    const pictureEntry = checked.pictures[0].entry;
    // A zip entry starts with a 30-byte fixed header followed by its name, so this lands 500 bytes
    // beyond the name. Flipping a single bit leaves the file's length and its directory as they
    // were.
    bytes[pictureEntry.localHeaderOffset + 30 + pictureEntry.name.length + 500] ^= 0x10;
    const before = await everything(store);
    hideToast();
    fakeOpenPicker(new File([bytes as BlobPart], 'x.zip'));
    await page.getByText('Restore a backup').click();
    await expect.element(page.getByText(kBackupDamaged)).toBeVisible();
    expect(await everything(store)).toEqual(before);
    // An empty staging folder shows that the refused file left nothing for the next start to
    // switch in.
    expect(await store.fs.list(`${store.fs.documentsPath}/restore`)).toEqual([]);
  });
});
