import BrokenImageOutlined from '@mui/icons-material/BrokenImageOutlined';
import DeleteOutline from '@mui/icons-material/DeleteOutlined';
import Favorite from '@mui/icons-material/Favorite';
import FavoriteBorder from '@mui/icons-material/FavoriteBorder';
import { Box, ButtonBase, Card, IconButton, Typography } from '@mui/material';
import { type MouseEvent, useEffect, useRef, useState } from 'react';
import { kBrand } from '../../core/brand_colors';
import { kFillsPitchX } from '../../core/hit_area';
import { tileCopyShortSide } from '../../core/thumbnail_size';
import { columnCount, columnsByWidth } from '../grid_columns';
import type { ArtworkCategory } from '../../models/drawing_item';
import type { NearViewWatcher } from './near_view_watcher';
import { pngSize, type ThumbnailStore } from './thumbnail_store';

const kCategoryMarks: Readonly<Record<ArtworkCategory, string>> = {
  free: '🎨',
  coloring: '🦁',
  tracing: '✏️',
  lesson: '🎓',
};

/** The mark in front of a title: the activity that made the picture; stored text of no known activity gets 🎨. */
export function categoryMark(category: string): string {
  return Object.hasOwn(kCategoryMarks, category) ? kCategoryMarks[category as ArtworkCategory] : '🎨';
}

/** The light grey panel with a broken-picture icon, shown where a picture cannot be. */
export function MissingPicture() {
  return (
    <Box
      role="img"
      aria-label="Picture missing"
      sx={{
        width: '100%',
        height: '100%',
        bgcolor: '#EEEEEE',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <BrokenImageOutlined sx={{ color: '#9E9E9E', fontSize: 40 }} />
    </Box>
  );
}

export interface TileArtwork {
  id: string;
  title: string;
  category: string;
  isFavorite: boolean;
}

export interface ArtworkTileProps {
  artwork: TileArtwork;
  /** The checked path of the full picture; null when the record names no file of the artwork folder. */
  sourcePath: string | null;
  store: ThumbnailStore;
  /** Raised by the gallery at every rebuild: the tile checks its file again each time. */
  build: number;
  /** Tells the tile when it comes within a screen of the view; only then is its picture loaded. */
  watcher: NearViewWatcher;
  onOpen: () => void;
  onToggleFavorite: () => void;
  onDelete: () => void;
}

// The gallery's grid: 16 at the sides and 12 between; cards of 0.82 width to height, at least 160
// wide, so two on a phone and four on a tablet or a phone held sideways (title rows in view).
const kGridPadding = 16;
const kGridGap = 12;
const kCardAspect = 0.82;
const kCardMinWidth = 160;
export const kGalleryColumns = columnsByWidth(kCardMinWidth, kGridGap, 2);

/**
 * The copy's shorter side a gallery tile will need on this screen, before any tile is laid out: what a
 * picture saved now gets, so its first gallery visit need not make it again.
 */
export function expectedTileCopySide(): number {
  if (typeof window === 'undefined') return tileCopyShortSide(0, 0, 1);
  const grid = window.innerWidth - 2 * kGridPadding;
  const columns = columnCount(grid, kCardMinWidth, kGridGap, 2);
  const width = (grid - (columns - 1) * kGridGap) / columns;
  return tileCopyShortSide(width, width / kCardAspect, window.devicePixelRatio || 1);
}

type TileState =
  | { kind: 'waiting' }
  | { kind: 'picture'; blob: Blob; remade: boolean }
  | { kind: 'missing' }
  | { kind: 'broken' };

/**
 * The tile's copy, cropped to cover the tile and decoded at the tile's size in device pixels, drawn
 * into a canvas. Not an `<img>`: every image element a gallery visit leaves behind costs the
 * browser's garbage collector a long pause in a later visit, while a canvas's pixels are given back
 * here, as soon as the tile is more than a screen away (and drawn again when it comes back). While
 * drawn, `data-copy-size` holds the copy's own size.
 */
function TileCopy({
  blob,
  label,
  watcher,
  onError,
}: {
  blob: Blob;
  label: string;
  watcher: NearViewWatcher;
  onError: () => void;
}) {
  const ref = useRef<HTMLCanvasElement>(null);
  const failed = useRef(onError);
  failed.current = onError;
  useEffect(() => {
    const canvas = ref.current;
    if (!canvas) return;
    let drawing = 0;
    const release = () => {
      drawing++;
      canvas.width = 0;
      canvas.height = 0;
      delete canvas.dataset.copySize;
    };
    const stop = watcher.follow(canvas, (near) => {
      if (!near) return release();
      if (canvas.dataset.copySize) return;
      const turn = ++drawing;
      drawCopy(canvas, blob, () => turn === drawing).catch(() => {
        if (turn === drawing) failed.current();
      });
    });
    return () => {
      stop();
      release();
    };
  }, [blob, watcher]);
  return (
    <canvas
      ref={ref}
      role="img"
      aria-label={label}
      width={0}
      height={0}
      // Should the tile change shape later (a phone turned), the drawing is cropped again, never stretched.
      style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
    />
  );
}

/**
 * Decodes the part of the PNG `blob` that covers `canvas`, at the canvas's size in device pixels, and
 * draws it, unless `current()` has turned false by then. Rejects when the copy does not decode.
 */
async function drawCopy(canvas: HTMLCanvasElement, blob: Blob, current: () => boolean): Promise<void> {
  const head = new Uint8Array(await blob.slice(0, 24).arrayBuffer());
  const size = pngSize(head);
  if (size === null) throw new Error('not a PNG');
  if (!current()) return;
  const box = canvas.getBoundingClientRect();
  const ratio = window.devicePixelRatio || 1;
  const width = Math.max(1, Math.round(box.width * ratio));
  const height = Math.max(1, Math.round(box.height * ratio));
  // As `object-fit: cover` would: the middle of the copy, scaled to fill the canvas (in whole pixels).
  const scale = Math.max(width / size.width, height / size.height);
  const cropWidth = Math.max(1, Math.min(size.width, Math.round(width / scale)));
  const cropHeight = Math.max(1, Math.min(size.height, Math.round(height / scale)));
  const bitmap = await createImageBitmap(
    blob,
    Math.floor((size.width - cropWidth) / 2),
    Math.floor((size.height - cropHeight) / 2),
    cropWidth,
    cropHeight,
    { resizeWidth: width, resizeHeight: height, resizeQuality: 'medium' },
  );
  if (current()) {
    canvas.width = width;
    canvas.height = height;
    canvas.getContext('2d')?.drawImage(bitmap, 0, 0);
    canvas.dataset.copySize = `${size.width}x${size.height}`;
  }
  bitmap.close();
}

/**
 * One card of the gallery. The picture is the artwork's tile-sized copy, loaded only once the
 * card nears the view and drawn by `TileCopy`.
 */
export function ArtworkTile({
  artwork,
  sourcePath,
  store,
  build,
  watcher,
  onOpen,
  onToggleFavorite,
  onDelete,
}: ArtworkTileProps) {
  const ref = useRef<HTMLDivElement>(null);
  const [near, setNear] = useState(false);
  const [state, setState] = useState<TileState>({ kind: 'waiting' });
  const stateRef = useRef(state);
  const copySide = useRef(expectedTileCopySide());
  stateRef.current = state;

  useEffect(() => {
    const element = ref.current;
    if (!element || near) return;
    return watcher.watch(element, () => {
      // The copy is sized for this tile on this screen, in device pixels.
      const box = element.getBoundingClientRect();
      copySide.current = tileCopyShortSide(box.width, box.height, window.devicePixelRatio || 1);
      setNear(true);
    });
  }, [near, watcher]);

  // The file check runs at every build; the picture itself is read only when there is none yet.
  // biome-ignore lint/correctness/useExhaustiveDependencies: `build` is the trigger of the check.
  useEffect(() => {
    let live = true;
    const current = stateRef.current;
    if (current.kind === 'picture') {
      store.sourceExists(sourcePath).then((exists) => {
        if (live && !exists) setState({ kind: 'missing' });
      });
    } else if (near) {
      store.load(artwork.id, sourcePath, false, copySide.current).then((picture) => {
        if (!live) return;
        if (picture.kind === 'picture') {
          setState({ kind: 'picture', blob: picture.blob, remade: false });
        } else {
          setState(picture);
        }
      });
    }
    return () => {
      live = false;
    };
  }, [artwork.id, sourcePath, store, near, build]);

  // A kept copy that does not decode is made once more from the full picture.
  const onPictureError = () => {
    if (state.kind !== 'picture') return;
    if (state.remade) {
      setState({ kind: 'broken' });
      return;
    }
    store.load(artwork.id, sourcePath, true, copySide.current).then((picture) => {
      if (stateRef.current !== state) return;
      setState(picture.kind === 'picture' ? { kind: 'picture', blob: picture.blob, remade: true } : picture);
    });
  };

  const canOpen = state.kind !== 'missing';
  const open = () => {
    if (!canOpen) return;
    // The file may have gone since the last build: tapping a card without one does nothing.
    store.sourceExists(sourcePath).then((exists) => {
      if (exists) onOpen();
      else setState({ kind: 'missing' });
    });
  };
  const act = (action: () => void) => (event: MouseEvent) => {
    event.stopPropagation();
    action();
  };

  // Far from the view a card is only its frame: a long gallery then costs little to build.
  if (!near) {
    return (
      <div
        ref={ref}
        data-artwork-id={artwork.id}
        style={{ aspectRatio: '0.82', borderRadius: 16, minWidth: 0 }}
      />
    );
  }

  // The heart and the bin sit side by side: each button is as wide as its place in the row and reaches
  // up and down to 48, so a touch between them goes to one or the other.
  const smallButton = { p: 0, width: 28, height: 36, ...kFillsPitchX } as const;
  return (
    <Card
      data-artwork-id={artwork.id}
      sx={{
        aspectRatio: '0.82',
        display: 'flex',
        flexDirection: 'column',
        // In pixels: a bare number here is a multiple of the theme's 12, which made corners of 48 that
        // cut into the bottom row.
        borderRadius: '16px',
        // The buttons' touch areas reach past the card's edge; the picture keeps the rounded top itself.
        overflow: 'visible',
        minWidth: 0,
      }}
    >
      {/* A missing picture opens nothing, so it is no button: a tap on it lands and does nothing. */}
      <ButtonBase
        component="div"
        onClick={open}
        {...(canOpen ? {} : { role: undefined, tabIndex: -1, disableRipple: true })}
        sx={{
          flex: 1,
          minHeight: 0,
          display: 'block',
          position: 'relative',
          overflow: 'hidden',
          borderRadius: '16px 16px 0 0',
          cursor: canOpen ? 'pointer' : 'default',
        }}
      >
        {state.kind === 'picture' ? (
          <TileCopy blob={state.blob} label={artwork.title} watcher={watcher} onError={onPictureError} />
        ) : state.kind === 'waiting' ? (
          <Box sx={{ width: '100%', height: '100%', bgcolor: 'action.hover' }} />
        ) : (
          <MissingPicture />
        )}
      </ButtonBase>
      {/* Tall enough, and far enough in from the sides, that the rounded corners cut nothing. */}
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, height: 36, pl: 1.25, pr: 0.75 }}>
        <Box component="span" sx={{ fontSize: 18, lineHeight: 1, flexShrink: 0 }}>
          {categoryMark(artwork.category)}
        </Box>
        {/* A title runs in its own direction: an English title in the right-to-left layout keeps its
            first letters and loses its end to the ellipsis. */}
        <Typography noWrap dir="auto" sx={{ fontWeight: 700, flex: 1, minWidth: 0, fontSize: 14 }}>
          {artwork.title}
        </Typography>
        <Box sx={{ display: 'flex', flexShrink: 0 }}>
          <IconButton
            aria-label="Favourite"
            aria-pressed={artwork.isFavorite}
            onClick={act(onToggleFavorite)}
            sx={{ ...smallButton, color: kBrand.pink }}
          >
            {artwork.isFavorite ? <Favorite fontSize="small" /> : <FavoriteBorder fontSize="small" />}
          </IconButton>
          <IconButton aria-label="Delete" onClick={act(onDelete)} sx={{ ...smallButton, color: kBrand.red }}>
            <DeleteOutline fontSize="small" />
          </IconButton>
        </Box>
      </Box>
    </Card>
  );
}
