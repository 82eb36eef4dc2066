/// <reference lib="webworker" />
// Builds tracing masks off the main thread, in the same bundled faces the page lays guides out in.
import { tracingItemById } from '../../data/tracing_items';
import { loadGuideFonts } from '../../drawing/guide_fonts';
import { paintMask } from './tracing_mask_paint';

export interface MaskRequest {
  id: number;
  sheetId: string;
}

/** The guide's cells in ascending order; none when the mask could not be built. */
export interface MaskReply {
  id: number;
  cells: Uint16Array;
}

const scope = self as unknown as DedicatedWorkerGlobalScope;

scope.onmessage = async (event: MessageEvent<MaskRequest>) => {
  const { id, sheetId } = event.data;
  let cells = new Uint16Array(0);
  try {
    await loadGuideFonts();
    const item = tracingItemById(sheetId);
    if (item) cells = Uint16Array.from(paintMask(item.guide));
  } catch {
    // An empty mask: the sheet can then only be passed without reward.
  }
  scope.postMessage({ id, cells } satisfies MaskReply, [cells.buffer]);
};
