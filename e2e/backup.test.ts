/*
 * Checks in a real browser that a saved backup can be restored, and that a restore lacking room is
 * refused. The first test plays two devices with two app sessions: it builds data in one, catches
 * the archive from a replaced save dialog, carries it as base64 and hands it to the other through
 * a replaced open dialog. The second builds its archive in Node, shrinks the storage estimate the
 * page sees, and compares the documents folder before and after. Dialog replacements have to be in
 * place before the button that opens them is clicked.
 */
import { afterEach, expect, test } from 'vitest';
import { kRestoreNoSpace } from '../src/services/backup/backup_restore';
import { family, storedDocuments } from './backup_families';
import { type AppSession, openApp } from './harness';
import { offerFile, openParentArea } from './parent_area';
import { touchDrag } from './touch';

/**
 * Sessions are pushed here as soon as they open, so a test that fails halfway still has its
 * browsers closed.
 */
const sessions: AppSession[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing over its entries, so the next test does not close
  // them again.
  for (const s of sessions.splice(0)) await s.close();
});

test('a backup saved on one device and restored on another brings back the children, their pictures and the active child', async () => {
  const first = await openApp();
  sessions.push(first);
  const { page } = first;
  // A picture for Leo.
  await page.getByRole('button', { name: 'Start Drawing', exact: true }).click({ timeout: 10_000 });
  await page.getByRole('heading', { name: 'My Drawing 🎨' }).waitFor();
  const points: [number, number][] = [];
  // A zigzag of 27 points: x % 40 adds 0, 10, 20, 30 and then 0 again, so y runs between 120 and
  // 150.
  for (let x = 40; x <= 300; x += 10) points.push([x, 120 + (x % 40)]);
  await touchDrag(page, points);
  await page.getByRole('button', { name: 'Save', exact: true }).click();
  await page.getByRole('button', { name: 'Yay!' }).click();
  await page.goBack();

  // Mia joins and becomes the active child.
  await openParentArea(page, 'Leo');
  await page.getByRole('button', { name: 'Add child' }).click();
  await page.getByRole('dialog').getByRole('textbox', { name: 'Name' }).fill('Mia');
  await page.getByRole('dialog').getByRole('button', { name: 'Save' }).click();
  const mia = page
    .getByRole('list', { name: 'Child Profiles' })
    .getByRole('listitem')
    .filter({ hasText: 'Mia' });
  await mia.getByRole('button', { name: 'Profile actions' }).click();
  await page.getByRole('menuitem', { name: 'Make active' }).click();

  // The save dialog, answered with a writable that keeps the bytes in the page.
  await page.evaluate(() => {
    const parts: Uint8Array[] = [];
    (window as unknown as { __backupParts: Uint8Array[] }).__backupParts = parts;
    (window as unknown as { showSaveFilePicker: unknown }).showSaveFilePicker = async () => ({
      createWritable: async () => ({
        // The slice is a copy, so the kept bytes stay right even if the caller reuses its buffer
        // after the write.
        write: async (data: Uint8Array) => void parts.push(data.slice()),
        close: async () => {},
        abort: async () => {},
      }),
    });
  });
  await page.getByText('Save a backup').click();
  await page.getByText('Backup saved').waitFor();
  // The two pages share no memory, so the archive travels through the test as base64 text.
  const archive = await page.evaluate(async () => {
    const parts = (window as unknown as { __backupParts: Uint8Array[] }).__backupParts;
    const bytes = new Uint8Array(await new Blob(parts as BlobPart[]).arrayBuffer());
    let text = '';
    // One character per byte keeps every code within 0 to 255, the range btoa accepts, and avoids
    // spreading the whole archive into one call's arguments.
    for (const b of bytes) text += String.fromCharCode(b);
    return btoa(text);
  });

  const second = await openApp();
  sessions.push(second);
  const other = second.page;
  await openParentArea(other, 'Leo');
  await other.evaluate((base64) => {
    const text = atob(base64);
    // Reverses the encoding: each character code of the decoded text is one byte of the archive.
    const bytes = Uint8Array.from(text, (c) => c.charCodeAt(0));
    const file = new File([bytes], 'tamberlo-backup.zip', { type: 'application/zip' });
    (window as unknown as { showOpenFilePicker: unknown }).showOpenFilePicker = async () => [
      { getFile: async () => file },
    ];
  }, archive);
  await other.getByText('Restore a backup').click();
  const dialog = other.getByRole('dialog');
  await dialog.getByText('Replace everything on this device with this backup?').waitFor();
  // The pattern finds the summary whatever its numbers are, so a wrong count fails with the actual
  // text instead of a timeout.
  expect(await dialog.getByText(/children, .* artworks, .* stars/).textContent()).toBe(
    '2 children, 1 artworks, 15 stars',
  );
  await dialog.getByRole('button', { name: 'Replace' }).click();

  // The app starts again on the restored data.
  await other.getByText('Backup restored').waitFor({ timeout: 15_000 });
  await other.getByRole('button', { name: /^Mia, Age \d+$/ }).waitFor();
  // Leo's picture is looked for in the gallery of the active child, so the test switches from Mia
  // to Leo and waits for his button first.
  await other.getByRole('button', { name: 'Mia, Age 5' }).click();
  await other.getByText('Leo', { exact: true }).click();
  await other.getByRole('button', { name: 'Leo, Age 6' }).waitFor();
  await other.getByRole('button', { name: 'Gallery', exact: true }).click();
  await other.getByRole('img', { name: 'My Masterpiece' }).waitFor({ timeout: 10_000 });
});

test('a backup larger than the room the browser reports is refused before anything is staged', async () => {
  const session = await openApp();
  sessions.push(session);
  const { page } = session;
  await page.getByRole('button', { name: /^Leo, Age \d+$/ }).waitFor({ timeout: 10_000 });
  const backup = await family('Zara', 5, 40, 2);
  // Room for the backup's files, but not for them and the margin kept free beside them. Chromium's
  // quota override limits writes but leaves the estimate as it was, so the estimate is what changes.
  await page.evaluate((room) => {
    // Patched on the prototype and kept for calling through. The patch lives as long as this
    // document, so a reload before the restore would undo it.
    const real = StorageManager.prototype.estimate;
    StorageManager.prototype.estimate = async function () {
      const { usage = 0 } = await real.call(this);
      // Free room stays at exactly `room` however much is stored: with 5,000,000 bytes used and a
      // room of 250,000, the quota reads 5,250,000.
      return { usage, quota: usage + room };
    };
  }, backup.archive.length * 2);
  await openParentArea(page, 'Leo');
  // Taken after the parent area is open and right before the restore, so a difference found later
  // comes from the restore.
  const before = await storedDocuments(page);
  await offerFile(page, backup.archive);
  await page.getByText('Restore a backup').click();
  await page.getByRole('dialog').getByRole('button', { name: 'Replace' }).click();
  await page.getByText(kRestoreNoSpace).waitFor();
  // Compares paths and hashes, so a leftover file in the documents folder fails this as surely as
  // a changed one.
  expect(await storedDocuments(page)).toEqual(before);
});
