import ErrorOutlinedIcon from '@mui/icons-material/ErrorOutlined';
import { Box, Button, Typography } from '@mui/material';
import { useState } from 'react';
import { kBrand } from '../core/brand_colors';
import type { StartupFailure } from '../core/startup';

/** Shown instead of the app when the database or a box cannot be opened. */
export function StartupFailureScreen({
  failure,
  onRetry,
}: {
  failure: StartupFailure;
  onRetry: () => Promise<void>;
}) {
  const [busy, setBusy] = useState(false);
  return (
    <Box
      role="alert"
      data-failure={failure.kind}
      sx={{
        minHeight: '100dvh',
        display: 'grid',
        placeItems: 'center',
        p: 3,
        bgcolor: 'background.default',
      }}
    >
      <Box sx={{ maxWidth: 420, textAlign: 'center' }}>
        <ErrorOutlinedIcon sx={{ fontSize: 64, color: kBrand.orange }} />
        <Typography component="h1" sx={{ fontSize: 26, fontWeight: 700, mt: 1 }}>
          {failure.title}
        </Typography>
        <Typography color="text.secondary" sx={{ mt: 1.5, fontSize: 17 }}>
          {failure.text}
        </Typography>
        <Button
          variant="contained"
          size="large"
          disabled={busy}
          onClick={async () => {
            setBusy(true);
            try {
              await onRetry();
            } finally {
              setBusy(false);
            }
          }}
          sx={{ mt: 3, borderRadius: 999, px: 4 }}
        >
          Try again
        </Button>
      </Box>
    </Box>
  );
}
