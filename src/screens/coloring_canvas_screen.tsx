import AutoFixNormalIcon from '@mui/icons-material/AutoFixNormal';
import BrushIcon from '@mui/icons-material/Brush';
import FormatColorFillIcon from '@mui/icons-material/FormatColorFill';
import RestartAltIcon from '@mui/icons-material/RestartAlt';
import SaveIcon from '@mui/icons-material/Save';
import UndoIcon from '@mui/icons-material/Undo';
import { Box, CircularProgress, Slider, Typography, useTheme } from '@mui/material';
import { useLayoutEffect, useRef, useState } from 'react';
import { ArtworkSaver } from '../core/artwork_saver';
import { useReadModel } from '../core/model_registry';
import { useScreenAlive } from '../core/navigation';
import { useServices } from '../core/services';
import type { ColoringPage } from '../data/coloring_pages';
import { AchievementProvider } from '../providers/achievement_provider';
import { canvasContainment } from '../activities/coloring/coloring_painter';
import { ColoringSession, ColoringTool } from '../activities/coloring/coloring_session';
import { ColorPaletteBar } from '../widgets/color_palette_bar';
import { DrawingArea } from '../drawing/drawing_area';
import { DrawingFrame, kSideRow, useStripsAtSide } from '../widgets/drawing_frame';
import { useSaveContext } from '../drawing/save_context';
import { showToast } from '../widgets/toast';
import { ToolButton } from '../widgets/tool_button';
import { TooltipIconButton } from '../widgets/tooltip_icon_button';
import { TopBar } from '../widgets/top_bar';
import { useDrawingScreen } from '../drawing/use_drawing_screen';
import { useNotifierValue } from '../widgets/use_model_value';
import { useScreenWakeLock } from '../widgets/use_screen_wake_lock';

export const kColourFirst = 'Colour something first! 🖍️';

export interface ColoringCanvasScreenProps {
  page: ColoringPage;
}

/**
 * Colouring one page: a tap fills the region under it, the brush and eraser paint over the page.
 * Everything lives for this visit only; a saved picture is what remains.
 */
export function ColoringCanvasScreen({ page }: ColoringCanvasScreenProps) {
  const { sound } = useServices();
  const achievements = useReadModel(AchievementProvider);
  const isShown = useScreenAlive();
  useScreenWakeLock();
  const saveContext = useSaveContext();
  const [session] = useState(
    () =>
      new ColoringSession(page, canvasContainment(), {
        playClick: () => sound.playClick(),
        playSuccess: () => sound.playSuccess(),
        toast: (message) => showToast(message),
      }),
  );
  const { area, captureController, saving } = useDrawingScreen(session, () => ({
    page: session.pageLayer,
  }));

  const save = async () => {
    if (!session.canUndo) {
      showToast(kColourFirst);
      return;
    }
    await ArtworkSaver.capture(saveContext, captureController, 'coloring', page.title);
    if (!isShown()) return;
    // Judged by the fills now, whatever the capture's outcome.
    if (session.isComplete) {
      const badge = achievements.unlock('rainbow');
      if (badge && isShown()) await ArtworkSaver.showBadgeDialog(saveContext, badge);
    }
  };

  return (
    <>
      <TopBar
        title={<span style={{ whiteSpace: 'pre' }}>{`${page.emoji}  ${page.title}`}</span>}
        actions={
          <>
            <HistoryButtons session={session} />
            <TooltipIconButton tooltip="Save" disabled={saving.busy} onClick={() => saving.run(save)}>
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
        header={<ProgressRow session={session} />}
        area={
          <DrawingArea
            {...area}
            background="#FFFFFF"
            onStrokeStart={(p) => session.touchStart(p)}
            onStrokeUpdate={(p) => session.touchMove(p)}
            onStrokeEnd={() => session.touchEnd()}
          />
        }
        palette={<ColoringPalette session={session} />}
        tools={<ToolBar session={session} playClick={() => sound.playClick()} />}
      />
    </>
  );
}

// The parts below each subscribe to the values they show: a moving finger announces on every
// sample, and a tap touches only what shows its change.

function HistoryButtons({ session }: { session: ColoringSession }) {
  const canUndo = useNotifierValue(session, (s) => s.canUndo);
  // Start over while there is something to take away; one undo brings it back.
  const hasMarks = useNotifierValue(session, (s) => s.hasMarks);
  return (
    <>
      <TooltipIconButton tooltip="Undo" color="inherit" disabled={!canUndo} onClick={() => session.undo()}>
        <UndoIcon />
      </TooltipIconButton>
      <TooltipIconButton tooltip="Start over" disabled={!hasMarks} onClick={() => session.reset()}>
        <RestartAltIcon sx={{ color: hasMarks ? '#EF4444' : undefined }} />
      </TooltipIconButton>
    </>
  );
}

/**
 * How many fillable regions are filled: a bar and "{filled} / {fillable}". A tap changes nothing
 * else on screen, so the row writes its own few DOM values when the count changes instead of
 * going through a render: the bar moves by a transform (no layout) and only the count's text is
 * laid out again.
 */
function ProgressRow({ session }: { session: ColoringSession }) {
  const barRef = useRef<HTMLDivElement>(null);
  const fillRef = useRef<HTMLDivElement>(null);
  const countRef = useRef<HTMLSpanElement>(null);
  const fillable = session.fillableCount;
  // The bar fills from the start of the line: the right in a right-to-left layout.
  const startSide = useTheme().direction === 'rtl' ? 1 : -1;

  useLayoutEffect(() => {
    const bar = barRef.current!;
    const fill = fillRef.current!;
    // One text node whose characters change: cheaper to lay out than a node replaced.
    const count = countRef.current!.appendChild(document.createTextNode(''));
    let shown = -1;
    const show = () => {
      const filled = session.filledCount;
      if (filled === shown) return;
      shown = filled;
      const fraction = fillable === 0 ? 0 : filled / fillable;
      bar.setAttribute('aria-valuenow', String(filled));
      fill.style.transform = `translateX(${startSide * (1 - fraction) * 100}%)`;
      count.data = String(filled);
    };
    show();
    const stop = session.addListener(show);
    return () => {
      stop();
      count.remove();
    };
  }, [session, fillable, startSide]);

  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 2, py: 1, flexShrink: 0 }}>
      <div
        ref={barRef}
        role="progressbar"
        aria-label="Coloured"
        aria-valuemin={0}
        aria-valuemax={fillable}
        style={{ flex: 1, height: 10, borderRadius: 8, background: '#EEEEEE', overflow: 'hidden' }}
      >
        {/* Full width, slid out of the rounded track by what is still to colour. */}
        <div
          ref={fillRef}
          style={{
            width: '100%',
            height: '100%',
            borderRadius: 8,
            background: '#10B981',
            transition: 'transform 200ms',
          }}
        />
      </div>
      {/* A count reads left to right in a right-to-left layout too. */}
      <Typography data-testid="progress-count" dir="ltr" sx={{ fontWeight: 700, display: 'flex' }}>
        {/* Room for the widest count in equal-width digits; the contained box inside is laid out
            on its own when its digits change, the rest of the screen is left alone. */}
        <span style={{ width: `${String(fillable).length}ch`, fontVariantNumeric: 'tabular-nums' }}>
          <span
            ref={countRef}
            style={{ display: 'block', contain: 'strict', height: '1.5em', textAlign: 'right' }}
          />
        </span>
        {/* Kept as written: a flex line would drop the leading space. */}
        <span style={{ whiteSpace: 'pre' }}>{` / ${fillable}`}</span>
      </Typography>
    </Box>
  );
}

function ColoringPalette({ session }: { session: ColoringSession }) {
  const currentColor = useNotifierValue(session, (s) => s.currentColor);
  return <ColorPaletteBar selectedColor={currentColor} onColorPicked={(c) => session.setColor(c)} />;
}

/** Fill, brush and eraser, and the brush size (greyed out while filling). */
function ToolBar({ session, playClick }: { session: ColoringSession; playClick: () => void }) {
  const tool = useNotifierValue(session, (s) => s.tool);
  const brushSize = useNotifierValue(session, (s) => s.brushSize);
  const side = useStripsAtSide();
  const choose = (next: ColoringTool) => {
    playClick();
    session.setTool(next);
  };
  return (
    <Box
      data-testid="coloring-toolbar"
      sx={{
        flexShrink: 0,
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        px: 1.5,
        pt: 0.5,
        bgcolor: 'background.paper',
        pb: 'calc(4px + env(safe-area-inset-bottom))',
        ...(side ? kSideRow : {}),
      }}
    >
      <ToolButton
        tooltip="Fill"
        icon={FormatColorFillIcon}
        selected={tool === ColoringTool.fill}
        onClick={() => choose(ColoringTool.fill)}
      />
      <ToolButton
        tooltip="Brush"
        icon={BrushIcon}
        selected={tool === ColoringTool.brush}
        onClick={() => choose(ColoringTool.brush)}
      />
      <ToolButton
        tooltip="Eraser"
        icon={AutoFixNormalIcon}
        selected={tool === ColoringTool.eraser}
        onClick={() => choose(ColoringTool.eraser)}
      />
      <Slider
        aria-label="Brush size"
        min={4}
        max={36}
        step={2}
        value={brushSize}
        disabled={tool === ColoringTool.fill}
        valueLabelDisplay="auto"
        valueLabelFormat={(v) => Math.round(v)}
        onChange={(_event, value) => session.setBrushSize(value as number)}
        sx={side ? { flexBasis: '100%', mx: 2 } : { flex: 1, mx: 2 }}
      />
    </Box>
  );
}
