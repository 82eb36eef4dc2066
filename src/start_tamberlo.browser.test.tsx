/*
 * Runs start-up end to end in a browser over a data folder in which one record cannot be decoded.
 * A helper first plays the earlier run: it saves two artworks through the storage service, closes
 * the database and rewrites the bytes of the second record. The test then goes through the failure
 * screen by retry, cancel and the way out, and checks both the running app and the files on disk.
 * The two phases meet only in the folder, so a file system that has opened files there must
 * release its handles before another needs them.
 */
import { createRoot } from 'react-dom/client';
import { afterEach, expect, test } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { boxFiles, kDamagedInfix } from './database/box';
import { BoxDatabase } from './database/box_database';
import { scanEntries } from './database/box_format';
import { crc32 } from './database/crc32';
import { OpfsFileSystem } from './database/opfs_file_system';
import { GalleryScreen } from './screens/gallery_screen';
import { kBoxNames, LocalStorageService } from './services/storage_service';
import { startTamberlo } from './start_tamberlo';
import { TamberloApp } from './tamberlo_app';

const top = `startup-${crypto.randomUUID()}`;
const documentsPath = `/${top}/documents`;

afterEach(async () => {
  const root = await navigator.storage.getDirectory();
  await root.removeEntry(top, { recursive: true }).catch(() => {});
});

async function tinyPng(): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(20, 30);
  const context = canvas.getContext('2d')!;
  context.fillStyle = '#ff8800';
  context.fillRect(0, 0, 20, 30);
  return new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer());
}

/** Two artworks saved by an earlier run; the second one's record then made undecodable. */
async function earlierRunWithAnUndecodableRecord() {
  const fs = await OpfsFileSystem.open({ documentsPath });
  await fs.mkdirs(documentsPath);
  const db = new BoxDatabase(fs);
  for (const name of kBoxNames) await db.openBox(name);
  // biome-ignore lint/correctness/useHookAtTopLevel: the service's registration, not a hook.
  const storage = LocalStorageService.useDatabase(db, fs);
  storage.getActiveProfileId();
  // The order matters: the way out drops everything from the damaged entry onwards, so the record
  // that should survive has to be written first.
  const first = (await storage.saveCanvasImage(await tinyPng(), 'Sunny Day', 'free'))!;
  const second = (await storage.saveCanvasImage(await tinyPng(), 'Lost Rocket', 'free'))!;
  await storage.settled();
  await db.close();

  const path = boxFiles(documentsPath, 'drawings_box').data;
  // The copy starts at offset zero of its own buffer, so the `DataView` over `file.buffer` below
  // uses the same offsets as `file`.
  const file = (await fs.readFile(path)).slice();
  let bad = -1;
  scanEntries(file, (key, _deletion, valueStart, offset, length) => {
    if (key !== second.id) return;
    bad = offset;
    // A tag no box writes, behind a checksum that holds.
    file[valueStart] = 13;
    // The checksum fills the entry's last four bytes, little-endian, and covers all before them:
    // for an entry at 100 of length 60 it covers 100 to 155 and is stored at 156. Without the new
    // value the entry would fail its checksum instead of its decoding.
    new DataView(file.buffer).setUint32(offset + length - 4, crc32(file, offset, offset + length - 4), true);
  });
  await fs.writeFile(path, file);
  await fs.closeHandles();
  fs.terminate();
  return { first, second, file, bad, path };
}

test('start-up over an undecodable record: "Try again" changes nothing; the way out keeps the rest aside and the app works', async () => {
  const { first, second, file, bad, path } = await earlierRunWithAnUndecodableRecord();
  const container = document.createElement('div');
  document.body.append(container);
  const root = createRoot(container);
  await startTamberlo(root, () => OpfsFileSystem.open({ documentsPath }), {
    log: () => {},
    // Fixed, because the name of the file kept aside ends in this number.
    now: () => 1_750_000_000_000,
    app: () => <TamberloApp withHistory={false} first={<GalleryScreen />} />,
  });

  await expect.element(page.getByRole('heading', { name: 'A data file is damaged' })).toBeVisible();
  await expect.element(page.getByText(/"drawings_box"/)).toBeVisible();
  await userEvent.click(page.getByRole('button', { name: 'Try again' }));
  await expect.element(page.getByRole('button', { name: 'Try again' })).toBeEnabled();
  await expect.element(page.getByRole('heading', { name: 'A data file is damaged' })).toBeVisible();

  // A first tap only explains; "Cancel" goes back.
  await userEvent.click(page.getByRole('button', { name: 'Open without the damaged part' }));
  await expect.element(page.getByText(/copy the damaged part of "drawings_box"/)).toBeVisible();
  await userEvent.click(page.getByRole('button', { name: 'Cancel' }));
  // A second file system over the same folder shows that neither the retry nor the cancelled way
  // out changed a byte.
  const reader = await OpfsFileSystem.open({ documentsPath });
  expect(await reader.readFile(path)).toEqual(file);
  // Its worker lets go of the file, as another tab's would.
  await reader.closeHandles();

  await userEvent.click(page.getByRole('button', { name: 'Open without the damaged part' }));
  await userEvent.click(page.getByRole('button', { name: 'Open Tamberlo' }));
  // Everything from the damaged entry to the end of the file is set aside: with 500 bytes and
  // damage at 380, that is 120.
  const keptBytes = file.length - bad;
  const sideName = `drawings_box.box${kDamagedInfix}1750000000000`;
  await expect
    .element(
      page.getByText(`${keptBytes} bytes were kept aside in "${sideName}", beside the data files.`, {
        exact: false,
      }),
    )
    .toBeVisible();
  await userEvent.click(page.getByRole('button', { name: 'Start Tamberlo' }));

  // The app runs with the record before the damage; the picture of the lost one stays on disk.
  await expect.element(page.getByText('Sunny Day')).toBeVisible();
  expect(document.body.textContent).not.toContain('Lost Rocket');
  // Read only once the app is up, since start-up registers its own service over the newly opened
  // database.
  const storage = LocalStorageService.instance;
  expect(storage.getDrawingsForChild(first.childId).map((item) => item.id)).toEqual([first.id]);
  await userEvent.click(page.getByRole('button', { name: 'Favourite', exact: true }));
  await expect.poll(() => storage.getDrawingsForChild(first.childId)[0].isFavorite).toBe(true);
  await storage.settled();

  // `file` is the altered copy, so the tail must match with its changed tag and checksum.
  expect(await reader.readFile(`${documentsPath}/${sideName}`)).toEqual(file.subarray(bad));
  expect(await reader.exists(second.filePath)).toBe(true);
  root.unmount();
  // Writes still under way must finish before the folder is removed after the test.
  await storage.settled();
  reader.terminate();
});
