import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type Locator, page, userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { ModelRegistry, ModelRegistryProvider } from '../core/model_registry';
import { NavigationHost } from '../core/navigation';
import type { NavigationStack } from '../core/navigation_stack';
import { BoxDatabase } from '../database/box_database';
import { OpfsFileSystem } from '../database/opfs_file_system';
import { ChildProfile } from '../models/child_profile';
import type { DrawingItem } from '../models/drawing_item';
import { ProfileProvider } from '../providers/profile_provider';
import { LocalStorageService } from '../services/storage_service';
import { makePng } from '../widgets/gallery/gallery_test_support';
import { hideToast, ToastHost } from '../widgets/toast';
import { GalleryScreen } from './gallery_screen';

const kBoxes = ['settings_box', 'profiles_box', 'drawings_box', 'achievements_box', 'parent_stats_box'];

interface World {
  fs: OpfsFileSystem;
  db: BoxDatabase;
  storage: LocalStorageService;
  stack: NavigationStack;
  clicks: number;
  unmount: () => void;
}

let world: World;
const cleanups: (() => Promise<void>)[] = [];

/** A fresh documents folder in the origin's file system, its boxes, and the gallery on screen. */
async function openGallery(
  before?: (w: Omit<World, 'stack' | 'clicks' | 'unmount'>) => Promise<void>,
): Promise<World> {
  const top = `gallery-${crypto.randomUUID()}`;
  const fs = await OpfsFileSystem.open({ documentsPath: `/${top}/documents` });
  await fs.mkdirs(fs.documentsPath);
  const db = new BoxDatabase(fs);
  for (const name of kBoxes) await db.openBox(name);
  const storage = LocalStorageService.useDatabase(db, fs);
  cleanups.push(async () => {
    await db.close().catch(() => {});
    await fs.closeHandles().catch(() => {});
    fs.terminate();
    const root = await navigator.storage.getDirectory();
    await root.removeEntry(top, { recursive: true }).catch(() => {});
  });
  await before?.({ fs, db, storage });
  const partial = { fs, db, storage, clicks: 0 } as World;
  const registry = new ModelRegistry([{ model: ProfileProvider, init: true }]);
  const screen = await render(
    <ModelRegistryProvider registry={registry}>
      <NavigationHost
        withHistory={false}
        onStack={(stack) => {
          partial.stack = stack;
        }}
        first={
          <GalleryScreen
            storage={storage}
            files={fs}
            playClick={() => {
              partial.clicks++;
            }}
          />
        }
      />
      <ToastHost />
    </ModelRegistryProvider>,
  );
  partial.unmount = () => screen.unmount();
  world = partial;
  return partial;
}

let lastSave = 0;
/** Saves a picture for the active child; saves are kept a few milliseconds apart so "newest" is defined. */
async function save(
  storage: LocalStorageService,
  title: string,
  category = 'free',
  width = 200,
  height = 300,
): Promise<DrawingItem> {
  while (Date.now() <= lastSave + 2) await new Promise((r) => setTimeout(r, 1));
  lastSave = Date.now();
  const item = await storage.saveCanvasImage(await makePng(width, height), title, category);
  if (!item) throw new Error('save failed');
  return item;
}

const tiles = () => page.getByRole('listitem');
const tile = (title: string) => tiles().filter({ hasText: title });
const tileTitles = () =>
  tiles()
    .elements()
    .map((e) => e.querySelector('.MuiTypography-root')?.textContent ?? '');
const filter = () => page.getByRole('button', { name: /^Show (favourites|all)$/ });

async function expectTitles(titles: string[]) {
  await expect.poll(tileTitles).toEqual(titles);
}

async function tapHeart(card: Locator) {
  await userEvent.click(card.getByRole('button', { name: 'Favourite' }));
}

/** Stubs the page's share sheet; `answer` decides how it ends. */
function stubShare(answer: 'ok' | 'abort' | 'fail' | 'none') {
  const calls: ShareData[] = [];
  const nav = navigator as unknown as Record<string, unknown>;
  const saved = { share: nav.share, canShare: nav.canShare };
  Object.defineProperty(navigator, 'canShare', {
    configurable: true,
    value: answer === 'none' ? (data: ShareData) => !data.files : () => true,
  });
  Object.defineProperty(navigator, 'share', {
    configurable: true,
    value: async (data: ShareData) => {
      calls.push(data);
      if (answer === 'abort') throw new DOMException('Share canceled', 'AbortError');
      if (answer === 'fail') throw new DOMException('Not allowed', 'NotAllowedError');
    },
  });
  cleanups.push(async () => {
    Object.defineProperty(navigator, 'canShare', { configurable: true, value: saved.canShare });
    Object.defineProperty(navigator, 'share', { configurable: true, value: saved.share });
  });
  return calls;
}

beforeEach(() => hideToast());
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

describe('GalleryScreen', () => {
  it('shows the child name and both empty texts', async () => {
    await openGallery();
    await expect.element(page.getByRole('heading', { name: "Leo's Gallery 🖼️" })).toBeVisible();
    await expect.element(page.getByText('No drawings yet! Start creating magic 🎨')).toBeVisible();
    await userEvent.click(filter());
    await expect.element(page.getByText('No favourites yet. Tap the heart on an artwork!')).toBeVisible();
    await expect.element(page.getByRole('button', { name: 'Show all' })).toBeVisible();
  });

  it('lists the active child artworks newest first with their category marks, never another child', async () => {
    await openGallery(async ({ storage }) => {
      await save(storage, 'Old Cat', 'free');
      await save(storage, 'Lion Page', 'coloring');
      storage.saveProfile(
        new ChildProfile({
          id: 'child_2',
          name: 'Mia',
          avatar: '🐼',
          age: 5,
          createdAt: Date.now(),
          streakDays: 0,
        }),
      );
      storage.setActiveProfileId('child_2');
      const other = await save(storage, 'Not Leo', 'free');
      storage.toggleFavorite(other.id);
      storage.setActiveProfileId('child_1');
      await save(storage, 'Tracing A', 'tracing');
      await save(storage, 'Cat', 'lesson');
      await save(storage, 'Odd One', 'stickers');
    });
    await expectTitles(['Odd One', 'Cat', 'Tracing A', 'Lion Page', 'Old Cat']);
    const marks = tiles()
      .elements()
      .map((e) => e.querySelector('.MuiTypography-root')?.previousElementSibling?.textContent);
    expect(marks).toEqual(['🎨', '🎓', '✏️', '🦁', '🎨']);
    await userEvent.click(filter());
    await expect.element(page.getByText('No favourites yet. Tap the heart on an artwork!')).toBeVisible();
  });

  it('filters favourites both ways, keeps the order, and drops a card whose heart goes off', async () => {
    await openGallery(async ({ storage }) => {
      for (const title of ['One', 'Two', 'Three', 'Four']) await save(storage, title);
    });
    await expectTitles(['Four', 'Three', 'Two', 'One']);
    await tapHeart(tile('One'));
    await tapHeart(tile('Three'));
    expect(world.clicks).toBe(2);
    await expect
      .element(tile('Three').getByRole('button', { name: 'Favourite' }))
      .toHaveAttribute('aria-pressed', 'true');
    await userEvent.click(filter());
    await expectTitles(['Three', 'One']);
    await tapHeart(tile('Three'));
    await expectTitles(['One']);
    expect(world.storage.getDrawingsForChild('child_1').find((i) => i.title === 'Three')?.isFavorite).toBe(
      false,
    );
    await userEvent.click(filter());
    await expectTitles(['Four', 'Three', 'Two', 'One']);
  });

  it('deletes only after "Delete": "Keep it" changes nothing, then file, copy and record go', async () => {
    let item!: DrawingItem;
    const { fs, storage } = await openGallery(async ({ storage }) => {
      await save(storage, 'Stay');
      item = await save(storage, 'Blue "Cat"');
    });
    await expect.element(tile('Blue "Cat"').getByRole('img', { name: 'Blue "Cat"' })).toBeVisible();
    const thumb = `${fs.documentsPath}/artwork_thumbs/${item.id}.png`;
    await expect.poll(() => fs.exists(thumb)).toBe(true);

    await userEvent.click(tile('Blue "Cat"').getByRole('button', { name: 'Delete' }));
    const dialog = page.getByRole('dialog');
    await expect.element(dialog.getByText('Delete this artwork?')).toBeVisible();
    await expect.element(dialog.getByText('"Blue "Cat"" will be gone for good.')).toBeVisible();
    await userEvent.click(dialog.getByRole('button', { name: 'Keep it' }));
    await expect.element(dialog).not.toBeInTheDocument();
    await expectTitles(['Blue "Cat"', 'Stay']);
    expect(await fs.exists(item.filePath)).toBe(true);

    await userEvent.click(tile('Blue "Cat"').getByRole('button', { name: 'Delete' }));
    await userEvent.click(page.getByRole('dialog').getByRole('button', { name: 'Delete' }));
    await expectTitles(['Stay']);
    await expect.poll(() => fs.exists(item.filePath)).toBe(false);
    await expect.poll(() => fs.exists(thumb)).toBe(false);
    expect(storage.drawingsBox.has(item.id)).toBe(false);
  });

  it('shows the placeholder for a removed file, does not open it, and still hearts and deletes it', async () => {
    let gone!: DrawingItem;
    const { fs, storage } = await openGallery(async ({ storage, fs }) => {
      await save(storage, 'Here');
      gone = await save(storage, 'Gone');
      await fs.remove(gone.filePath);
    });
    await expect.element(tile('Here').getByRole('img', { name: 'Here' })).toBeVisible();
    await expect.element(tile('Gone').getByRole('img', { name: 'Picture missing' })).toBeVisible();
    await userEvent.click(tile('Gone').getByRole('img', { name: 'Picture missing' }));
    await new Promise((r) => setTimeout(r, 200));
    expect(world.stack.screens).toHaveLength(1);
    await tapHeart(tile('Gone'));
    await expect
      .poll(() => storage.getDrawingsForChild('child_1').find((i) => i.id === gone.id)?.isFavorite)
      .toBe(true);
    await userEvent.click(tile('Gone').getByRole('button', { name: 'Delete' }));
    await userEvent.click(page.getByRole('dialog').getByRole('button', { name: 'Delete' }));
    await expectTitles(['Here']);
    expect(storage.drawingsBox.has(gone.id)).toBe(false);
    expect(await fs.exists(gone.filePath)).toBe(false);
  });

  it('checks the file again at every rebuild', async () => {
    let item!: DrawingItem;
    const { fs } = await openGallery(async ({ storage }) => {
      await save(storage, 'Other');
      item = await save(storage, 'Soon Gone');
    });
    await expect.element(tile('Soon Gone').getByRole('img', { name: 'Soon Gone' })).toBeVisible();
    await fs.remove(item.filePath);
    await tapHeart(tile('Other')); // any rebuild
    await expect.element(tile('Soon Gone').getByRole('img', { name: 'Picture missing' })).toBeVisible();
  });

  it('shows titles as text, never as markup', async () => {
    await openGallery(async ({ storage }) => {
      await save(storage, '<img src=x onerror="window.__hit=1"><b>Bold</b>');
    });
    await expect.element(page.getByText('<img src=x onerror="window.__hit=1"><b>Bold</b>')).toBeVisible();
    expect(document.querySelector('b')).toBeNull();
  });

  it('shows a tile-sized copy and releases it when the gallery goes away', async () => {
    await openGallery(async ({ storage }) => {
      await save(storage, 'Kept', 'free', 600, 900);
    });
    const img = tile('Kept').getByRole('img', { name: 'Kept' });
    await expect.element(img).toBeVisible();
    const element = img.element() as HTMLImageElement;
    await expect.poll(() => element.naturalWidth).toBe(256);
    expect(element.naturalHeight).toBe(384);
    const src = element.getAttribute('src')!;
    expect(src.startsWith('blob:')).toBe(true);
    expect((await fetch(src)).ok).toBe(true);
    world.unmount();
    await expect(fetch(src)).rejects.toThrow();
  });
});
