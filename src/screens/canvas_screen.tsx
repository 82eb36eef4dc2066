/*
 * Renders a drawing screen whose strokes live in a model obtained from outside the component, not
 * in component state. Pointer events from the drawing area go to the model as start, update and
 * end calls, and the bar's buttons call undo, redo and clear on it. The handlers read the strokes
 * from the model at the moment they run, so they need no fresh render to see the latest drawing.
 * Saving runs through a busy flag that swaps the icon for a spinner, and may end with a badge.
 */
import DeleteIcon from '@mui/icons-material/Delete';
import RedoIcon from '@mui/icons-material/Redo';
import SaveIcon from '@mui/icons-material/Save';
import UndoIcon from '@mui/icons-material/Undo';
import { CircularProgress } from '@mui/material';
import { useEffect } from 'react';
import { ArtworkSaver } from '../core/artwork_saver';
import { useReadModel } from '../core/model_registry';
import { useScreenAlive } from '../core/navigation';
import { useServices } from '../core/services';
import type { ArtworkCategory } from '../models/drawing_item';
import { AchievementProvider } from '../providers/achievement_provider';
import { DrawingProvider } from '../activities/free_drawing/drawing_provider';
import { FreeDrawingPalette } from '../activities/free_drawing/free_drawing_palette';
import { DrawingArea } from '../drawing/drawing_area';
import { DrawingFrame } from '../widgets/drawing_frame';
import { DrawingToolbar } from '../activities/free_drawing/drawing_toolbar';
import { useOverlays } from '../widgets/overlays';
import { useSaveContext } from '../drawing/save_context';
import { showToast } from '../widgets/toast';
import { TooltipIconButton } from '../widgets/tooltip_icon_button';
import { TopBar } from '../widgets/top_bar';
import { useDrawingScreen } from '../drawing/use_drawing_screen';
import { useModelValue } from '../widgets/use_model_value';
import { useScreenWakeLock } from '../widgets/use_screen_wake_lock';

export interface CanvasScreenProps {
  /** The top bar's text. */
  title: string;
  /** Category of the saved artwork. */
  category: ArtworkCategory;
  /** Title of the saved artwork. */
  artworkTitle: string;
}

export const kNothingToSave = 'Draw something first! 🎨';

/** The free-drawing screen: a blank canvas between the top bar and the colour and tool strips. */
export function CanvasScreen({ title, category, artworkTitle }: CanvasScreenProps) {
  const drawing = useReadModel(DrawingProvider);
  const { sound } = useServices();
  const achievements = useReadModel(AchievementProvider);
  // Only what the bar shows: a moving finger announces on every sample, and must not re-render this.
  const canUndo = useModelValue(DrawingProvider, (m) => m.canUndo);
  const canRedo = useModelValue(DrawingProvider, (m) => m.canRedo);
  const isShown = useScreenAlive();
  useScreenWakeLock();
  const { confirm } = useOverlays();
  const saveContext = useSaveContext();
  // The options are passed as a function, so the background colour is read when the hook asks for
  // it and not fixed at the time of this render.
  const { area, captureController, saving } = useDrawingScreen(drawing, () => ({
    backgroundColor: drawing.backgroundColor,
  }));

  // Every visit starts from an empty white canvas, once the first frame is up; choices stay.
  useEffect(() => {
    // Leaving before the frame arrives cancels it through the cleanup below. The check inside
    // covers a frame that fires once the screen is no longer shown: the model is not owned by this
    // component, so a late clear would still change it.
    const frame = requestAnimationFrame(() => {
      if (isShown()) drawing.clearCanvas();
    });
    return () => cancelAnimationFrame(frame);
  }, [drawing, isShown]);

  // An empty canvas returns early, with no dialog and no sound. Declining leaves the strokes as
  // they are; the click sounds only after a yes.
  const confirmClear = async () => {
    if (drawing.strokes.length === 0) return;
    const yes = await confirm({
      title: 'Clear the page?',
      text: 'Your drawing will be erased.',
      confirmLabel: 'Clear',
      cancelLabel: 'Keep it',
    });
    if (!yes) return;
    sound.playClick();
    drawing.clearCanvas();
  };

  // Runs inside saving.run, so the early return for an empty canvas also ends the busy state. If
  // the capture throws, the badge step is skipped.
  const saveArtwork = async () => {
    if (drawing.strokes.length === 0) {
      showToast(kNothingToSave);
      return;
    }
    // Counted before the wait, so strokes changed while the capture runs cannot alter the result.
    const colours = drawing.distinctColorsUsed;
    await ArtworkSaver.capture(saveContext, captureController, category, artworkTitle);
    if (!isShown()) return;
    // Five distinct colours earn nothing here; six reach the unlock. The dialog depends on unlock
    // returning a badge, so a falsy result ends the save quietly.
    if (colours >= 6) {
      const badge = achievements.unlock('rainbow');
      if (badge && isShown()) await ArtworkSaver.showBadgeDialog(saveContext, badge);
    }
  };

  return (
    <>
      <TopBar
        title={title}
        actions={
          <>
            <TooltipIconButton
              tooltip="Undo"
              color="inherit"
              disabled={!canUndo}
              onClick={() => drawing.undo()}
            >
              <UndoIcon />
            </TooltipIconButton>
            <TooltipIconButton
              tooltip="Redo"
              color="inherit"
              disabled={!canRedo}
              onClick={() => drawing.redo()}
            >
              <RedoIcon />
            </TooltipIconButton>
            <TooltipIconButton tooltip="Clear" onClick={confirmClear}>
              <DeleteIcon sx={{ color: '#EF4444' }} />
            </TooltipIconButton>
            <TooltipIconButton tooltip="Save" disabled={saving.busy} onClick={() => saving.run(saveArtwork)}>
              {saving.busy ? (
                <CircularProgress size={20} aria-label="Saving" />
              ) : (
                <SaveIcon sx={{ color: '#16A34A' }} />
              )}
            </TooltipIconButton>
          </>
        }
      />
      <DrawingFrame
        area={
          <DrawingArea
            {...area}
            onStrokeStart={(p) => drawing.startStroke(p)}
            onStrokeUpdate={(p) => drawing.updateStroke(p)}
            onStrokeEnd={() => drawing.endStroke()}
          />
        }
        palette={<FreeDrawingPalette />}
        tools={<DrawingToolbar />}
      />
    </>
  );
}
