import { lazy, Suspense } from 'react';
import { useNotifierValue } from '../core/model_registry';
import { ValueNotifier } from '../providers/change_notifier';

export { kToastDurationMs, type Toast, type ToastAction, type ToastOptions } from './toast_item';
import type { Toast, ToastOptions } from './toast_item';

const shown = new ValueNotifier<Toast | null>(null);
let nextId = 1;

function set(toast: Toast | null): void {
  shown.value = toast;
}

/** Shows one toast at the bottom of the screen; a toast already showing is replaced. */
export function showToast(text: string, options: ToastOptions = {}): void {
  set({ id: nextId++, text, action: options.action });
}

/** Removes the toast on screen, if any. */
export function hideToast(): void {
  if (shown.value) set(null);
}

/** The text of the toast on screen, or null; for tests and for screens that must know. */
export function currentToastText(): string | null {
  return shown.value?.text ?? null;
}

// The toolkit's snackbar is fetched with the first toast, not with the home screen.
const ToastView = lazy(() => import('./toast_view').then((m) => ({ default: m.ToastView })));

/** Renders the toast; mounted once at the root, above every screen. */
export function ToastHost() {
  const toast = useNotifierValue(shown, (s) => s.value);
  if (!toast) return null;
  const close = () => {
    // Only this toast: a timer of one already replaced must not remove its successor.
    if (shown.value?.id === toast.id) set(null);
  };
  return (
    <Suspense fallback={null}>
      <ToastView key={toast.id} toast={toast} onClose={close} />
    </Suspense>
  );
}
