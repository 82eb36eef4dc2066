/*
 * Draws the frames around overlay content, and the content of the yes-or-no dialog. The navigation
 * stack's props drive the frames, which hold no state of their own.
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
import type { ReactNode } from 'react';
import type { OverlayRenderProps } from '../core/navigation_stack';
import type { ConfirmOptions, OverlayContent } from './overlays';

/**
 * Called once per overlay; the returned function runs at each render. The stack's open and close
 * come after the spread, so they win over the caller's. Other slotProps survive, but a caller's
 * transition slot is replaced whole.
 */
export function dialogFrame(dialogProps: Partial<DialogProps> | undefined) {
  return ({ open, close, onExited }: OverlayRenderProps, content: ReactNode) => (
    <Dialog
      {...dialogProps}
      open={open}
      onClose={close}
      slotProps={{ ...dialogProps?.slotProps, transition: { onExited } }}
    >
      {content}
    </Dialog>
  );
}

/**
 * Only the stack opens a sheet, hence the empty onOpen and no swipe to open.
 */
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
    </SwipeableDrawer>
  );
}

/**
 * Cancel gives false and a dismissal undefined; confirm in useOverlays turns both into false by
 * testing for true.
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
