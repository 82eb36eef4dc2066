import CheckIcon from '@mui/icons-material/Check';
import ChevronLeftIcon from '@mui/icons-material/ChevronLeft';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import LineWeightIcon from '@mui/icons-material/LineWeight';
import RestartAltIcon from '@mui/icons-material/RestartAlt';
import UndoIcon from '@mui/icons-material/Undo';
import { Box, Button, Slider, Typography, useTheme } from '@mui/material';
import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { ArtworkSaver } from '../core/artwork_saver';
import { useReadModel } from '../core/model_registry';
import { useNavigator, useScreenAlive } from '../core/navigation';
import { useServices } from '../core/services';
import type { TracingCategory } from '../data/tracing_items';
import { argbToCss } from '../models/argb';
import { AchievementProvider } from '../providers/achievement_provider';
import type { Size } from '../widgets/canvas_painter';
import { CaptureController } from '../widgets/capture_controller';
import { ColorPaletteBar } from '../widgets/color_palette_bar';
import { DrawingSurface } from '../widgets/drawing_surface';
import { preparePagePainters } from '../widgets/page_painters';
import { useSaverScreen } from '../widgets/saver_screen';
import { showToast } from '../widgets/toast';
import { TooltipIconButton } from '../widgets/tooltip_icon_button';
import { TopBar } from '../widgets/top_bar';
import { buildMask, type MaskBuilder } from '../widgets/tracing_mask';
import { TracingSession } from '../widgets/tracing_session';

export interface TracingPracticeScreenProps {
  category: TracingCategory;
  /** The position of the first sheet in `category.items`. */
  initialIndex: number;
  /** Where masks come from; the worker by default (tests hold them back). */
  maskBuilder?: MaskBuilder;
}

export const kTryToCoverMore = 'Try to cover more of the guide to earn a star ⭐';
export const perfectTracing = (label: string) => `Perfect tracing of "${label}"! 🎉`;

const kDoneGreen = 0xff10b981;

/** One value of the session; re-renders only when it changes. */
function useSessionValue<V>(session: TracingSession, read: (s: TracingSession) => V): V {
  const subscribe = useCallback((onChange: () => void) => session.addListener(onChange), [session]);
  const snapshot = () => read(session);
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}

/** Traces one sheet after another of a category, measuring how much of each guide is covered. */
export function TracingPracticeScreen({ category, initialIndex, maskBuilder }: TracingPracticeScreenProps) {
  const { sound } = useServices();
  const achievements = useReadModel(AchievementProvider);
  const isShown = useScreenAlive();
  const { pop } = useNavigator();
  const saverScreen = useSaverScreen();
  const rtl = useTheme().direction === 'rtl';
  const [session] = useState(() => new TracingSession(category, initialIndex, maskBuilder ?? buildMask));
  const [captureController] = useState(() => new CaptureController());
  // Taken before the first await, so taps in one task save once.
  const busyRef = useRef(false);
  const [busy, setBusy] = useState(false);
  const areaRef = useRef<HTMLDivElement>(null);
  const sizeRef = useRef<Size>({ width: 0, height: 0 });

  const subscribe = useCallback((onChange: () => void) => session.addListener(onChange), [session]);
  const scene = useCallback(() => session.scene(), [session]);
  // Only what the bars show, so a moving finger re-renders nothing but a changed percentage.
  const index = useSessionValue(session, (s) => s.index);
  const hasStrokes = useSessionValue(session, (s) => s.hasStrokes);
  const completed = useSessionValue(session, (s) => s.completed);
  const maskReady = useSessionValue(session, (s) => s.maskReady);
  const percent = useSessionValue(session, (s) => Math.round(Math.min(1, Math.max(0, s.progress)) * 100));
  const penColor = useSessionValue(session, (s) => s.penColor);
  const strokeWidth = useSessionValue(session, (s) => s.strokeWidth);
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

  useEffect(() => {
    const area = areaRef.current!;
    const observer = new ResizeObserver(() => {
      const box = area.getBoundingClientRect();
      sizeRef.current = { width: box.width, height: box.height };
    });
    observer.observe(area);
    return () => observer.disconnect();
  }, []);

  const endStroke = () => {
    if (!session.endStroke()) return;
    sound.playSuccess();
    showToast(perfectTracing(session.item.label));
  };

  const saveAndAdvance = async () => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    try {
      const sheet = session.item;
      if (session.completed) {
        await ArtworkSaver.capture(saverScreen, captureController, 'tracing', `Tracing ${sheet.label}`);
        if (!isShown()) return;
        // Given whether or not the picture was stored.
        for (const badge of achievements.recordTracingComplete()) {
          if (!isShown()) return;
          await ArtworkSaver.showBadgeDialog(saverScreen, badge);
        }
      } else if (session.hasStrokes) {
        showToast(kTryToCoverMore);
      }
      if (!isShown()) return;
      if (session.isLast) pop();
      else session.goTo(session.index + 1);
    } finally {
      busyRef.current = false;
      if (isShown()) setBusy(false);
    }
  };

  const filled = maskReady ? percent : 0;
  const barColor = argbToCss(completed ? kDoneGreen : category.color);

  return (
    <>
      <TopBar
        title={<span style={{ whiteSpace: 'pre' }}>{`Trace  ${item.label}`}</span>}
        actions={
          <>
            <TooltipIconButton
              tooltip="Undo"
              color="inherit"
              disabled={!hasStrokes}
              onClick={() => session.undo()}
            >
              <UndoIcon />
            </TooltipIconButton>
            <TooltipIconButton tooltip="Start over" disabled={!hasStrokes} onClick={() => session.reset()}>
              <RestartAltIcon sx={{ color: hasStrokes ? '#EF4444' : undefined }} />
            </TooltipIconButton>
          </>
        }
      />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 2, py: 1 }}>
        <Box
          role="progressbar"
          aria-label="Traced"
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={filled}
          sx={{ flex: 1, height: 10, borderRadius: 5, bgcolor: '#EEEEEE', overflow: 'hidden' }}
        >
          <Box
            data-testid="progress-fill"
            sx={{ width: `${filled}%`, height: '100%', borderRadius: 5, bgcolor: barColor }}
          />
        </Box>
        <Typography
          variant="body2"
          data-testid="progress-percent"
          sx={{ fontWeight: 700, minWidth: '3.5em', textAlign: 'end' }}
        >
          {`${maskReady ? percent : 0}%`}
        </Typography>
      </Box>
      <Box
        ref={areaRef}
        data-testid="capture-area"
        data-mask-ready={maskReady}
        sx={{ flex: 1, minHeight: 0, position: 'relative', overflow: 'hidden', bgcolor: '#FFFFFF' }}
      >
        <DrawingSurface
          scene={scene}
          subscribe={subscribe}
          captureController={captureController}
          onStrokeStart={(p) => session.startStroke(p, sizeRef.current)}
          onStrokeUpdate={(p) => session.extendStroke(p, sizeRef.current)}
          onStrokeEnd={endStroke}
          style={{ position: 'absolute', inset: 0 }}
        />
      </Box>
      <ColorPaletteBar selectedColor={penColor} onColorPicked={(c) => session.setPenColor(c)} />
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: 1.5,
          px: 2,
          py: 1,
          bgcolor: 'background.paper',
        }}
      >
        <LineWeightIcon sx={{ fontSize: 20, color: 'grey.500' }} />
        <Slider
          aria-label="Stroke width"
          min={4}
          max={28}
          step={2}
          value={strokeWidth}
          valueLabelDisplay="auto"
          valueLabelFormat={(v) => Math.round(v)}
          onChange={(_event, value) => session.setStrokeWidth(value as number)}
          sx={{ flex: 1, minWidth: 80 }}
        />
        <TooltipIconButton
          tooltip="Previous"
          disabled={index < 1 || busy}
          onClick={() => session.goTo(session.index - 1)}
        >
          {rtl ? <ChevronRightIcon /> : <ChevronLeftIcon />}
        </TooltipIconButton>
        <Button
          variant="contained"
          disabled={busy}
          onClick={saveAndAdvance}
          endIcon={isLast ? <CheckIcon /> : rtl ? <ChevronLeftIcon /> : <ChevronRightIcon />}
          sx={{ minHeight: 48, flexShrink: 0 }}
        >
          {isLast ? 'Finish' : 'Next'}
        </Button>
      </Box>
    </>
  );
}
