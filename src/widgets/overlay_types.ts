import type { ReactNode } from 'react';

/** Hands a dialog's or sheet's content the function that closes it with a result. */
export type OverlayContent<T> = (close: (result?: T) => void) => ReactNode;

export interface ConfirmOptions {
  title: string;
  text: string;
  confirmLabel: string;
  cancelLabel: string;
  /** The confirming button in the error colour, for what cannot be undone. */
  destructive?: boolean;
}

export interface DialogOptions {
  /**
   * For this long after it opens, a tap outside the dialog does nothing (a reward a second or third tap
   * on the button under it must not close unseen); after that it closes the dialog as usual.
   */
  holdOutsideTapsMs?: number;
}

/** Whether a tap outside now, `since` the opening, is held back. */
export interface OutsideTapHold {
  held(): boolean;
}
