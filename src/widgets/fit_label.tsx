import { Box, type SxProps, type Theme, Typography } from '@mui/material';
import { useLayoutEffect, useRef } from 'react';

/**
 * A one-line label at its own size, scaled down to fit its box when it is too wide (or too tall);
 * never enlarged. The box takes its parent's size.
 */
export function FitLabel({ text, sx }: { text: string; sx?: SxProps<Theme> }) {
  const boxRef = useRef<HTMLDivElement>(null);
  const textRef = useRef<HTMLSpanElement>(null);

  useLayoutEffect(() => {
    const box = boxRef.current!;
    const label = textRef.current!;
    const refit = () => {
      // offsetWidth ignores transforms, so this is the label's natural size.
      const width = label.offsetWidth;
      const height = label.offsetHeight;
      if (width === 0 || height === 0) return;
      const scale = Math.min(1, box.clientWidth / width, box.clientHeight / height);
      label.style.transform = scale < 1 ? `scale(${scale})` : '';
    };
    refit();
    const observer = new ResizeObserver(refit);
    observer.observe(box);
    observer.observe(label);
    return () => observer.disconnect();
  }, []);

  return (
    <Box
      ref={boxRef}
      sx={{
        width: '100%',
        height: '100%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        overflow: 'hidden',
      }}
    >
      <Typography
        component="span"
        ref={textRef}
        sx={{ display: 'inline-block', whiteSpace: 'nowrap', flexShrink: 0, lineHeight: 1.2, ...sx }}
      >
        {text}
      </Typography>
    </Box>
  );
}
