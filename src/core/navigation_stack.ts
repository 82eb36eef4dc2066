import type { ReactNode } from 'react';
import { ChangeNotifier } from '../providers/change_notifier';

/** A screen on the stack. `key` is unique for the run, so a screen keeps its state while others come and go. */
export interface ScreenEntry {
  readonly key: number;
  readonly element: ReactNode;
}

/** What an overlay's renderer is handed. `open` turns false at close; call `onExited` once it has animated out. */
export interface OverlayRenderProps {
  open: boolean;
  close: () => void;
  onExited: () => void;
}

/** A dialog or sheet: it sits above one screen and takes one back press to close. */
export interface OverlayEntry {
  readonly id: number;
  readonly screenKey: number;
  readonly render: (props: OverlayRenderProps) => ReactNode;
  open: boolean;
  /** Called exactly once, whether the overlay closes by itself, by back, or with its screen. */
  readonly onClosed: () => void;
}

/** The part of `window.history` the stack uses; a fake stands in for it in tests. */
export interface HistoryLike {
  readonly state: unknown;
  pushState(data: unknown, unused: string): void;
  replaceState(data: unknown, unused: string): void;
  go(delta: number): void;
}

interface HistoryMark {
  tamberloRun: string;
  depth: number;
}

function isMark(value: unknown): value is HistoryMark {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as HistoryMark).tamberloRun === 'string' &&
    typeof (value as HistoryMark).depth === 'number'
  );
}

/**
 * The one navigation stack: screens, and above them the open dialogs and sheets.
 *
 * With a history attached, every screen above the bottom one and every open overlay owns one history
 * entry, so the browser's or the phone's back action closes the top overlay first, then the top screen,
 * and back on the bottom screen leaves the app. Changes made by the app itself update the state at
 * once and bring the history along afterwards.
 */
export class NavigationStack extends ChangeNotifier {
  private screenList: ScreenEntry[] = [];
  private overlayList: OverlayEntry[] = [];
  /** A screen drawn out of sight, to take the place of the screen `by`. */
  private preparedEntry: { entry: ScreenEntry; by: number } | null = null;
  private nextKey = 1;

  private history: HistoryLike | null = null;
  private readonly runId = `${Date.now()}-${Math.random().toString(36).slice(2)}`;
  /** Depth of the history entry we believe is current. */
  private historyDepth = 0;
  /** A `go` of ours is under way; its popstate must not count as a back press. */
  private traversing = false;

  constructor(first: ReactNode) {
    super();
    this.screenList = [{ key: this.nextKey++, element: first }];
  }

  get screens(): readonly ScreenEntry[] {
    return this.screenList;
  }

  /** Open overlays and those still animating out, in opening order. */
  get overlays(): readonly OverlayEntry[] {
    return this.overlayList;
  }

  /** The screen `prepareReplace` is drawing out of sight, or null. */
  get prepared(): ScreenEntry | null {
    return this.preparedEntry?.entry ?? null;
  }

  get topScreenKey(): number {
    return this.screenList[this.screenList.length - 1].key;
  }

  /** Whether the screen is still on the stack (covered or not). */
  isShown(screenKey: number): boolean {
    return this.screenList.some((s) => s.key === screenKey);
  }

  push(element: ReactNode): void {
    this.screenList = [...this.screenList, { key: this.nextKey++, element }];
    this.changed();
  }

  /** Closes the top screen and its overlays. The bottom screen stays: leaving the app is the browser's back. */
  pop(): void {
    if (this.screenList.length <= 1) return;
    const top = this.screenList[this.screenList.length - 1];
    this.screenList = this.screenList.slice(0, -1);
    this.dropBelongingsOf(top.key);
    this.changed();
  }

  /** Puts `element` in place of the top screen; the replaced screen is gone for good. */
  replace(element: ReactNode): void {
    this.replaceTop({ key: this.nextKey++, element });
  }

  /**
   * Starts drawing `element` out of sight, with its effects held back, so that taking the top
   * screen's place later costs next to nothing. The returned call puts it there, as `replace` does;
   * it does nothing once the top screen has changed. Preparing another screen drops this one.
   */
  prepareReplace(element: ReactNode): () => void {
    const prepared = { entry: { key: this.nextKey++, element }, by: this.topScreenKey };
    this.preparedEntry = prepared;
    this.changed();
    return () => {
      if (this.preparedEntry !== prepared || this.topScreenKey !== prepared.by) return;
      this.replaceTop(prepared.entry);
    };
  }

  private replaceTop(entry: ScreenEntry): void {
    const top = this.screenList[this.screenList.length - 1];
    this.screenList = [...this.screenList.slice(0, -1), entry];
    this.dropBelongingsOf(top.key);
    this.changed();
  }

  /** Opens an overlay above `screenKey`; `onClosed` runs once when it closes for whatever reason. */
  openOverlay(
    screenKey: number,
    render: OverlayEntry['render'],
    onClosed: () => void,
  ): { id: number; close: () => void } {
    if (!this.isShown(screenKey)) {
      onClosed();
      return { id: -1, close: () => {} };
    }
    const id = this.nextKey++;
    this.overlayList = [...this.overlayList, { id, screenKey, render, open: true, onClosed }];
    this.changed();
    return { id, close: () => this.closeOverlay(id) };
  }

  /** Starts closing an overlay; it stays rendered (with `open` false) until `overlayExited`. */
  closeOverlay(id: number): void {
    const entry = this.overlayList.find((o) => o.id === id);
    if (!entry?.open) return;
    entry.open = false;
    this.overlayList = [...this.overlayList];
    entry.onClosed();
    this.changed();
  }

  overlayExited(id: number): void {
    const before = this.overlayList.length;
    this.overlayList = this.overlayList.filter((o) => o.id !== id || o.open);
    if (this.overlayList.length !== before) this.changed();
  }

  /** One back action: the top open overlay, else the top screen. False when there was nothing to close. */
  back(): boolean {
    const open = this.overlayList.filter((o) => o.open);
    if (open.length > 0) {
      this.closeOverlay(open[open.length - 1].id);
      return true;
    }
    if (this.screenList.length > 1) {
      this.pop();
      return true;
    }
    return false;
  }

  /** Follows `history` from now on. The current entry becomes the bottom screen's. */
  attachHistory(history: HistoryLike): void {
    this.history = history;
    this.historyDepth = 0;
    this.traversing = false;
    history.replaceState(this.mark(0), '');
    this.syncHistory();
  }

  detachHistory(): void {
    this.history = null;
  }

  /** Call from the window's popstate listener with `history.state`. */
  handlePopState(state: unknown): void {
    const history = this.history;
    if (!history) return;
    if (!isMark(state) || state.tamberloRun !== this.runId) {
      // An entry of an earlier run of this page (before a reload) or of no run: only reachable by going
      // back from our bottom entry, so the user is leaving. Skip the earlier run's entries as well.
      this.traversing = false;
      history.go(isMark(state) ? -(state.depth + 1) : -1);
      return;
    }
    this.historyDepth = state.depth;
    if (this.traversing) {
      this.traversing = false;
      this.syncHistory();
      return;
    }
    // The user went back (possibly several entries at once) or forward.
    while (this.depth() > state.depth && this.back()) {}
    this.syncHistory();
  }

  private depth(): number {
    return this.screenList.length - 1 + this.overlayList.filter((o) => o.open).length;
  }

  private mark(depth: number): HistoryMark {
    return { tamberloRun: this.runId, depth };
  }

  private syncHistory(): void {
    const history = this.history;
    if (!history || this.traversing) return;
    const target = this.depth();
    while (this.historyDepth < target) {
      this.historyDepth++;
      history.pushState(this.mark(this.historyDepth), '');
    }
    if (this.historyDepth > target) {
      this.traversing = true;
      history.go(target - this.historyDepth);
    }
  }

  /** What a screen leaving the stack leaves behind: its overlays and the screen it prepared. */
  private dropBelongingsOf(screenKey: number): void {
    if (this.preparedEntry?.by === screenKey) this.preparedEntry = null;
    const dropped = this.overlayList.filter((o) => o.screenKey === screenKey);
    if (dropped.length === 0) return;
    this.overlayList = this.overlayList.filter((o) => o.screenKey !== screenKey);
    for (const o of dropped) if (o.open) o.onClosed();
  }

  private changed(): void {
    this.syncHistory();
    this.notifyListeners();
  }
}
