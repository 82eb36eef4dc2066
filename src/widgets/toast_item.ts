/** What a toast is, apart from where it shows. */
export const kToastDurationMs = 4000;

export interface ToastAction {
  label: string;
  onClick: () => void;
}

export interface ToastOptions {
  /** A toast with an action stays until the action is used or the toast is dismissed. */
  action?: ToastAction;
}

export interface Toast {
  id: number;
  text: string;
  action?: ToastAction;
}
