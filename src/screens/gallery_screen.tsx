/*
 * Shows one child's drawings as a grid of tiles, with a heart button in the top bar that narrows
 * it to favourites. Storage is the source of truth: the list is read from it during each render,
 * and no copy is held in state. Actions that change storage therefore write first and then force a
 * render, so the next read picks up the change. One thumbnail store and one scroll watcher are
 * created per mounted screen and handed to every tile, along with a build number that rises with
 * each render.
 */
import Favorite from '@mui/icons-material/Favorite';
import FavoriteBorder from '@mui/icons-material/FavoriteBorder';
import {
  Box,
  Button,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  Typography,
} from '@mui/material';
import { useCallback, useReducer, useRef, useState } from 'react';
import { useModel } from '../core/model_registry';
import { useNavigator, useScreenAlive } from '../core/navigation';
import { kBrand } from '../core/brand_colors';
import { useServices } from '../core/services';
import type { DrawingItem } from '../models/drawing_item';
import { shownName } from '../models/names';
import { ProfileProvider } from '../providers/profile_provider';
import { ArtworkTile, kGalleryColumns } from '../widgets/gallery/artwork_tile';
import { NearViewWatcher } from '../widgets/gallery/near_view_watcher';
import { ThumbnailStore } from '../widgets/gallery/thumbnail_store';
import { useOverlays } from '../widgets/overlays';
import { TooltipIconButton } from '../widgets/tooltip_icon_button';
import { TopBar } from '../widgets/top_bar';
import { ArtworkViewer } from './artwork_viewer';

export { ArtworkViewer } from './artwork_viewer';

/** The active child's artworks, newest first, with a favourites filter. */
export function GalleryScreen() {
  const profiles = useModel(ProfileProvider);
  const { storage, files, thumbnails, sound } = useServices();
  // The initialiser function makes one store for the life of the mounted screen. Calling the
  // constructor directly in the body would make a new one on each render.
  const [store] = useState(() => new ThumbnailStore(files, thumbnails));
  const [showFavouritesOnly, setShowFavouritesOnly] = useState(false);
  // The count itself is never read. Adding 1 gives React a different value every time, so each
  // call leads to a new render.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const [watcher] = useState(() => new NearViewWatcher());
  const alive = useScreenAlive();
  const overlays = useOverlays();
  const navigator = useNavigator();

  // Every build reads the list anew and makes each card check its file again.
  const builds = useRef(0);
  // A ref, since raising it must not cause another render. Starting from 0, the first render
  // passes 1 to the tiles and the next passes 2; switching the filter raises it too.
  const build = ++builds.current;
  const profile = profiles.activeProfile;
  const all = storage.getDrawingsForChild(profile.id);
  // Filtering keeps the storage order. With the filter on and a single favourite left, clearing
  // its heart takes the list from 1 item to 0, and the empty message replaces the grid.
  const items = showFavouritesOnly ? all.filter((item) => item.isFavorite) : all;

  // The empty dependency list is sound because React keeps the same dispatch function across
  // renders.
  const onViewerClosed = useCallback(() => rebuild(), []);

  const openViewer = (item: DrawingItem) => {
    navigator.push(<ArtworkViewer item={item} onClosed={onViewerClosed} />);
  };

  const toggleFavourite = (item: DrawingItem) => {
    sound.playClick();
    storage.toggleFavorite(item.id);
    rebuild();
  };

  // Deletes only on an explicit true, so "Keep it" or any other result leaves the drawing alone.
  const confirmDelete = async (item: DrawingItem) => {
    const yes = await overlays.showDialog<boolean>((close) => (
      <>
        <DialogTitle>Delete this artwork?</DialogTitle>
        <DialogContent>
          <DialogContentText>{`"${item.title}" will be gone for good.`}</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => close(false)}>Keep it</Button>
          <Button
            variant="contained"
            onClick={() => close(true)}
            sx={{ bgcolor: kBrand.red, color: '#FFFFFF' }}
          >
            Delete
          </Button>
        </DialogActions>
      </>
    ));
    if (yes !== true) return;
    await storage.deleteDrawing(item.id);
    // The delete is awaited so that the new read comes after it. The screen may have been left
    // meanwhile, hence the check before rendering.
    if (alive()) rebuild();
  };

  // The scroll box exists only while there are items, so going from empty to filled mounts a new
  // element and React calls the watcher's attach again.
  return (
    <>
      <TopBar
        title={
          <>
            <bdi dir="auto">{shownName(profile.name)}</bdi>'s Gallery 🖼️
          </>
        }
        actions={
          <TooltipIconButton
            tooltip={showFavouritesOnly ? 'Show all' : 'Show favourites'}
            aria-pressed={showFavouritesOnly}
            onClick={() => setShowFavouritesOnly((on) => !on)}
            sx={{ color: kBrand.pink }}
          >
            {showFavouritesOnly ? <Favorite /> : <FavoriteBorder />}
          </TooltipIconButton>
        }
      />
      {items.length === 0 ? (
        <Box
          sx={{
            flex: 1,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            p: 3,
            gap: 2,
          }}
        >
          <Box component="span" sx={{ fontSize: 72, lineHeight: 1 }}>
            🎨
          </Box>
          <Typography sx={{ fontWeight: 700, textAlign: 'center' }}>
            {showFavouritesOnly
              ? 'No favourites yet. Tap the heart on an artwork!'
              : 'No drawings yet! Start creating magic 🎨'}
          </Typography>
        </Box>
      ) : (
        <Box ref={watcher.attach} sx={{ flex: 1, minHeight: 0, overflowY: 'auto', p: 2 }}>
          <Box
            role="list"
            aria-label="Artworks"
            sx={{ display: 'grid', gridTemplateColumns: kGalleryColumns, gap: '12px' }}
          >
            {items.map((item) => (
              <Box role="listitem" key={item.id} sx={{ minWidth: 0 }}>
                <ArtworkTile
                  artwork={item}
                  sourcePath={storage.artworkFileFor(item)}
                  store={store}
                  build={build}
                  watcher={watcher}
                  onOpen={() => openViewer(item)}
                  onToggleFavorite={() => toggleFavourite(item)}
                  onDelete={() => confirmDelete(item)}
                />
              </Box>
            ))}
          </Box>
        </Box>
      )}
    </>
  );
}
