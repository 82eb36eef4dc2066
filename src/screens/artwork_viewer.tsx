/*
 * Shows one stored artwork and lets the family replay, favourite, rename, share or print it. Two
 * independent reads start when it opens: the picture file, which becomes an object URL, and the
 * stroke record, which makes the replay available. Changes to title and favourite go to storage
 * and to a local copy of the item, so the bar updates without reading storage again. Results that
 * arrive after the viewer has closed are dropped, and sharing checks the file first and then asks
 * a grown-up.
 */
import BrokenImageOutlined from '@mui/icons-material/BrokenImageOutlined';
import EditOutlined from '@mui/icons-material/EditOutlined';
import Favorite from '@mui/icons-material/Favorite';
import FavoriteBorder from '@mui/icons-material/FavoriteBorder';
import PlayCircleOutlined from '@mui/icons-material/PlayCircleOutlined';
import Share from '@mui/icons-material/Share';
import { Box, Button, DialogActions, DialogContent, DialogTitle, TextField } from '@mui/material';
import { useEffect, useState } from 'react';
import { useScreenAlive } from '../core/navigation';
import { kBrand } from '../core/brand_colors';
import { useServices } from '../core/services';
import type { DrawingItem } from '../models/drawing_item';
import { decodeStrokeRecord, type StrokeRecord } from '../models/stroke_record';
import {
  kPictureDownloadedMessage,
  kShareUnavailableMessage,
  shareArtwork,
} from '../widgets/gallery/artwork_share';
import { ReplayView } from '../widgets/gallery/replay_view';
import { ZoomablePicture } from '../widgets/gallery/zoomable_picture';
import { useGrownUpGate } from '../widgets/grown_up_gate';
import { useOverlays } from '../widgets/overlays';
import { PrintButton } from '../widgets/print/print_button';
import { showToast } from '../widgets/toast';
import { TooltipIconButton } from '../widgets/tooltip_icon_button';
import { TopBar } from '../widgets/top_bar';

/**
 * `item` is the starting value: the viewer keeps its own copy for title and favourite, while the
 * file path and the stroke record follow the prop.
 */
export interface ArtworkViewerProps {
  item: DrawingItem;
  /** Runs when the viewer goes away, so the screen below can rebuild. */
  onClosed?: () => void;
}

/**
 * `broken` covers a missing file, a failed read and a picture the image element cannot show. The
 * URL exists only in `shown`, so the other states cannot use one by accident.
 */
type PictureState = { kind: 'loading' } | { kind: 'shown'; url: string } | { kind: 'broken' };

/** Whether the device asks for less motion; read at the tap, so a change in settings counts. */
function prefersReducedMotion(): boolean {
  // Where `matchMedia` does not exist the answer is false, and the replay runs with full motion.
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

/**
 * One artwork full screen on black: pan and zoom, favourite, rename and share, and "Watch again"
 * when the record of how it was drawn is kept beside it.
 */
export function ArtworkViewer({ item: given, onClosed }: ArtworkViewerProps) {
  const { storage, files, share: sharePlatform, browser } = useServices();
  // Local copy, changed alongside storage so that the bar shows a new title or heart at once.
  const [item, setItem] = useState(given);
  const [picture, setPicture] = useState<PictureState>({ kind: 'loading' });
  const alive = useScreenAlive();
  const overlays = useOverlays();
  // A shared or downloaded picture leaves the app, so a grown-up answers first.
  const askGrownUp = useGrownUpGate();
  // Taken from the prop rather than the local copy, so a rename or a favourite does not lead to
  // another read of the picture. Null means there is no file to look for.
  const path = storage.artworkFileFor(given);
  // Undefined while the side file is being read, null when there is no usable record, otherwise
  // the record itself. "Watch again" appears only in the last case.
  const [record, setRecord] = useState<StrokeRecord | null | undefined>(undefined);
  // Null while the still picture is on show; `run` numbers the replays so that each can start
  // afresh.
  const [replay, setReplay] = useState<{ reducedMotion: boolean; run: number } | null>(null);

  // The cleanup also runs when `onClosed` changes identity, so callers should pass the same
  // function on each render or it is called while the viewer is still open.
  useEffect(() => () => onClosed?.(), [onClosed]);

  // The viewer alone reads the full picture; its object URL goes with the viewer.
  useEffect(() => {
    // Guards against a read that ends after the viewer has closed or moved to another path.
    let live = true;
    let url: string | null = null;
    (async () => {
      try {
        // Thrown so that a missing file and a failed read end in the same `catch` and the same
        // broken state.
        if (path === null || !(await files.exists(path))) throw new Error('no picture file');
        const blob = await files.readBlob(path, 'image/png');
        // Leaves before the object URL is made; the cleanup has already run and could no longer
        // revoke it.
        if (!live) return;
        url = URL.createObjectURL(blob);
        setPicture({ kind: 'shown', url });
      } catch {
        if (live) setPicture({ kind: 'broken' });
      }
    })();
    // Clears the flag and frees the URL if there is one. When the read is still running `url` is
    // null, and the check after the read keeps one from being created.
    return () => {
      live = false;
      if (url !== null) URL.revokeObjectURL(url);
    };
  }, [files, path]);

  // A side file that is missing or does not decode leaves the viewer as it always was.
  useEffect(() => {
    // Keeps a slow read for one artwork from attaching its strokes to the next one.
    let live = true;
    storage.readStrokeRecord(given.id).then((bytes) => {
      if (live) setRecord(bytes ? decodeStrokeRecord(bytes) : null);
    });
    return () => {
      live = false;
    };
  }, [storage, given.id]);

  // The first tap gives run 1. A tap during that replay gives run 2, and because `run` is the
  // view's key, React discards the old view and starts a new one from the beginning.
  const watchAgain = () =>
    setReplay((current) => ({ reducedMotion: prefersReducedMotion(), run: (current?.run ?? 0) + 1 }));

  // Storage flips its own value by id and the screen flips its copy; the two agree because they
  // start out equal.
  const toggleFavourite = () => {
    storage.toggleFavorite(item.id);
    setItem(item.copyWith({ isFavorite: !item.isFavorite }));
  };

  // The dialog resolves to the trimmed text, or to undefined when it is cancelled.
  const rename = async () => {
    const answer = await overlays.showDialog<string>((close) => (
      <RenameDialog title={item.title} onSave={(text) => close(text.trim())} onCancel={() => close()} />
    ));
    // A title of spaces only is trimmed to an empty string and so leaves the old title in place,
    // just as cancelling does.
    if (answer === undefined || answer === '' || !alive()) return;
    storage.renameDrawing(item.id, answer);
    // Builds on the latest copy, not the one from when the dialog opened, so a change made in
    // between is not lost.
    setItem((current) => current.copyWith({ title: answer }));
  };

  // Runs after the grown-up's answer. The title is the local one, so a picture renamed a moment
  // ago goes out under its new name.
  const sendPicture = async () => {
    const result = await shareArtwork(
      { id: item.id, title: item.title, path },
      files,
      sharePlatform,
      (file, name) => browser.download(file, name),
    );
    // Only the download and the unavailable case need words; any other result passes in silence.
    if (!alive()) return;
    if (result === 'downloaded') showToast(kPictureDownloadedMessage);
    if (result === 'unavailable') showToast(kShareUnavailableMessage);
  };

  const share = async () => {
    // A picture that cannot be shown is not worth sending, nor worth a grown-up's answer.
    if (picture.kind === 'broken') return;
    // A file system error counts as a missing file: the tap does nothing and no question is asked.
    try {
      if (path === null || !(await files.exists(path))) return;
    } catch {
      return;
    }
    // Checked again because the viewer may have been closed while the file was being looked up.
    if (alive()) askGrownUp(() => void sendPicture());
  };

  // A running replay takes the place of the picture, and closing it brings the picture back. The
  // replay button needs a record and a picture that is not broken, while printing waits until the
  // picture is really shown. During loading the black area stays empty.
  return (
    <Box
      data-stroke-record={record === undefined ? 'loading' : record ? 'ready' : 'none'}
      sx={{
        flex: 1,
        minHeight: 0,
        display: 'flex',
        flexDirection: 'column',
        bgcolor: '#000000',
        color: '#FFFFFF',
      }}
    >
      <Box sx={{ '& .MuiAppBar-root': { bgcolor: '#000000', color: '#FFFFFF' } }}>
        <TopBar
          // The title was typed by the family: it keeps its own direction.
          title={<bdi dir="auto">{item.title}</bdi>}
          actions={
            <>
              {record && picture.kind !== 'broken' && (
                <TooltipIconButton tooltip="Watch again" color="inherit" onClick={watchAgain}>
                  <PlayCircleOutlined />
                </TooltipIconButton>
              )}
              <TooltipIconButton
                tooltip="Favourite"
                aria-pressed={item.isFavorite}
                onClick={toggleFavourite}
                sx={{ color: kBrand.pink }}
              >
                {item.isFavorite ? <Favorite /> : <FavoriteBorder />}
              </TooltipIconButton>
              <TooltipIconButton tooltip="Rename" color="inherit" onClick={rename}>
                <EditOutlined />
              </TooltipIconButton>
              <TooltipIconButton tooltip="Share" color="inherit" onClick={share}>
                <Share />
              </TooltipIconButton>
              {picture.kind === 'shown' && path !== null && (
                <PrintButton
                  job={async () => ({
                    kind: 'picture',
                    title: item.title,
                    picture: await files.readBlob(path, 'image/png'),
                  })}
                />
              )}
            </>
          }
        />
      </Box>
      {replay && record ? (
        <ReplayView
          key={replay.run}
          record={record}
          title={item.title}
          reducedMotion={replay.reducedMotion}
          onClose={() => setReplay(null)}
          onFailed={() => {
            // A failed replay also drops the record, so "Watch again" disappears and the viewer
            // carries on as if none had been kept.
            setReplay(null);
            setRecord(null);
          }}
        />
      ) : picture.kind === 'shown' ? (
        <ZoomablePicture src={picture.url} alt={item.title} onError={() => setPicture({ kind: 'broken' })} />
      ) : (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          {picture.kind === 'broken' && (
            <BrokenImageOutlined
              role="img"
              aria-label="Picture missing"
              aria-hidden={false}
              sx={{ fontSize: 64, color: 'rgba(255, 255, 255, 0.54)' }}
            />
          )}
        </Box>
      )}
    </Box>
  );
}

/**
 * Edits a draft inside a form, so Enter and the Save button take the same path. The text is handed
 * back as typed; `rename` trims it and decides whether it counts.
 */
function RenameDialog({
  title,
  onSave,
  onCancel,
}: {
  title: string;
  onSave: (text: string) => void;
  onCancel: () => void;
}) {
  const [text, setText] = useState(title);
  return (
    <form
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and reload the page.
        event.preventDefault();
        onSave(text);
      }}
    >
      <DialogTitle>Name this artwork</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          variant="outlined"
          margin="dense"
          value={text}
          onChange={(event) => setText(event.target.value)}
          slotProps={{ htmlInput: { autoCapitalize: 'words', 'aria-label': 'Title' } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={onCancel}>Cancel</Button>
        <Button type="submit" variant="contained">
          Save
        </Button>
      </DialogActions>
    </form>
  );
}
