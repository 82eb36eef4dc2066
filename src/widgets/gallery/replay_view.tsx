/*
 * Plays a stroke record back as an animation on two stacked canvases, with a progress bar and
 * buttons under them. One effect owns a run: it builds a `StrokeReplay`, waits for the page
 * painters, then lets `tick` add up frame time and paint as far as that time reaches. Buttons and
 * taps reach the running effect through the `controls` ref, while `phase` tells React what to
 * show. `stopped` marks a run as over, whether it finished, failed or was unmounted. Progress is
 * written straight to the DOM, so a frame needs no React render.
 */
import Close from '@mui/icons-material/Close';
import Pause from '@mui/icons-material/Pause';
import PlayArrow from '@mui/icons-material/PlayArrow';
import SkipNext from '@mui/icons-material/SkipNext';
import { Box, Typography } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import type { StrokeRecord } from '../../models/stroke_record';
import type { Size } from '../../drawing/canvas_painter';
import { preparePagePainters } from '../../drawing/page_painters';
import { type ReplayTarget, StrokeReplay } from '../../drawing/stroke_replay';
import { TooltipIconButton } from '../tooltip_icon_button';

export const kReducedMotionNote = 'Motion is reduced, so here is the finished picture.';
/**
 * Goes to `StrokeReplay` and into the canvas sizes alike, so the two agree: a 300 by 200 picture
 * gets canvases of 600 by 400 pixels.
 */
export const kReplayPixelRatio = 2;

type Phase = 'playing' | 'paused' | 'finished';

// The viewer is black in every theme: a button that cannot be used now still shows, dimmed.
const kOnBlack = { '&.Mui-disabled': { color: 'rgba(255, 255, 255, 0.38)' } } as const;

export interface ReplayViewProps {
  /**
   * Compared by identity: a different object, even with equal strokes, makes the effect tear the
   * run down and start another.
   */
  record: StrokeRecord;
  title: string;
  /** Shows the finished picture at once, and says so. */
  reducedMotion: boolean;
  onClose: () => void;
  /** The replay could not be painted (the viewer shows the picture again). */
  onFailed: () => void;
}

/**
 * "Watch again": the drawing made again on the screens' painters, over two canvases at the
 * picture's own size (the finished strokes, and the one being drawn above them). A tap on it, or
 * "Skip to the end", skips to the end; the bar below shows how far it is, beside pause.
 */
export function ReplayView({ record, title, reducedMotion, onClose, onFailed }: ReplayViewProps) {
  const baseRef = useRef<HTMLCanvasElement>(null);
  const liveRef = useRef<HTMLCanvasElement>(null);
  const barRef = useRef<HTMLDivElement>(null);
  const controls = useRef<{ skip(): void; toggle(): void } | null>(null);
  const [phase, setPhase] = useState<Phase>(reducedMotion ? 'finished' : 'playing');
  // Holds the newest callback without making it a dependency of the effect; otherwise a parent
  // passing a new function on a render would restart the drawing.
  const failed = useRef(onFailed);
  failed.current = onFailed;

  useEffect(() => {
    const base = baseRef.current?.getContext('2d');
    const live = liveRef.current?.getContext('2d');
    if (!base || !live) return;
    let replay: StrokeReplay;
    try {
      replay = new StrokeReplay(record, kReplayPixelRatio);
    } catch {
      failed.current();
      return;
    }
    const target: ReplayTarget = {
      base,
      live,
      // Setting a canvas's width or height also clears it and resets its context state, so
      // anything painted before a resize is gone.
      resize(size: Size) {
        for (const canvas of [base.canvas, live.canvas]) {
          canvas.width = Math.round(size.width * kReplayPixelRatio);
          canvas.height = Math.round(size.height * kReplayPixelRatio);
        }
      },
    };
    let stopped = false;
    let frame = 0;
    let elapsed = 0;
    let last: number | undefined;
    let paused = false;
    let shownValue = -1;
    // The `aria-valuenow` given to React stays the same during a run, so a render leaves the value
    // written here alone, and the inline transform wins over the one from `sx`. A replay of no
    // length counts as complete, which avoids 0 / 0. At 3700 of 10000 ms the bar is scaled to 0.37
    // and the value is floor(7.4) * 5 = 35; a share of 0.999 still reads 95.
    const showProgress = (ms: number) => {
      const bar = barRef.current;
      if (!bar) return;
      const share = replay.duration > 0 ? Math.min(1, ms / replay.duration) : 1;
      (bar.firstChild as HTMLElement | null)?.style.setProperty('transform', `scaleX(${share})`);
      // The page's text changes cost a layout; the number read aloud moves in steps of 5.
      const value = share >= 1 ? 100 : Math.floor(share * 20) * 5;
      if (value !== shownValue) {
        shownValue = value;
        bar.setAttribute('aria-valuenow', String(value));
      }
    };
    // False means the run is already stopped and the parent told, so the caller must neither ask
    // for another frame nor show the run as finished.
    const paint = (ms: number): boolean => {
      try {
        replay.paintUntil(target, ms);
        return true;
      } catch {
        stopped = true;
        failed.current();
        return false;
      }
    };
    // Reached from the last tick, from a skip, for reduced motion and when preparing the painters
    // fails. The infinite time leaves no stroke waiting for its moment.
    const finish = () => {
      cancelAnimationFrame(frame);
      if (!paint(Number.POSITIVE_INFINITY)) return;
      elapsed = replay.duration;
      showProgress(elapsed);
      stopped = true;
      setPhase('finished');
    };
    const tick = (now: number) => {
      if (stopped) return;
      // The loop keeps running while paused and keeps moving `last`, so paused time is not added:
      // resumed between frames at 5000 and 5016, it adds 16 ms, however long the pause was. The
      // first frame has no `last` and adds nothing.
      if (last !== undefined && !paused) elapsed += now - last;
      last = now;
      if (!paint(elapsed)) return;
      showProgress(elapsed);
      if (replay.finished) finish();
      else frame = requestAnimationFrame(tick);
    };
    controls.current = {
      skip: () => {
        if (!stopped) finish();
      },
      toggle: () => {
        if (stopped) return;
        paused = !paused;
        setPhase(paused ? 'paused' : 'playing');
      },
    };
    // A skip can come while the painters are still being prepared. `stopped` is then set, and
    // starting the loop here would draw over the finished picture.
    preparePagePainters().then(() => {
      if (stopped) return;
      if (reducedMotion) finish();
      else if (paint(0)) frame = requestAnimationFrame(tick);
    }, finish);
    // Cancelling the frame is not enough: the preparation may still resolve after this, and
    // `stopped` keeps it from starting a loop on canvases that are gone.
    return () => {
      stopped = true;
      cancelAnimationFrame(frame);
      controls.current = null;
    };
  }, [record, reducedMotion]);

  // Both canvases fill the same box with the same fit, so with equal pixel sizes the live stroke
  // lies exactly over the finished ones.
  const canvasSx = {
    position: 'absolute',
    inset: 0,
    width: '100%',
    height: '100%',
    objectFit: 'contain',
  } as const;

  // The tap handler sits on the box around the canvases; the buttons are outside it, so pressing
  // Pause does not bubble up into a skip.
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <Box
        data-replay={phase}
        onClick={() => controls.current?.skip()}
        sx={{
          flex: 1,
          minHeight: 0,
          position: 'relative',
          m: 1,
          cursor: phase === 'finished' ? 'auto' : 'pointer',
        }}
      >
        <Box component="canvas" ref={baseRef} role="img" aria-label={`Replay of ${title}`} sx={canvasSx} />
        <Box component="canvas" ref={liveRef} aria-hidden sx={{ ...canvasSx, pointerEvents: 'none' }} />
      </Box>
      {reducedMotion && (
        <Typography variant="body2" sx={{ textAlign: 'center', px: 2, color: 'rgba(255, 255, 255, 0.8)' }}>
          {kReducedMotionNote}
        </Typography>
      )}
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1, pb: 1 }}>
        <TooltipIconButton
          tooltip={phase === 'paused' ? 'Play' : 'Pause'}
          color="inherit"
          disabled={phase === 'finished'}
          sx={kOnBlack}
          onClick={() => controls.current?.toggle()}
        >
          {phase === 'paused' ? <PlayArrow /> : <Pause />}
        </TooltipIconButton>
        <Box
          ref={barRef}
          role="progressbar"
          aria-label="Replay progress"
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={reducedMotion ? 100 : 0}
          sx={{
            flex: 1,
            height: 8,
            borderRadius: 4,
            overflow: 'hidden',
            bgcolor: 'rgba(255, 255, 255, 0.24)',
            contain: 'strict',
          }}
        >
          <Box
            sx={{
              width: '100%',
              height: '100%',
              bgcolor: '#FBBF24',
              transformOrigin: 'left',
              transform: reducedMotion ? 'scaleX(1)' : 'scaleX(0)',
            }}
          />
        </Box>
        <TooltipIconButton
          tooltip="Skip to the end"
          color="inherit"
          disabled={phase === 'finished'}
          sx={kOnBlack}
          onClick={() => controls.current?.skip()}
        >
          <SkipNext />
        </TooltipIconButton>
        <TooltipIconButton tooltip="Close replay" color="inherit" onClick={onClose}>
          <Close />
        </TooltipIconButton>
      </Box>
    </Box>
  );
}
