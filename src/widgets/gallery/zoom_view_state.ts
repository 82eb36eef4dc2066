/**
 * Pan, pinch and double-tap zoom of one picture inside a viewport, as a plain state machine
 * driven by pointer events. The picture is drawn at its fitted size, centred, then moved by
 * (offsetX, offsetY) and scaled by `zoom` about its centre. Zoom stays between the fitted size (1)
 * and `maxZoom`; the offset is clamped so that a picture larger than the viewport never shows a
 * gap at an edge, and a smaller one stays centred.
 */

export interface ZoomView {
  /** Scale of the fitted picture: 1 is fitted, `maxZoom` the most. */
  readonly zoom: number;
  /** Move of the picture's centre from the viewport's centre, in viewport pixels. */
  readonly offsetX: number;
  readonly offsetY: number;
  /** Size of the picture when fitted (zoom 1), in viewport pixels. */
  readonly fittedWidth: number;
  readonly fittedHeight: number;
}

export interface ZoomOptions {
  maxZoom: number;
  /** Zoom a double tap goes to from the fitted size. */
  doubleTapZoom: number;
  /** Longest press that still counts as a tap, ms. */
  tapMaxMs: number;
  /** Most a finger may move and still tap, px. */
  tapSlop: number;
  /** Longest gap between the two taps of a double tap, ms. */
  doubleTapMs: number;
  /** Farthest apart the two taps of a double tap may be, px. */
  doubleTapDistance: number;
}

export const kDefaultZoomOptions: ZoomOptions = {
  maxZoom: 4,
  doubleTapZoom: 2,
  tapMaxMs: 250,
  tapSlop: 10,
  doubleTapMs: 300,
  doubleTapDistance: 40,
};

interface Pointer {
  x: number;
  y: number;
  downX: number;
  downY: number;
  downTime: number;
  moved: boolean;
}

type Gesture =
  | { kind: 'idle' }
  | { kind: 'pan'; id: number; startX: number; startY: number; ox: number; oy: number }
  | { kind: 'pinch'; distance: number; midX: number; midY: number; zoom: number; ox: number; oy: number };

export class ZoomViewState {
  private readonly options: ZoomOptions;
  private viewportWidth = 0;
  private viewportHeight = 0;
  private contentWidth = 0;
  private contentHeight = 0;
  private zoom = 1;
  private offsetX = 0;
  private offsetY = 0;
  private readonly pointers = new Map<number, Pointer>();
  private gesture: Gesture = { kind: 'idle' };
  private lastTap: { x: number; y: number; time: number } | null = null;

  constructor(options: Partial<ZoomOptions> = {}) {
    this.options = { ...kDefaultZoomOptions, ...options };
  }

  get view(): ZoomView {
    const fit = this.fitScale();
    return {
      zoom: this.zoom,
      offsetX: this.offsetX,
      offsetY: this.offsetY,
      fittedWidth: this.contentWidth * fit,
      fittedHeight: this.contentHeight * fit,
    };
  }

  setViewport(width: number, height: number): void {
    this.viewportWidth = Math.max(0, width);
    this.viewportHeight = Math.max(0, height);
    this.clampOffset();
  }

  /** The picture's own size; a new picture starts fitted. */
  setContent(width: number, height: number): void {
    this.contentWidth = Math.max(0, width);
    this.contentHeight = Math.max(0, height);
    this.reset();
  }

  reset(): void {
    this.zoom = 1;
    this.offsetX = 0;
    this.offsetY = 0;
    this.pointers.clear();
    this.gesture = { kind: 'idle' };
  }

  pointerDown(id: number, x: number, y: number, time: number): void {
    this.pointers.set(id, { x, y, downX: x, downY: y, downTime: time, moved: false });
    this.startGesture();
  }

  pointerMove(id: number, x: number, y: number): void {
    const pointer = this.pointers.get(id);
    if (!pointer) return;
    pointer.x = x;
    pointer.y = y;
    if (Math.hypot(x - pointer.downX, y - pointer.downY) > this.options.tapSlop) pointer.moved = true;
    const gesture = this.gesture;
    if (gesture.kind === 'pan' && gesture.id === id) {
      this.offsetX = gesture.ox + (x - gesture.startX);
      this.offsetY = gesture.oy + (y - gesture.startY);
      this.clampOffset();
    } else if (gesture.kind === 'pinch') {
      const [a, b] = this.firstTwo();
      const distance = Math.max(1, Math.hypot(a.x - b.x, a.y - b.y));
      const midX = (a.x + b.x) / 2;
      const midY = (a.y + b.y) / 2;
      const zoom = this.clampZoom((gesture.zoom * distance) / gesture.distance);
      // The picture point that was under the fingers' midpoint at the start stays under it now.
      const cx = this.viewportWidth / 2;
      const cy = this.viewportHeight / 2;
      this.zoom = zoom;
      this.offsetX = midX - cx - ((gesture.midX - cx - gesture.ox) * zoom) / gesture.zoom;
      this.offsetY = midY - cy - ((gesture.midY - cy - gesture.oy) * zoom) / gesture.zoom;
      this.clampOffset();
    }
  }

  pointerUp(id: number, x: number, y: number, time: number): void {
    const pointer = this.pointers.get(id);
    if (!pointer) return;
    this.pointerMove(id, x, y);
    const wasAlone = this.pointers.size === 1 && this.gesture.kind !== 'pinch';
    this.pointers.delete(id);
    const isTap = wasAlone && !pointer.moved && time - pointer.downTime <= this.options.tapMaxMs;
    if (isTap) this.tap(x, y, time);
    else this.lastTap = null;
    this.startGesture();
  }

  pointerCancel(id: number): void {
    if (!this.pointers.delete(id)) return;
    this.lastTap = null;
    this.startGesture();
  }

  /** Ctrl+wheel (a trackpad pinch) zooms about the pointer; a plain wheel pans a zoomed picture. */
  wheel(deltaX: number, deltaY: number, ctrlKey: boolean, x: number, y: number): void {
    if (ctrlKey) {
      this.zoomAbout(this.zoom * Math.exp(-deltaY / 100), x, y);
    } else {
      this.offsetX -= deltaX;
      this.offsetY -= deltaY;
      this.clampOffset();
    }
  }

  /** Sets the zoom so that the picture point under (x, y) stays there. */
  zoomAbout(zoom: number, x: number, y: number): void {
    const next = this.clampZoom(zoom);
    const cx = this.viewportWidth / 2;
    const cy = this.viewportHeight / 2;
    this.offsetX = x - cx - ((x - cx - this.offsetX) * next) / this.zoom;
    this.offsetY = y - cy - ((y - cy - this.offsetY) * next) / this.zoom;
    this.zoom = next;
    this.clampOffset();
  }

  private tap(x: number, y: number, time: number): void {
    const last = this.lastTap;
    const isDouble =
      last !== null &&
      time - last.time <= this.options.doubleTapMs &&
      Math.hypot(x - last.x, y - last.y) <= this.options.doubleTapDistance;
    if (!isDouble) {
      this.lastTap = { x, y, time };
      return;
    }
    this.lastTap = null;
    if (this.zoom > 1.001) {
      this.zoom = 1;
      this.offsetX = 0;
      this.offsetY = 0;
    } else {
      this.zoomAbout(this.options.doubleTapZoom, x, y);
    }
  }

  /** Re-bases the gesture on the fingers now down, so adding or lifting one never makes a jump. */
  private startGesture(): void {
    if (this.pointers.size >= 2) {
      const [a, b] = this.firstTwo();
      // A finger that took part in a pinch never ends in a tap.
      for (const p of this.pointers.values()) p.moved = true;
      this.gesture = {
        kind: 'pinch',
        distance: Math.max(1, Math.hypot(a.x - b.x, a.y - b.y)),
        midX: (a.x + b.x) / 2,
        midY: (a.y + b.y) / 2,
        zoom: this.zoom,
        ox: this.offsetX,
        oy: this.offsetY,
      };
      this.lastTap = null;
    } else if (this.pointers.size === 1) {
      const [id, p] = this.pointers.entries().next().value as [number, Pointer];
      this.gesture = { kind: 'pan', id, startX: p.x, startY: p.y, ox: this.offsetX, oy: this.offsetY };
    } else {
      this.gesture = { kind: 'idle' };
    }
  }

  private firstTwo(): [Pointer, Pointer] {
    const it = this.pointers.values();
    return [it.next().value as Pointer, it.next().value as Pointer];
  }

  private fitScale(): number {
    if (this.contentWidth <= 0 || this.contentHeight <= 0) return 0;
    return Math.min(this.viewportWidth / this.contentWidth, this.viewportHeight / this.contentHeight);
  }

  private clampZoom(zoom: number): number {
    if (!Number.isFinite(zoom)) return this.zoom;
    return Math.min(this.options.maxZoom, Math.max(1, zoom));
  }

  private clampOffset(): void {
    const fit = this.fitScale();
    const spareX = Math.max(0, (this.contentWidth * fit * this.zoom - this.viewportWidth) / 2);
    const spareY = Math.max(0, (this.contentHeight * fit * this.zoom - this.viewportHeight) / 2);
    this.offsetX = Math.min(spareX, Math.max(-spareX, this.offsetX));
    this.offsetY = Math.min(spareY, Math.max(-spareY, this.offsetY));
  }
}
