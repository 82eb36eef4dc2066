import CloseIcon from '@mui/icons-material/Close';
import { Button, IconButton, Snackbar, type Theme } from '@mui/material';
import { useLayoutEffect, useRef } from 'react';
import { useToolkitTexts } from '../core/toolkit_texts';
import { kToastDurationMs, type Toast } from './toast_item';
import { controlBoxes, toastLift } from './toast_place';

/**
 * Keeps the toast clear of every control on screen: it rises from the foot of the screen above the
 * lowest control it would cover (a bottom bar, the palette, a button at the foot of a list), and
 * follows the page as it changes under it (a screen opened, a dialog closed, a list scrolled).
 */
function useClearOfControls() {
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const root = ref.current;
    if (!root) return;
    let frame = 0;
    const place = () => {
      frame = 0;
      // Measured at the toolkit's own place, then raised.
      root.style.removeProperty('bottom');
      const at = root.getBoundingClientRect();
      const lift = toastLift(at, controlBoxes(root));
      if (lift > 0) root.style.bottom = `${innerHeight - at.bottom + lift}px`;
    };
    const later = () => {
      frame ||= requestAnimationFrame(place);
    };
    place();
    const mutations = new MutationObserver((records) => {
      if (records.some((r) => !root.contains(r.target))) later();
    });
    mutations.observe(document.body, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ['class', 'style', 'disabled', 'inert', 'aria-hidden', 'hidden'],
    });
    addEventListener('resize', later);
    document.addEventListener('scroll', later, { capture: true, passive: true });
    return () => {
      cancelAnimationFrame(frame);
      mutations.disconnect();
      removeEventListener('resize', later);
      document.removeEventListener('scroll', later, { capture: true });
    };
  }, []);
  return ref;
}

/** The app's themes carry the inverse primary; a plain MUI theme (a bare test) falls back to its own. */
const kActionColour = (theme: Theme) =>
  (theme.palette.scheme as Theme['palette']['scheme'] | undefined)?.inversePrimary ??
  theme.palette.primary.light;

/** One toast at the bottom of the screen; `onClose` removes it (its timer, its action, its dismiss). */
export function ToastView({ toast, onClose: close }: { toast: Toast; onClose: () => void }) {
  const texts = useToolkitTexts();
  const ref = useClearOfControls();
  return (
    <Snackbar
      ref={ref}
      open
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      // A toast floats over the palette and the tools: a touch goes through it to them, except on its
      // own buttons.
      sx={{ pointerEvents: 'none', '& .MuiSnackbarContent-action': { pointerEvents: 'auto' } }}
      autoHideDuration={toast.action ? null : kToastDurationMs}
      onClose={(_event, reason) => {
        if (reason === 'clickaway') return;
        close();
      }}
      message={<bdi>{toast.text}</bdi>}
      action={
        toast.action ? (
          <>
            <Button
              size="small"
              // The toast sits on the inverse surface, so its action takes the inverse primary to stay legible.
              sx={{ color: (theme) => kActionColour(theme), fontWeight: 700 }}
              onClick={() => {
                close();
                toast.action?.onClick();
              }}
            >
              {toast.action.label}
            </Button>
            <IconButton size="small" color="inherit" aria-label={texts.dismiss} onClick={close}>
              <CloseIcon fontSize="small" />
            </IconButton>
          </>
        ) : undefined
      }
    />
  );
}
