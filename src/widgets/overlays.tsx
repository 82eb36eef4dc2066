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
import { type ReactNode, useMemo } from 'react';
import { useScreenContext } from '../core/navigation';
import type { NavigationStack, OverlayRenderProps } from '../core/navigation_stack';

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

export interface Overlays {
  /**
   * Opens a dialog over the calling screen. Resolves with the value given to `close`, or undefined
   * when it was dismissed (back, Escape, a tap outside) or its screen went away.
   */
  showDialog<T = void>(
    content: OverlayContent<T>,
    dialogProps?: Partial<Omit<DialogProps, 'open' | 'children'>>,
  ): Promise<T | undefined>;
  /** Opens a sheet that slides up from the bottom; resolves like `showDialog`. */
  showSheet<T = void>(content: OverlayContent<T>): Promise<T | undefined>;
  /** A title, a text and two buttons; true only through the confirming button. */
  confirm(options: ConfirmOptions): Promise<boolean>;
}

function open<T>(
  stack: NavigationStack,
  screenKey: number,
  frame: (props: OverlayRenderProps, content: ReactNode) => ReactNode,
  content: OverlayContent<T>,
): Promise<T | undefined> {
  return new Promise((resolve) => {
    let result: T | undefined;
    let closeEntry = () => {};
    const finish = (value?: T) => {
      result = value;
      closeEntry();
    };
    const handle = stack.openOverlay(
      screenKey,
      (props) => frame(props, content(finish)),
      () => resolve(result),
    );
    closeEntry = handle.close;
  });
}

function dialogFrame(dialogProps: Partial<DialogProps> | undefined) {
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

function sheetFrame({ open, close, onExited }: OverlayRenderProps, content: ReactNode) {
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

/** Dialogs and sheets of the calling screen; each closes on back and goes away with its screen. */
export function useOverlays(): Overlays {
  const { stack, screenKey } = useScreenContext();
  return useMemo(
    () => ({
      showDialog: (content, dialogProps) => open(stack, screenKey, dialogFrame(dialogProps), content),
      showSheet: (content) => open(stack, screenKey, sheetFrame, content),
      confirm: async (options) =>
        (await open(stack, screenKey, dialogFrame(undefined), confirmContent(options))) === true,
    }),
    [stack, screenKey],
  );
}
