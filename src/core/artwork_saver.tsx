import { Box, Button, DialogActions, DialogContent, type DialogProps, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import type { ArtworkCategory } from '../models/drawing_item';
import type { AchievementBadge, AchievementProvider } from '../providers/achievement_provider';
import type { ProfileProvider } from '../providers/profile_provider';
import type { ArtworkDraft, LocalStorageService } from '../services/storage_service';
import { argbToCss, readableOn } from '../models/argb';
import { fixedInLight, kDarkRole } from './app_theme';
import { kBrand, kBrandArgb } from './brand_colors';
import { holdingUpdates } from './update_holds';
import { askPersistentStorageOnce } from './persistent_storage';
import type { SoundEffects } from './services';

/**
 * What a save reaches, handed over by the screen that saves: whether that screen is still shown,
 * its messages, the models, storage and sound.
 */
export interface SaveContext {
  isShown(): boolean;
  /** One floating message at the bottom, replacing the one shown. */
  toast(message: string): void;
  /** Resolves when the dialog has been closed. */
  showDialog(
    content: (close: () => void) => ReactNode,
    dialogProps?: Partial<Omit<DialogProps, 'open' | 'children'>>,
    options?: { holdOutsideTapsMs?: number },
  ): Promise<unknown>;
  achievements: AchievementProvider;
  profiles: ProfileProvider;
  storage: LocalStorageService;
  sound: Pick<SoundEffects, 'playStar' | 'playSuccess'>;
  /** Keeps a tile-sized copy of a picture stored at `path` for the gallery; optional, never fails the save. */
  keepTileCopy?(id: string, png: Uint8Array, path: string | null): void;
}

/** The capture area's handle: PNG bytes of the area as it looks now, or null. */
/** How a picture was made, taken with its capture; encodes the side file's bytes when called. */
export type RecordSnapshot = () => Uint8Array | null;

export interface CaptureHandle {
  capturePng(pixelRatio: number): Promise<Uint8Array | null>;
  /** How the picture was made, taken at the same moment as the capture; optional. */
  strokeRecord?(): RecordSnapshot | null;
}

export const kCapturePixelRatio = 2;
export const kStarsPerArtwork = 5;

export const kCouldNotCapture = 'Could not capture the drawing. Please try again.';
export const kSavingFailed = 'Saving failed — there may be no space left on the device.';
export const kSavedToGallery = 'Saved to your gallery! +5 ⭐';
/** A badge dialog stays this long whatever lands outside it: a second tap on Save must not skip it. */
export const kBadgeSeenMs = 1000;

/**
 * The one road from a finished picture to the gallery: capture, store for the active child,
 * reward, tell the child. Rewards come only after the store completed, and nothing is said to a
 * screen that was closed meanwhile.
 */
export const ArtworkSaver = {
  /** True when the picture was saved. Never rejects. */
  async capture(
    context: SaveContext,
    captureController: CaptureHandle,
    category: ArtworkCategory,
    title: string,
  ) {
    // Until the picture is stored (or given up), a new version waits: the save goes on after its
    // screen closes, and a reload would lose it.
    const stored = await holdingUpdates(async () => {
      let bytes: Uint8Array | null = null;
      let draft: ArtworkDraft | null = null;
      let record: RecordSnapshot | null = null;
      try {
        // Taken with the capture's scene, before anything else can change it.
        record = captureController.strokeRecord?.() ?? null;
      } catch {
        record = null;
      }
      try {
        const png = captureController.capturePng(kCapturePixelRatio);
        // Encoded, and its file's place made ready, while the picture is painted and encoded in
        // its worker: the save then waits for the side file's bytes only.
        draft = startDraft(context.storage, record);
        bytes = await png;
      } catch {
        bytes = null;
      }
      const failed = !context.isShown() ? 'closed' : !bytes || bytes.length === 0 ? 'not captured' : null;
      if (failed) {
        if (draft) await context.storage.discardArtwork(draft);
        return failed;
      }
      return { item: await storePicture(context, bytes!, category, title, draft) };
    });
    if (stored === 'closed') return false;
    if (stored !== 'not captured') return reward(context, stored.item, category);
    context.toast(kCouldNotCapture);
    return false;
  },

  async saveBytes(
    context: SaveContext,
    pngBytes: Uint8Array,
    category: ArtworkCategory,
    title: string,
    strokes?: Uint8Array | null,
  ): Promise<boolean> {
    return reward(
      context,
      await holdingUpdates(() => storePicture(context, pngBytes, category, title, strokes)),
      category,
    );
  },

  /**
   * Plays the success sound and resolves when the dialog was closed ("Yay!", or a tap outside once it
   * has been up for a second).
   */
  async showBadgeDialog(context: SaveContext, badge: AchievementBadge): Promise<void> {
    context.sound.playSuccess();
    await context.showDialog(
      (close) => <BadgeDialogContent badge={badge} close={close} />,
      { slotProps: { paper: { sx: { borderRadius: 6, minWidth: 280 } } } },
      { holdOutsideTapsMs: kBadgeSeenMs },
    );
  },
};

type StoredItem = Awaited<ReturnType<LocalStorageService['saveCanvasImage']>>;

/** The save's draft with the side file encoded; null when the encoding fails too. Never throws. */
function startDraft(storage: LocalStorageService, record: RecordSnapshot | null): ArtworkDraft | null {
  let strokes: Uint8Array | null = null;
  try {
    strokes = record?.() ?? null;
  } catch {
    strokes = null;
  }
  try {
    return storage.startArtwork(strokes);
  } catch {
    return null;
  }
}

async function storePicture(
  context: SaveContext,
  pngBytes: Uint8Array,
  category: ArtworkCategory,
  title: string,
  strokes?: Uint8Array | ArtworkDraft | null,
): Promise<StoredItem> {
  const storage = context.storage;
  let item: StoredItem = null;
  try {
    item = await storage.saveCanvasImage(pngBytes, title, category, strokes);
  } catch {
    item = null;
  }
  if (item) {
    askPersistentStorageOnce();
    try {
      context.keepTileCopy?.(item.id, pngBytes, storage.artworkFileFor(item));
    } catch {
      // The gallery makes the copy on its first view instead.
    }
  }
  return item;
}

async function reward(context: SaveContext, item: StoredItem, category: ArtworkCategory): Promise<boolean> {
  const achievements = context.achievements;
  const storage = context.storage;
  // Closed meanwhile: no sound, no stars, no message; a stored picture stays stored.
  if (!context.isShown()) return false;
  if (!item) {
    context.toast(kSavingFailed);
    return false;
  }
  context.sound.playStar();
  achievements.addStars(kStarsPerArtwork);
  const childId = context.profiles.activeProfile.id;
  const earned = [...achievements.checkDrawingCountBadges(storage.countDrawingsForChild(childId))];
  if (category === 'coloring') {
    const explorer = achievements.unlock('color_explorer');
    if (explorer) earned.push(explorer);
  }
  context.toast(kSavedToGallery);
  for (const badge of earned) {
    // The badges stay unlocked; only their dialogs are skipped.
    if (!context.isShown()) return true;
    await ArtworkSaver.showBadgeDialog(context, badge);
  }
  return true;
}

function BadgeDialogContent({ badge, close }: { badge: AchievementBadge; close: () => void }) {
  return (
    <>
      <DialogContent sx={{ textAlign: 'center', pt: 4, display: 'flex', flexDirection: 'column', gap: 0.75 }}>
        <Box aria-hidden sx={{ fontSize: 72, lineHeight: 1.1 }}>
          {badge.emoji}
        </Box>
        <Typography variant="body2" sx={{ color: fixedInLight('#757575', kDarkRole.quietText) }}>
          Badge unlocked!
        </Typography>
        <Typography variant="h5" component="h2" sx={{ fontWeight: 700 }}>
          {badge.title}
        </Typography>
        <Typography variant="body2" sx={{ color: fixedInLight('#616161', kDarkRole.quietText) }}>
          {badge.description}
        </Typography>
        <Typography
          sx={{
            alignSelf: 'center',
            mt: 1,
            px: 2,
            py: 0.5,
            borderRadius: 999,
            bgcolor: kBrand.amber,
            // Black or white, whichever reads on the amber.
            color: argbToCss(readableOn(kBrandArgb.amber)),
            fontWeight: 700,
          }}
        >
          {`+${badge.stars} ⭐`}
        </Typography>
      </DialogContent>
      <DialogActions sx={{ justifyContent: 'center', pb: 2.5 }}>
        <Button variant="contained" onClick={close}>
          Yay!
        </Button>
      </DialogActions>
    </>
  );
}
