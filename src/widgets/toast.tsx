import CloseIcon from '@mui/icons-material/Close';
import { Button, IconButton, Snackbar, type Theme } from '@mui/material';
import { useSyncExternalStore } from 'react';
import { useToolkitTexts } from '../core/toolkit_texts';

export const kToastDurationMs = 4000;

/** The app's themes carry the inverse primary; a plain MUI theme (a bare test) falls back to its own. */
const kActionColour = (theme: Theme) =>
  (theme.palette.scheme as Theme['palette']['scheme'] | undefined)?.inversePrimary ??
  theme.palette.primary.light;

export interface ToastAction {
  label: string;
  onClick: () => void;
}

export interface ToastOptions {
  /** A toast with an action stays until the action is used or the toast is dismissed. */
  action?: ToastAction;
}

interface Toast {
  id: number;
  text: string;
  action?: ToastAction;
}

let current: Toast | null = null;
let nextId = 1;
const listeners = new Set<() => void>();

function set(toast: Toast | null): void {
  current = toast;
  for (const listener of [...listeners]) listener();
}

/** Shows one toast at the bottom of the screen; a toast already showing is replaced. */
export function showToast(text: string, options: ToastOptions = {}): void {
  set({ id: nextId++, text, action: options.action });
}

/** Removes the toast on screen, if any. */
export function hideToast(): void {
  if (current) set(null);
}

/** The text of the toast on screen, or null; for tests and for screens that must know. */
export function currentToastText(): string | null {
  return current?.text ?? null;
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** Renders the toast; mounted once at the root, above every screen. */
export function ToastHost() {
  const toast = useSyncExternalStore(subscribe, () => current);
  const texts = useToolkitTexts();
  if (!toast) return null;
  const close = () => {
    // Only this toast: a timer of one already replaced must not remove its successor.
    if (current?.id === toast.id) set(null);
  };
  return (
    <Snackbar
      key={toast.id}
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
