import CloseIcon from '@mui/icons-material/Close';
import { Button, IconButton, Snackbar, type Theme } from '@mui/material';
import { useToolkitTexts } from '../core/toolkit_texts';
import { kToastDurationMs, type Toast } from './toast';

/** The app's themes carry the inverse primary; a plain MUI theme (a bare test) falls back to its own. */
const kActionColour = (theme: Theme) =>
  (theme.palette.scheme as Theme['palette']['scheme'] | undefined)?.inversePrimary ??
  theme.palette.primary.light;

/** One toast at the bottom of the screen; `onClose` removes it (its timer, its action, its dismiss). */
export function ToastView({ toast, onClose: close }: { toast: Toast; onClose: () => void }) {
  const texts = useToolkitTexts();
  return (
    <Snackbar
      open
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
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
