import type { DialogProps } from '@mui/material';
import { type ReactNode, useMemo } from 'react';
import { useScreenContext } from '../core/navigation';
import type { NavigationStack, OverlayRenderProps } from '../core/navigation_stack';
import { useServices } from '../core/services';

export type { ConfirmOptions, DialogOptions, OutsideTapHold, OverlayContent } from './overlay_types';
import type { ConfirmOptions, DialogOptions, OverlayContent } from './overlay_types';

export interface Overlays {
  /**
   * Opens a dialog over the calling screen. Resolves with the value given to `close`, or undefined
   * when it was dismissed (back, Escape, a tap outside) or its screen went away.
   */
  showDialog<T = void>(
    content: OverlayContent<T>,
    dialogProps?: Partial<Omit<DialogProps, 'open' | 'children'>>,
    options?: DialogOptions,
  ): Promise<T | undefined>;
  /** Opens a sheet that slides up from the bottom; resolves like `showDialog`. */
  showSheet<T = void>(content: OverlayContent<T>): Promise<T | undefined>;
  /** A title, a text and two buttons; true only through the confirming button. */
  confirm(options: ConfirmOptions): Promise<boolean>;
}

type Frames = typeof import('./overlay_frames');
type Frame = (props: OverlayRenderProps, content: ReactNode) => ReactNode;

let frames: Frames | null = null;

/**
 * The dialog and sheet toolkit pieces, fetched at the first overlay rather than with the home screen;
 * the navigation stack closes an overlay at once when its screen went away during the wait.
 */
export async function loadOverlayFrames(): Promise<Frames> {
  frames ??= await import('./overlay_frames');
  return frames;
}

async function open<T>(
  stack: NavigationStack,
  screenKey: number,
  frame: (frames: Frames) => Frame,
  content: (frames: Frames) => OverlayContent<T>,
): Promise<T | undefined> {
  const loaded = frames ?? (await loadOverlayFrames());
  const render = frame(loaded);
  const inner = content(loaded);
  return new Promise((resolve) => {
    let result: T | undefined;
    let closeEntry = () => {};
    const finish = (value?: T) => {
      result = value;
      closeEntry();
    };
    const handle = stack.openOverlay(
      screenKey,
      (props) => render(props, inner(finish)),
      () => resolve(result),
    );
    closeEntry = handle.close;
  });
}

/** Dialogs and sheets of the calling screen; each closes on back and goes away with its screen. */
export function useOverlays(): Overlays {
  const { stack, screenKey } = useScreenContext();
  const { now } = useServices();
  return useMemo(
    () => ({
      showDialog: (content, dialogProps, options) =>
        open(
          stack,
          screenKey,
          (f) => {
            // Counted from when the dialog is put up, after its frame's code arrived.
            const since = now();
            const holdMs = options?.holdOutsideTapsMs ?? 0;
            return f.dialogFrame(dialogProps, { held: () => now() - since < holdMs });
          },
          () => content,
        ),
      showSheet: (content) =>
        open(
          stack,
          screenKey,
          (f) => f.sheetFrame,
          () => content,
        ),
      confirm: async (options) =>
        (await open(
          stack,
          screenKey,
          (f) => f.dialogFrame(undefined),
          (f) => f.confirmContent(options),
        )) === true,
    }),
    [stack, screenKey, now],
  );
}
