// The gallery of many artworks of 1600 by 2400 pixels, measured three ways in one page: the real
// gallery on its first visit (tile copies made from the full pictures), on a later visit (copies
// kept), and a grid that shows the full pictures in the same lazily loaded tiles.
import { Box } from '@mui/material';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { ModelRegistry, ModelRegistryProvider } from '../../src/core/model_registry';
import { NavigationHost } from '../../src/core/navigation';
import type { OpfsFileSystem } from '../../src/database/opfs_file_system';
import type { DrawingItem } from '../../src/models/drawing_item';
import { ProfileProvider } from '../../src/providers/profile_provider';
import { GalleryScreen } from '../../src/screens/gallery_screen';
import { ServicesProvider } from '../../src/core/services';
import { fakeServices } from '../../src/core/testing/fake_services';
import { WorkerThumbnailMaker } from '../../src/core/thumbnail_maker';
import { childDrawing } from './child_drawing';
import { openBenchStorage } from './bench_app';

export interface GalleryRun {
  /** From the start of rendering until the first screen's tile pictures have loaded and a frame was drawn. */
  firstTilesMs: number;
  /** Pixels of every picture decoded: the shown copies or images and, on a first visit, the full pictures. */
  decodedPixels: number;
  /** Longest gap between two frames while scrolling to the end. */
  worstFrameMs: number;
  /** Frames longer than 50 ms while scrolling. */
  longFrames: number;
  frames: number;
  picturesShown: number;
}

export interface GalleryBenchResult {
  artworks: number;
  /** How many tiles the first screen shows, which `firstTilesMs` waits for. */
  firstTiles: number;
  width: number;
  height: number;
  distinctPictures: number;
  setupMs: number;
  /** Width by height of the tile copies the first visit made. */
  copySize: string;
  firstVisit: GalleryRun;
  /** Three later visits: the machine's noise shows in their spread. */
  laterVisits: GalleryRun[];
  fullSize: GalleryRun;
}

const params = new URLSearchParams(location.search);
const count = Number(params.get('artworks') ?? 300);
const width = Number(params.get('width') ?? 1600);
const height = Number(params.get('height') ?? 2400);
const distinct = Number(params.get('distinct') ?? 6);
// The tiles of the first screen: twelve in the phone frame, six on a tablet.
const firstTiles = Number(params.get('firstTiles') ?? 12);
// The gallery's frame: a phone by default, the window's size for a tablet run.
const frameWidth = params.get('frameWidth');
const frameHeight = params.get('frameHeight');
if (frameWidth && frameHeight) {
  const phone = document.getElementById('phone')!;
  phone.style.width = `${frameWidth}px`;
  phone.style.height = `${frameHeight}px`;
}

const drawing = (seed: number) => childDrawing(seed, width, height);

const frame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));

/** Mounts `element`, waits for the first twelve pictures, scrolls to the end frame by frame. */
async function measure(element: ReactNode, extraPixels: () => number): Promise<GalleryRun> {
  const phone = document.getElementById('phone')!;
  const host = document.createElement('div');
  host.style.cssText = 'position:absolute;inset:0';
  phone.appendChild(host);
  let pixels = 0;
  let shown = 0;
  let twelve: () => void = () => {};
  const twelveLoaded = new Promise<void>((resolve) => {
    twelve = resolve;
  });
  const picture = (width: number, height: number) => {
    pixels += width * height;
    shown++;
    if (shown === firstTiles) twelve();
  };
  // The full-size grid's pictures are images; the gallery's tiles draw their copies into canvases
  // and name the copy's size once drawn.
  host.addEventListener(
    'load',
    (event) => {
      const img = event.target;
      if (img instanceof HTMLImageElement) picture(img.naturalWidth, img.naturalHeight);
    },
    true,
  );
  const drawn = new MutationObserver((records) => {
    for (const record of records) {
      const size = (record.target as HTMLElement).dataset.copySize;
      if (record.oldValue !== null || !size) continue;
      const [w, h] = size.split('x').map(Number);
      picture(w, h);
    }
  });
  drawn.observe(host, { subtree: true, attributeFilter: ['data-copy-size'], attributeOldValue: true });
  const root = createRoot(host);
  const start = performance.now();
  root.render(element);
  await twelveLoaded;
  await frame();
  const firstTilesMs = performance.now() - start;

  const list = host.querySelector('[role="list"]');
  const scroller = list?.parentElement;
  if (!scroller) throw new Error('no scrolling list');
  performance.mark('scroll start');
  let last = await frame();
  let worst = 0;
  let frames = 0;
  let longFrames = 0;
  while (scroller.scrollTop + scroller.clientHeight < scroller.scrollHeight - 1) {
    scroller.scrollTop += 40;
    const now = await frame();
    worst = Math.max(worst, now - last);
    if (now - last > 50) longFrames++;
    last = now;
    frames++;
  }
  performance.mark('scroll end');
  // Let the last pictures arrive before counting.
  const settleUntil = performance.now() + 20_000;
  while (shown < count && performance.now() < settleUntil) await new Promise((r) => setTimeout(r, 50));
  const run: GalleryRun = {
    firstTilesMs,
    decodedPixels: pixels + extraPixels(),
    worstFrameMs: worst,
    longFrames,
    frames,
    picturesShown: shown,
  };
  drawn.disconnect();
  root.unmount();
  host.remove();
  return run;
}

/** The same grid and lazy tiles, each showing its full picture. */
function FullSizeGrid({ items, files }: { items: DrawingItem[]; files: OpfsFileSystem }) {
  const [root, setRoot] = useState<HTMLElement | null>(null);
  return (
    <Box sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}>
      <Box sx={{ height: 64, flex: 'none' }} />
      <Box ref={setRoot} sx={{ flex: 1, minHeight: 0, overflowY: 'auto', p: 2 }}>
        <Box
          role="list"
          sx={{ display: 'grid', gridTemplateColumns: 'repeat(2, minmax(0, 1fr))', gap: '12px' }}
        >
          {items.map((item) => (
            <FullSizeTile key={item.id} item={item} files={files} root={root} />
          ))}
        </Box>
      </Box>
    </Box>
  );
}

function FullSizeTile({
  item,
  files,
  root,
}: {
  item: DrawingItem;
  files: OpfsFileSystem;
  root: Element | null;
}) {
  const ref = useRef<HTMLDivElement>(null);
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    const element = ref.current;
    if (!element || !root) return;
    let made: string | null = null;
    const observer = new IntersectionObserver(
      async (entries) => {
        if (!entries.some((e) => e.isIntersecting)) return;
        observer.disconnect();
        const bytes = await files.readFile(item.filePath);
        made = URL.createObjectURL(new Blob([bytes as BlobPart], { type: 'image/png' }));
        setUrl(made);
      },
      { root, rootMargin: '100% 0px' },
    );
    observer.observe(element);
    return () => {
      observer.disconnect();
      if (made) URL.revokeObjectURL(made);
    };
  }, [item, files, root]);
  return (
    <Box ref={ref} role="listitem" sx={{ aspectRatio: '0.82', display: 'flex', flexDirection: 'column' }}>
      <Box sx={{ flex: 1, minHeight: 0 }}>
        {url && (
          <img src={url} alt={item.title} style={{ width: '100%', height: '100%', objectFit: 'cover' }} />
        )}
      </Box>
      <Box sx={{ height: 40 }}>{item.title}</Box>
    </Box>
  );
}

async function main(): Promise<GalleryBenchResult> {
  const setupStart = performance.now();
  const { storage, fs } = await openBenchStorage();
  const pictures: Uint8Array[] = [];
  for (let i = 0; i < distinct; i++) pictures.push(await drawing(i));
  for (let i = 0; i < count; i++) {
    if (!(await storage.saveCanvasImage(pictures[i % distinct], `Drawing ${i + 1}`, 'free'))) {
      throw new Error('saving failed');
    }
  }
  const setupMs = performance.now() - setupStart;

  const gallery = async () => {
    const maker = new WorkerThumbnailMaker();
    const registry = new ModelRegistry([{ model: ProfileProvider, init: true }]);
    const run = await measure(
      <ServicesProvider services={fakeServices(storage, { thumbnails: maker })}>
        <ModelRegistryProvider registry={registry}>
          <NavigationHost withHistory={false} first={<GalleryScreen />} />
        </ModelRegistryProvider>
      </ServicesProvider>,
      () => maker.decodedPixels,
    );
    maker.dispose();
    return run;
  };
  const firstVisit = await gallery();
  const laterVisits: GalleryRun[] = [];
  for (let i = 0; i < 3; i++) laterVisits.push(await gallery());
  const items = storage.getDrawingsForChild(storage.getActiveProfileId());
  const fullSize = await measure(<FullSizeGrid items={items} files={fs} />, () => 0);
  const copy = await createImageBitmap(
    await fs.readBlob(`${fs.documentsPath}/artwork_thumbs/${items[0].id}.png`),
  );
  const copySize = `${copy.width} x ${copy.height}`;
  copy.close();
  return {
    artworks: count,
    firstTiles,
    width,
    height,
    distinctPictures: distinct,
    setupMs,
    copySize,
    firstVisit,
    laterVisits,
    fullSize,
  };
}

window.__benchResult = main();
