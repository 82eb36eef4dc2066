import CheckIcon from '@mui/icons-material/Check';
import ChevronLeftIcon from '@mui/icons-material/ChevronLeft';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import RestartAltIcon from '@mui/icons-material/RestartAlt';
import TouchAppIcon from '@mui/icons-material/TouchApp';
import UndoIcon from '@mui/icons-material/Undo';
import { Box, Button, useTheme } from '@mui/material';
import { startTransition, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { ArtworkSaver } from '../core/artwork_saver';
import { kBrand, kBrandArgb } from '../core/brand_colors';
import { useNotifierValue, useReadModel } from '../core/model_registry';
import { useNavigator, useScreenAlive } from '../core/navigation';
import { useServices } from '../core/services';
import type { TracingCategory } from '../data/tracing_items';
import { strokeOrder } from '../data/tracing_strokes';
import { argbToCss } from '../models/argb';
import { AchievementProvider } from '../providers/achievement_provider';
import { ColorPaletteBar } from '../widgets/color_palette_bar';
import { DrawingArea } from '../drawing/drawing_area';
import { DrawingFrame, ToolRow } from '../widgets/drawing_frame';
import { preparePagePainters } from '../drawing/page_painters';
import { useSaveContext } from '../drawing/save_context';
import { showToast } from '../widgets/toast';
import { TooltipIconButton } from '../widgets/tooltip_icon_button';
import { PrintButton } from '../widgets/print/print_button';
import { TopBar } from '../widgets/top_bar';
import { buildMask } from '../activities/tracing/tracing_mask';
import { TracingSession } from '../activities/tracing/tracing_session';
import { useDrawingScreen } from '../drawing/use_drawing_screen';
import { useDeferredMount } from '../widgets/use_deferred_mount';
import { useScreenWakeLock } from '../widgets/use_screen_wake_lock';
import { WidthSlider } from '../widgets/width_slider';

export interface TracingPracticeScreenProps {
  category: TracingCategory;
  /** The position of the first sheet in `category.items`. */
  initialIndex: number;
}

export const kTryToCoverMore = 'Try to cover more of the guide to earn a star ⭐';
export const kStayOnTheLines = 'Try to stay on the lines ✏️';
export const perfectTracing = (label: string) => `Perfect tracing of "${label}"! 🎉`;

const kDoneGreen = kBrandArgb.green;

/** Traces one sheet after another of a category, measuring how much of each guide is covered. */
export function TracingPracticeScreen({ category, initialIndex }: TracingPracticeScreenProps) {
  const { sound } = useServices();
  const achievements = useReadModel(AchievementProvider);
  const isShown = useScreenAlive();
  useScreenWakeLock();
  const { pop } = useNavigator();
  const saveContext = useSaveContext();
  const rtl = useTheme().direction === 'rtl';
  const [session] = useState(() => new TracingSession(category, initialIndex, buildMask));
  // "Next" and "Finish" save once however quickly they are tapped.
  const {
    area,
    captureController,
    saving: advancing,
  } = useDrawingScreen(session, () => ({
    page: session.pageLayer,
    guidance: session.guidanceLayer,
  }));
  // Only what the bars show, so a moving finger re-renders nothing but a changed percentage.
  const index = useNotifierValue(session, (s) => s.index);
  const maskReady = useNotifierValue(session, (s) => s.maskReady);
  const showingMe = useNotifierValue(session, (s) => s.showingMe);
  const penColor = useNotifierValue(session, (s) => s.penColor);
  const strokeWidth = useNotifierValue(session, (s) => s.strokeWidth);
  // Everything under the top bar comes a moment later, rendered in slices (see useDeferredMount).
  const bodyShown = useDeferredMount();
  const item = category.items[index];
  const isLast = index >= category.items.length - 1;

  useEffect(() => {
    let open = true;
    void preparePagePainters().then(() => {
      if (open) session.setPainterReady();
    });
    void session.loadMask();
    return () => {
      open = false;
      session.dispose();
    };
  }, [session]);

  const endStroke = () => {
    const lift = session.endStroke();
    if (lift === 'traced') {
      sound.playSuccess();
      showToast(perfectTracing(session.item.label));
    } else if (lift === 'strayed') {
      showToast(kStayOnTheLines);
    }
  };

  const saveAndAdvance = async () => {
    const sheet = session.item;
    if (session.completed) {
      await ArtworkSaver.capture(saveContext, captureController, 'tracing', `Tracing ${sheet.label}`);
      if (!isShown()) return;
      // Given whether or not the picture was stored.
      for (const badge of achievements.recordTracingComplete()) {
        if (!isShown()) return;
        await ArtworkSaver.showBadgeDialog(saveContext, badge);
      }
    } else if (session.hasStrokes) {
      // Covered but off the lines: "cover more" would be untrue.
      showToast(session.strayed ? kStayOnTheLines : kTryToCoverMore);
    }
    if (!isShown()) return;
    if (session.isLast) pop();
    else session.goTo(session.index + 1);
  };

  return (
    <>
      <TopBar
        title={<span style={{ whiteSpace: 'pre' }}>{`Trace  ${item.label}`}</span>}
        actions={
          <>
            <ShowMeButton session={session} sheetId={item.id} />
            <PrintButton
              tooltip={`Print ${item.label}`}
              job={() => ({ kind: 'sheets', title: `${category.title}  ${item.label}`, sheetIds: [item.id] })}
            />
            <StrokeActions session={session} />
          </>
        }
      />
      {bodyShown ? (
        <DrawingFrame
          header={<ProgressRow session={session} />}
          area={
            <DrawingArea
              {...area}
              background="#FFFFFF"
              marks={{ 'data-mask-ready': maskReady, 'data-showing-me': showingMe }}
              onStrokeStart={(p) => session.startStroke(p)}
              onStrokeUpdate={(p) => session.extendStroke(p)}
              onStrokeEnd={endStroke}
            />
          }
          palette={<ColorPaletteBar selectedColor={penColor} onColorPicked={(c) => session.setPenColor(c)} />}
          tools={
            <ToolRow sx={{ gap: 1.5, px: 2, py: 1 }}>
              <WidthSlider
                label="Stroke width"
                min={4}
                max={28}
                value={strokeWidth}
                onChange={(w) => session.setStrokeWidth(w)}
              />
              <TooltipIconButton
                tooltip="Previous"
                disabled={index < 1 || advancing.busy}
                onClick={() => session.goTo(session.index - 1)}
              >
                {rtl ? <ChevronRightIcon /> : <ChevronLeftIcon />}
              </TooltipIconButton>
              <Button
                variant="contained"
                disabled={advancing.busy}
                onClick={() => advancing.run(saveAndAdvance)}
                endIcon={isLast ? <CheckIcon /> : rtl ? <ChevronLeftIcon /> : <ChevronRightIcon />}
                sx={{ minHeight: 48, flexShrink: 0 }}
              >
                {isLast ? 'Finish' : 'Next'}
              </Button>
            </ToolRow>
          }
        />
      ) : (
        <Box sx={{ flex: 1 }} />
      )}
    </>
  );
}

/**
 * Undo and "Start over". On their own, so a stroke starting on an untouched sheet re-renders
 * these two buttons and not the whole screen; in a transition, so the stroke's first frame never
 * waits for them.
 */
function StrokeActions({ session }: { session: TracingSession }) {
  // Undo also while a "Start over" can be taken back.
  const [{ hasStrokes, canUndo }, setState] = useState({
    hasStrokes: session.hasStrokes,
    canUndo: session.canUndo,
  });
  useEffect(() => {
    let shown: string | undefined;
    const update = () => {
      const now = { hasStrokes: session.hasStrokes, canUndo: session.canUndo };
      const key = `${now.hasStrokes}${now.canUndo}`;
      if (key === shown) return;
      shown = key;
      startTransition(() => setState(now));
    };
    update();
    return session.addListener(update);
  }, [session]);
  return (
    <>
      <TooltipIconButton
        tooltip="Undo"
        color="inherit"
        disabled={!canUndo && !hasStrokes}
        onClick={() => session.undo()}
      >
        <UndoIcon />
      </TooltipIconButton>
      <TooltipIconButton tooltip="Start over" disabled={!hasStrokes} onClick={() => session.reset()}>
        <RestartAltIcon sx={{ color: hasStrokes ? kBrand.red : undefined }} />
      </TooltipIconButton>
    </>
  );
}

/**
 * "Show me": a dot runs along the sheet's strokes in order, one frame at a time, until it ends or
 * the child touches the sheet. With reduced motion it shows the start dots and arrows instead.
 */
function ShowMeButton({ session, sheetId }: { session: TracingSession; sheetId: string }) {
  const frame = useRef(0);
  useEffect(() => () => cancelAnimationFrame(frame.current), []);
  const run = () => {
    cancelAnimationFrame(frame.current);
    const reduced = window.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false;
    session.showMe(reduced);
    if (reduced) return;
    let start: number | undefined;
    const step = (now: number) => {
      start ??= now;
      if (session.setShowMeTime(now - start)) frame.current = requestAnimationFrame(step);
    };
    frame.current = requestAnimationFrame(step);
  };
  return (
    <TooltipIconButton
      tooltip="Show me"
      color="inherit"
      disabled={strokeOrder(sheetId).length === 0}
      onClick={run}
    >
      <TouchAppIcon />
    </TooltipIconButton>
  );
}

/** The bar and percentage row; only its inner part follows the finger. */
function ProgressRow({ session }: { session: TracingSession }) {
  const theme = useTheme();
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const barRef = useRef<HTMLDivElement>(null);
  const rtl = theme.direction === 'rtl';
  const textColor = theme.palette.text.primary;
  const font = `700 ${kPercentFontSize}px ${theme.typography.fontFamily}`;

  // Painted, not laid out: the percentage changes under a moving finger, and a text or style
  // change in the page would cost each of those frames a style and layout pass.
  useLayoutEffect(() => {
    const canvas = canvasRef.current!;
    const ctx = canvas.getContext('2d');
    if (!ctx) return;
    let shownFilled = -1;
    let shownColor = 0;
    let size = { width: 0, height: 0 };
    // Under a moving finger the value is told a few times a second, not at every move: setting the
    // attributes cost each move about as much as the painting. A lift tells it at once.
    let toldFilled = -1;
    let toldAt = Number.NEGATIVE_INFINITY;
    let tellLater = 0;
    const tell = (filled: number) => {
      const wait = toldAt + kTellEveryMs - performance.now();
      if (session.currentStroke && wait > 0) {
        if (!tellLater)
          tellLater = window.setTimeout(() => {
            tellLater = 0;
            show();
          }, wait);
        return;
      }
      window.clearTimeout(tellLater);
      tellLater = 0;
      toldFilled = filled;
      toldAt = performance.now();
      barRef.current!.setAttribute('aria-valuenow', String(filled));
      barRef.current!.setAttribute('aria-valuetext', `${filled}%`);
    };
    const show = (force = false) => {
      const filled = session.maskReady ? Math.round(Math.min(1, Math.max(0, session.progress)) * 100) : 0;
      const color = session.completed ? kDoneGreen : session.category.color;
      if (filled !== toldFilled) tell(filled);
      if (filled === shownFilled && color === shownColor && !force) return;
      shownFilled = filled;
      shownColor = color;
      const ratio = window.devicePixelRatio || 1;
      ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
      paintProgress(ctx, size, { filled, color: argbToCss(color), textColor, font, rtl });
    };
    const resize = () => {
      const box = canvas.getBoundingClientRect();
      const ratio = window.devicePixelRatio || 1;
      size = { width: box.width, height: box.height };
      canvas.width = Math.round(box.width * ratio);
      canvas.height = Math.round(box.height * ratio);
      show(true);
    };
    const observer = new ResizeObserver(resize);
    observer.observe(canvas);
    resize();
    // The label's face may arrive after the first paint.
    void document.fonts?.ready.then(() => show(true));
    const unsubscribe = session.addLiveListener(() => show());
    return () => {
      observer.disconnect();
      unsubscribe();
      window.clearTimeout(tellLater);
    };
  }, [session, rtl, textColor, font]);

  return (
    <Box sx={{ px: 2, py: 0.5, flexShrink: 0 }}>
      <div
        ref={barRef}
        role="progressbar"
        aria-label="Traced"
        aria-valuemin={0}
        aria-valuemax={100}
        data-testid="progress"
      >
        <canvas ref={canvasRef} aria-hidden style={{ display: 'block', width: '100%', height: 28 }} />
      </div>
    </Box>
  );
}

const kPercentFontSize = 14;
const kTellEveryMs = 250;
const kPercentWidth = 48;
const kTrackGap = 12;

/**
 * The progress row: a track 10 high with rounded ends, its filled part from the start edge, and
 * "{p}%" at the end edge. Logical pixels; mirrored right to left.
 */
export function paintProgress(
  ctx: CanvasRenderingContext2D,
  size: { width: number; height: number },
  p: { filled: number; color: string; textColor: string; font: string; rtl: boolean },
): void {
  const { width, height } = size;
  ctx.clearRect(0, 0, width, height);
  const trackWidth = Math.max(0, width - kPercentWidth - kTrackGap);
  const trackLeft = p.rtl ? width - trackWidth : 0;
  const top = (height - 10) / 2;
  ctx.fillStyle = '#EEEEEE';
  ctx.beginPath();
  ctx.roundRect(trackLeft, top, trackWidth, 10, 5);
  ctx.fill();
  const fillWidth = (trackWidth * p.filled) / 100;
  if (fillWidth > 0) {
    ctx.fillStyle = p.color;
    ctx.beginPath();
    ctx.roundRect(
      p.rtl ? trackLeft + trackWidth - fillWidth : trackLeft,
      top,
      fillWidth,
      10,
      Math.min(5, fillWidth / 2),
    );
    ctx.fill();
  }
  ctx.fillStyle = p.textColor;
  ctx.font = p.font;
  ctx.textBaseline = 'middle';
  ctx.textAlign = p.rtl ? 'left' : 'right';
  ctx.fillText(`${p.filled}%`, p.rtl ? 0 : width, height / 2);
}
