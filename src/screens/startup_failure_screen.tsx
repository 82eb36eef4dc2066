/*
 * Stands in for the app when start-up fails, with one of two views chosen by its own state. While
 * `kept` is null it shows the failure's title and text with a retry button and, if the caller
 * passed `onOpenWithoutDamage`, a section for grown-ups that asks for confirmation before calling
 * it. A non-null answer from that call goes into `kept`, and the next render reports what was set
 * aside and leaves starting the app to `onContinue`. Both views share the same centred frame.
 */
import CheckCircleOutlined from '@mui/icons-material/CheckCircleOutlined';
import ErrorOutlinedIcon from '@mui/icons-material/ErrorOutlined';
import { Box, Button, Typography } from '@mui/material';
import { type ReactNode, useLayoutEffect, useState } from 'react';
import { kBrand } from '../core/brand_colors';
import { dismissPageSplash } from '../core/splash_markup';
import type { StartupFailure } from '../core/startup';
import type { KeptAside } from '../database/box_database';
import { useBusyAction } from '../widgets/use_busy_action';

export interface StartupFailureScreenProps {
  /**
   * The title and text are shown as they are, `kind` goes to the frame's data attribute, and
   * `boxName` is read only in the confirmation text.
   */
  failure: StartupFailure;
  /**
   * The outcome is not read here: after a retry it is up to the caller to render something else or
   * pass a new failure.
   */
  onRetry: () => Promise<void>;
  /**
   * For a damaged data file: opens the box up to the entry that does not decode, the rest kept
   * in a side file. Resolves with what was kept aside, or null when start-up failed again (the
   * caller then shows that failure).
   */
  onOpenWithoutDamage?: () => Promise<KeptAside[] | null>;
  /** Starts the app once the grown-up has read what was kept aside. */
  onContinue?: () => void;
}

/**
 * Without a slash `lastIndexOf` gives -1, so the slice starts at 0 and the whole path comes back;
 * "a/b.bin" has its slash at 1 and gives "b.bin".
 */
function fileName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** Shown instead of the app when the database or a box cannot be opened. */
export function StartupFailureScreen({
  failure,
  onRetry,
  onOpenWithoutDamage,
  onContinue,
}: StartupFailureScreenProps) {
  // Retrying and opening without the damage both go through this one `run`, and every button of
  // the failure view reads the same `busy`.
  const { busy, run } = useBusyAction();
  // The first press in the grown-ups' section only sets this; the data is not touched until the
  // second button calls `onOpenWithoutDamage`.
  const [asking, setAsking] = useState(false);
  const [kept, setKept] = useState<KeptAside[] | null>(null);
  // The page's own splash covers everything until something takes its place; this screen does.
  useLayoutEffect(dismissPageSplash, []);

  // This early return has to stay below all the hooks, since React needs the same hooks in the
  // same order on each render.
  if (kept !== null) {
    // Adds up the parts for one total: 300 and 12 bytes read as "312 bytes were", a lone byte as
    // "1 byte was".
    const bytes = kept.reduce((sum, part) => sum + part.bytes, 0);
    return (
      <Frame kind="kept" icon={<CheckCircleOutlined sx={{ fontSize: 64, color: '#16A34A' }} />}>
        <Typography component="h1" sx={{ fontSize: 26, fontWeight: 700, mt: 1 }}>
          Tamberlo opened without the damaged part
        </Typography>
        <Typography color="text.secondary" sx={{ mt: 1.5, fontSize: 17 }}>
          {`${bytes} ${bytes === 1 ? 'byte was' : 'bytes were'} kept aside in ${kept
            .map((part) => `"${fileName(part.path)}"`)
            .join(', ')}, beside the data files. Nothing else was deleted.`}
        </Typography>
        <Button
          variant="contained"
          size="large"
          onClick={onContinue}
          sx={{ mt: 3, borderRadius: 999, px: 4 }}
        >
          Start Tamberlo
        </Button>
      </Frame>
    );
  }

  return (
    <Frame kind={failure.kind} icon={<ErrorOutlinedIcon sx={{ fontSize: 64, color: kBrand.orange }} />}>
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
        onClick={() => run(onRetry)}
        sx={{ mt: 3, borderRadius: 999, px: 4 }}
      >
        Try again
      </Button>
      {onOpenWithoutDamage && (
        <Box sx={{ mt: 4, pt: 2, borderTop: 1, borderColor: 'divider' }}>
          <Typography sx={{ fontWeight: 700, fontSize: 15 }}>For grown-ups</Typography>
          {asking ? (
            <>
              <Typography color="text.secondary" sx={{ mt: 1, fontSize: 15 }}>
                {`Tamberlo will copy the damaged part of "${failure.boxName}" to a file beside it, then open ` +
                  'with everything saved before that part. What was saved after it will not show.'}
              </Typography>
              <Box sx={{ mt: 1.5, display: 'flex', gap: 1, justifyContent: 'center', flexWrap: 'wrap' }}>
                <Button
                  variant="outlined"
                  size="large"
                  disabled={busy}
                  onClick={() => setAsking(false)}
                  sx={{ borderRadius: 999, minHeight: 48 }}
                >
                  Cancel
                </Button>
                <Button
                  variant="contained"
                  color="warning"
                  size="large"
                  disabled={busy}
                  onClick={() =>
                    run(async () => {
                      const result = await onOpenWithoutDamage();
                      // On null `kept` stays null, so the failure view remains and shows whatever
                      // `failure` the caller passes next.
                      if (result !== null) setKept(result);
                    })
                  }
                  sx={{ borderRadius: 999, minHeight: 48 }}
                >
                  Open Tamberlo
                </Button>
              </Box>
            </>
          ) : (
            <Button
              variant="text"
              size="large"
              disabled={busy}
              onClick={() => setAsking(true)}
              sx={{ mt: 1, borderRadius: 999, minHeight: 48 }}
            >
              Open without the damaged part
            </Button>
          )}
        </Box>
      )}
    </Frame>
  );
}

/**
 * The report after a successful opening uses this frame too, with the kind "kept", so the presence
 * of `data-failure` alone does not mean that start-up failed. The alert role lets screen readers
 * announce the content.
 */
function Frame({ kind, icon, children }: { kind: string; icon: ReactNode; children: ReactNode }) {
  return (
    <Box
      role="alert"
      data-failure={kind}
      sx={{
        minHeight: '100dvh',
        display: 'grid',
        placeItems: 'center',
        p: 3,
        bgcolor: 'background.default',
      }}
    >
      <Box sx={{ maxWidth: 420, textAlign: 'center' }}>
        {icon}
        {children}
      </Box>
    </Box>
  );
}
