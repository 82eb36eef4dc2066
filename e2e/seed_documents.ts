import type { Page } from 'playwright-core';
import { encodeEntry } from '../src/database/box_format';

/** An artwork record of Leo's as the app stores it, for an earlier run's files. */
export function drawingEntry(id: string, title: string, createdAt: number): Uint8Array {
  return encodeEntry(
    id,
    new Map<string, string | number | boolean>([
      ['id', id],
      ['childId', 'child_1'],
      ['title', title],
      ['filePath', `/documents/artwork/${id}.png`],
      ['createdAt', createdAt],
      ['isFavorite', false],
      ['category', 'free'],
    ]),
  );
}

/**
 * Writes files into the origin's documents folder from a page of the origin that is not the app
 * (the app must not be running): bytes as given, or "png" for a small picture that decodes.
 */
export async function seedDocuments(page: Page, files: [path: string, content: number[] | 'png'][]) {
  await page.evaluate(async (files) => {
    const canvas = new OffscreenCanvas(60, 90);
    const ctx = canvas.getContext('2d')!;
    ctx.fillStyle = '#3a7';
    ctx.fillRect(0, 0, 60, 90);
    const png = await canvas.convertToBlob({ type: 'image/png' });
    const root = await navigator.storage.getDirectory();
    for (const [path, content] of files) {
      const parts = ['documents', ...path.split('/')];
      const name = parts.pop()!;
      let folder = root;
      for (const part of parts) folder = await folder.getDirectoryHandle(part, { create: true });
      const writable = await (await folder.getFileHandle(name, { create: true })).createWritable();
      await writable.write(content === 'png' ? png : new Uint8Array(content));
      await writable.close();
    }
  }, files);
}

/** The names in a folder below the documents folder, sorted, with each file's size. */
export function listDocuments(page: Page, folder: string): Promise<[string, number][]> {
  return page.evaluate(async (folder) => {
    let handle = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents');
    for (const part of folder.split('/').filter((p) => p !== ''))
      handle = await handle.getDirectoryHandle(part);
    const out: [string, number][] = [];
    for await (const [name, entry] of (
      handle as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }
    ).entries()) {
      out.push([name, entry.kind === 'file' ? (await (entry as FileSystemFileHandle).getFile()).size : -1]);
    }
    return out.sort((a, b) => (a[0] < b[0] ? -1 : 1));
  }, folder);
}
