import { Box, ButtonBase, Typography } from '@mui/material';
import { useEffect, useRef } from 'react';
import type { ColoringPage } from '../../data/coloring_pages';
import { inOwnTask } from '../../core/task_turns';
import { ColoringPainter } from './coloring_painter';
import { PrintButton } from '../../widgets/print/print_button';

/** Paints the page's outlines, nothing filled, fitted and centred in whatever size the canvas has. */
function ColoringPreview({ page }: { page: ColoringPage }) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    const canvas = canvasRef.current!;
    const paint = () => {
      const box = canvas.getBoundingClientRect();
      const ratio = window.devicePixelRatio || 1;
      const width = Math.round(box.width * ratio);
      const height = Math.round(box.height * ratio);
      if (width === 0 || height === 0) return;
      canvas.width = width;
      canvas.height = height;
      const ctx = canvas.getContext('2d');
      if (!ctx) return;
      ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
      // A fresh region list on every painting: previews never show an earlier visit's fills.
      new ColoringPainter(page.builder()).paint(ctx, { width: box.width, height: box.height });
    };
    // The book shows its eight cards at once; each painting waits for a task of its own.
    let cancel: (() => void) | undefined;
    const observer = new ResizeObserver(() => {
      cancel?.();
      cancel = inOwnTask(paint);
    });
    observer.observe(canvas);
    return () => {
      observer.disconnect();
      cancel?.();
    };
  }, [page]);
  return (
    <canvas
      ref={canvasRef}
      data-testid={`preview-${page.id}`}
      aria-hidden
      style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', display: 'block' }}
    />
  );
}

/**
 * One page of the colouring book: its live preview above "{emoji}  {title}", and a small print
 * button in its corner (beside the card's own button, never inside it).
 */
export function PageCard({ page, onOpen }: { page: ColoringPage; onOpen: () => void }) {
  const caption = `${page.emoji}  ${page.title}`;
  return (
    <Box sx={{ position: 'relative', display: 'grid' }}>
      <ButtonBase
        onClick={onOpen}
        aria-label={caption}
        sx={{
          aspectRatio: '0.85',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'stretch',
          borderRadius: '20px',
          overflow: 'hidden',
          bgcolor: '#FFFFFF',
          border: '1px solid #FBCFE8',
          boxShadow: '0 6px 16px rgba(236, 72, 153, 0.14)',
        }}
      >
        <Box sx={{ flex: 1, minHeight: 0, position: 'relative', m: '8px' }}>
          <ColoringPreview page={page} />
        </Box>
        <Typography
          sx={{ fontWeight: 700, textAlign: 'center', color: '#1F2937', whiteSpace: 'pre', pb: 1.25, px: 1 }}
          noWrap
        >
          {caption}
        </Typography>
      </ButtonBase>
      <PrintButton
        tooltip={`Print ${page.title}`}
        color="default"
        job={() => ({ kind: 'coloring', pageId: page.id })}
        sx={{
          position: 'absolute',
          top: 4,
          insetInlineEnd: 4,
          color: '#64748B',
          bgcolor: 'rgba(255, 255, 255, 0.85)',
          '&:hover': { bgcolor: '#FFFFFF' },
        }}
      />
    </Box>
  );
}
