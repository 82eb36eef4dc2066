import BrokenImageOutlined from '@mui/icons-material/BrokenImageOutlined';
import DeleteOutline from '@mui/icons-material/DeleteOutlined';
import Favorite from '@mui/icons-material/Favorite';
import FavoriteBorder from '@mui/icons-material/FavoriteBorder';
import { Box, Card, IconButton, Typography } from '@mui/material';
import { type MouseEvent, useEffect, useRef, useState } from 'react';
import { kBrand } from '../../core/brand_colors';
import type { ArtworkCategory } from '../../models/drawing_item';
import type { NearViewWatcher } from './near_view_watcher';
import type { ThumbnailStore } from './thumbnail_store';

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

type TileState =
  | { kind: 'waiting' }
  | { kind: 'picture'; url: string; remade: boolean }
  | { kind: 'missing' }
  | { kind: 'broken' };

/**
 * One card of the gallery. The picture is the artwork's tile-sized copy, loaded only once the
 * card nears the view and shown through an object URL that is released when the card goes.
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
  stateRef.current = state;

  useEffect(() => {
    const element = ref.current;
    if (!element || near) return;
    return watcher.watch(element, () => setNear(true));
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
      store.load(artwork.id, sourcePath).then((picture) => {
        if (!live) return;
        if (picture.kind === 'picture') {
          setState({ kind: 'picture', url: URL.createObjectURL(picture.blob), remade: false });
        } else {
          setState(picture);
        }
      });
    }
    return () => {
      live = false;
    };
  }, [artwork.id, sourcePath, store, near, build]);

  const url = state.kind === 'picture' ? state.url : null;
  useEffect(() => {
    if (url === null) return;
    return () => URL.revokeObjectURL(url);
  }, [url]);

  // A kept copy that does not decode is made once more from the full picture.
  const onPictureError = () => {
    if (state.kind !== 'picture') return;
    if (state.remade) {
      setState({ kind: 'broken' });
      return;
    }
    store.load(artwork.id, sourcePath, true).then((picture) => {
      if (stateRef.current !== state) return;
      setState(
        picture.kind === 'picture'
          ? { kind: 'picture', url: URL.createObjectURL(picture.blob), remade: true }
          : picture,
      );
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

  return (
    <Card
      data-artwork-id={artwork.id}
      onClick={open}
      sx={{
        aspectRatio: '0.82',
        display: 'flex',
        flexDirection: 'column',
        borderRadius: 4,
        cursor: canOpen ? 'pointer' : 'default',
        minWidth: 0,
      }}
    >
      <Box sx={{ flex: 1, minHeight: 0, position: 'relative', overflow: 'hidden' }}>
        {state.kind === 'picture' ? (
          <img
            src={state.url}
            alt={artwork.title}
            decoding="async"
            draggable={false}
            onError={onPictureError}
            style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
          />
        ) : state.kind === 'waiting' ? (
          <Box sx={{ width: '100%', height: '100%', bgcolor: 'action.hover' }} />
        ) : (
          <MissingPicture />
        )}
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, px: 1, py: 0.25 }}>
        <Box component="span" sx={{ fontSize: 18, lineHeight: 1 }}>
          {categoryMark(artwork.category)}
        </Box>
        {/* A title runs in its own direction: an English title in the right-to-left layout keeps its
            first letters and loses its end to the ellipsis. */}
        <Typography noWrap dir="auto" sx={{ fontWeight: 700, flex: 1, minWidth: 0, fontSize: 14 }}>
          {artwork.title}
        </Typography>
        <IconButton
          size="small"
          aria-label="Favourite"
          aria-pressed={artwork.isFavorite}
          onClick={act(onToggleFavorite)}
          sx={{ color: kBrand.pink, p: 0.5 }}
        >
          {artwork.isFavorite ? <Favorite fontSize="small" /> : <FavoriteBorder fontSize="small" />}
        </IconButton>
        <IconButton
          size="small"
          aria-label="Delete"
          onClick={act(onDelete)}
          sx={{ color: kBrand.red, p: 0.5 }}
        >
          <DeleteOutline fontSize="small" />
        </IconButton>
      </Box>
    </Card>
  );
}
