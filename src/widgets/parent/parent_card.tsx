import { Box } from '@mui/material';
import type { ReactNode } from 'react';

/** The parent area's outlined card: rows on the paper colour, a thin border, rounded corners. */
export function ParentCard({ children }: { children: ReactNode }) {
  return (
    <Box
      sx={{
        borderRadius: '18px',
        border: 1,
        borderColor: 'divider',
        bgcolor: 'background.paper',
        overflow: 'hidden',
      }}
    >
      {children}
    </Box>
  );
}
