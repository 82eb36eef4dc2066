/*
 * Builds what an overlay of the navigation stack looks like: a dialog, a bottom sheet, and the
 * body of a yes-or-no question. The stack's render props say whether a frame is open, and the
 * frame reports closing and the end of its exit transition back through them, so it keeps no open
 * state of its own. Both frames place a hidden marker after the content, which finds the dialog
 * around it and labels it.
 */
import {
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  type DialogProps,
  DialogTitle,
  SwipeableDrawer,
} from '@mui/material';
import { type ReactNode, useLayoutEffect, useRef } from 'react';
import type { OverlayRenderProps } from '../core/navigation_stack';
import type { ConfirmOptions, OutsideTapHold, OverlayContent } from './overlay_types';

/**
 * Names the dialog or sheet around it by its first heading, unless it is named already (a
 * `DialogTitle` names its dialog itself), so screen readers announce what opened.
 */
function NamedByHeading() {
  const ref = useRef<HTMLSpanElement>(null);
  // Without a dependency list this runs again after each render of the marker, so a heading
  // missing at first can still be picked up then.
  useLayoutEffect(() => {
    const dialog = ref.current?.closest('[role="dialog"]');
    if (!dialog || dialog.getAttribute('aria-label')) return;
    const labelledBy = dialog.getAttribute('aria-labelledby');
    // An id that leads to no element, or to one without text, does not count as a name, and the
    // search for a heading goes on.
    if (labelledBy && document.getElementById(labelledBy)?.textContent) return;
    const heading = dialog.querySelector('h1, h2, h3, [role="heading"]');
    if (!heading) return;
    if (!heading.id) heading.id = `overlay-title-${++headingIds}`;
    dialog.setAttribute('aria-labelledby', heading.id);
  });
  return <span ref={ref} hidden />;
}
let headingIds = 0;

/**
 * The frame's own props follow the spread, so an `open` or `onClose` in `dialogProps` has no
 * effect; its other `slotProps` are kept, but `transition` is replaced whole.
 */
export function dialogFrame(dialogProps: Partial<DialogProps> | undefined, hold?: OutsideTapHold) {
  return ({ open, close, onExited }: OverlayRenderProps, content: ReactNode) => (
    <Dialog
      {...dialogProps}
      open={open}
      onClose={(_event, reason) => {
        // Only backdrop taps are held back: Escape still closes the dialog during the hold.
        if (reason === 'backdropClick' && hold?.held()) return;
        close();
      }}
      slotProps={{ ...dialogProps?.slotProps, transition: { onExited } }}
    >
      {content}
      <NamedByHeading />
    </Dialog>
  );
}

export function sheetFrame({ open, close, onExited }: OverlayRenderProps, content: ReactNode) {
  return (
    <SwipeableDrawer
      anchor="bottom"
      open={open}
      onClose={close}
      onOpen={() => {}}
      disableSwipeToOpen
      slotProps={{
        transition: { onExited },
        paper: {
          sx: { borderTopLeftRadius: 24, borderTopRightRadius: 24, pb: 'env(safe-area-inset-bottom)' },
        },
      }}
    >
      {content}
      <NamedByHeading />
    </SwipeableDrawer>
  );
}

/**
 * The buttons close with false or true; a dismissal gives undefined, which `confirm` in
 * overlays.tsx turns into false by comparing with true.
 */
export function confirmContent({
  title,
  text,
  confirmLabel,
  cancelLabel,
  destructive = false,
}: ConfirmOptions): OverlayContent<boolean> {
  return (close) => (
    <>
      {/* A title may carry a child's name, which can be one long word. */}
      <DialogTitle sx={{ overflowWrap: 'anywhere' }}>
        <bdi>{title}</bdi>
      </DialogTitle>
      <DialogContent>
        <DialogContentText>
          <bdi>{text}</bdi>
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>{cancelLabel}</Button>
        <Button variant="contained" color={destructive ? 'error' : 'primary'} onClick={() => close(true)}>
          {confirmLabel}
        </Button>
      </DialogActions>
    </>
  );
}
