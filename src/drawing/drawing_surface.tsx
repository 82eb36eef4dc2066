import { type CSSProperties, useEffect, useRef } from 'react';
import type { Point } from '../models/drawing_point';
import type { PointerArbiter, PointerKind } from './stroke_session';
import type { Size } from './canvas_painter';
import type { CaptureController } from './capture_controller';
import { type PageScene, paintScene } from './page_scene';
import { StrokeSurface } from './stroke_surface';

export interface StrokeGestures {
  onStrokeStart(position: Point): void;
  onStrokeUpdate(position: Point): void;
  onStrokeEnd(): void;
}

export interface DrawingSurfaceProps extends StrokeGestures {
  /** Read when a frame is painted (at most once per animation frame). Arrays are replaced, not mutated. */
  scene: () => PageScene;
  /** Announcements of scene changes; each one asks for a repaint at the next frame. */
  subscribe?: (onChange: () => void) => () => void;
  /** Attached while the surface is on screen, so a save can paint the scene again. */
  captureController?: CaptureController;
  /**
   * The canvas's size in logical pixels, measured here once for the whole screen: told when first
   * known and at every change, always before the scene of that size is read.
   */
  onCanvasSize?: (size: Size) => void;
  /**
   * Decides which pointers draw (a pen over a resting palm) and hears each sample's kind and
   * pressure; without it the first pointer draws and the others wait, whatever they are.
   */
  pointers?: PointerArbiter;
  style?: CSSProperties;
  /** What screen readers hear for the canvas; every drawing screen gets a name. */
  label?: string;
}

export const kDrawingSurfaceLabel = 'Drawing area';

// How far a finger (or a mouse and pen, which are precise) travels before a touch becomes a drag;
// shorter touches are taps and leave a dot.
const touchSlop = 6;
const preciseSlop = 2;

function kindOf(e: PointerEvent): PointerKind {
  return e.pointerType === 'pen' ? 'pen' : e.pointerType === 'touch' ? 'touch' : 'mouse';
}

function measure(canvas: HTMLCanvasElement): Size {
  const box = canvas.getBoundingClientRect();
  return { width: box.width, height: box.height };
}

/**
 * A canvas that fills its parent, paints a stroke scene and turns pointer input into strokes:
 * one pointer at a time, every coalesced sample of a move, a tap as a single point.
 */
export function DrawingSurface(props: DrawingSurfaceProps) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const surfaceRef = useRef<StrokeSurface | null>(null);
  const frameRef = useRef(0);
  // The canvas's size as the resize observer last saw it; reading the layout each frame costs.
  const sizeRef = useRef<Size | null>(null);
  const toldRef = useRef<Size | null>(null);
  // The latest props, read by listeners installed once.
  const propsRef = useRef(props);
  propsRef.current = props;

  const tellSize = () => {
    const size = sizeRef.current;
    const told = toldRef.current;
    if (!size || (told && told.width === size.width && told.height === size.height)) return;
    toldRef.current = size;
    propsRef.current.onCanvasSize?.(size);
  };
  const paintNow = () => {
    frameRef.current = 0;
    const canvas = canvasRef.current;
    const surface = surfaceRef.current;
    if (!canvas || !surface) return;
    sizeRef.current ??= measure(canvas);
    tellSize();
    const box = sizeRef.current;
    surface.resize(box.width, box.height, window.devicePixelRatio || 1);
    surface.render(propsRef.current.scene());
    propsRef.current.captureController?.track();
  };
  const requestPaint = () => {
    if (frameRef.current === 0) frameRef.current = requestAnimationFrame(paintNow);
  };

  // Surface, size and input: set up once.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the helpers read refs only.
  useEffect(() => {
    const canvas = canvasRef.current!;
    const surface = new StrokeSurface(canvas);
    surfaceRef.current = surface;
    // At once, not at the observer's first call a frame later: a finger may land before that.
    sizeRef.current = measure(canvas);
    tellSize();
    const resizeObserver = new ResizeObserver((entries) => {
      const box = entries[entries.length - 1].borderBoxSize?.[0];
      sizeRef.current = box ? { width: box.inlineSize, height: box.blockSize } : measure(canvas);
      tellSize();
      requestPaint();
    });
    resizeObserver.observe(canvas);

    let active: number | null = null;
    let activeKind: PointerKind = 'mouse';
    let origin = { left: 0, top: 0 };
    let dragging = false;
    let downAt: Point = { x: 0, y: 0 };
    let held: PointerEvent[] = [];
    const at = (e: PointerEvent): Point => ({ x: e.clientX - origin.left, y: e.clientY - origin.top });

    const tell = (e: PointerEvent) => propsRef.current.pointers?.setPointer(activeKind, e.pressure);

    const onDown = (e: PointerEvent) => {
      if (e.pointerType === 'mouse' && e.button !== 0) return;
      const kind = kindOf(e);
      const pointers = propsRef.current.pointers;
      // A second finger does not start a second stroke; a pen landing on a resting palm does, and
      // the palm is dropped (the session takes back what it did).
      if (active !== null && !(pointers && kind === 'pen' && activeKind === 'touch')) return;
      if (pointers && !pointers.admitPointer(kind, e.timeStamp)) return;
      e.preventDefault();
      active = e.pointerId;
      activeKind = kind;
      // Keeps the stroke when the finger leaves the canvas. Synthetic pointers cannot be captured
      // (the attempt throws, and building the exception costs more than the rest of a tap).
      if (e.isTrusted) {
        try {
          canvas.setPointerCapture(e.pointerId);
        } catch {}
      }
      const box = canvas.getBoundingClientRect();
      origin = { left: box.left, top: box.top };
      downAt = at(e);
      dragging = false;
      held = [];
      tell(e);
      propsRef.current.onStrokeStart(downAt);
    };
    // The stroke's moves are this canvas's own and nothing else handles them, so they are taken
    // at the window before they travel down: otherwise React's root listeners walk the whole tree
    // for each one, twice.
    const onMove = (e: PointerEvent) => {
      if (e.pointerId !== active || e.target !== canvas) return;
      e.stopPropagation();
      const samples = e.getCoalescedEvents?.() ?? [];
      if (dragging && samples.length <= 1) {
        // The common case on a fast screen: one sample per move.
        const sample = samples[0] ?? e;
        tell(sample);
        propsRef.current.onStrokeUpdate(at(sample));
        return;
      }
      const events = samples.length > 0 ? samples : [e];
      if (!dragging) {
        // Until the slop is passed the touch may still be a tap; keep the samples for the drag.
        held.push(...events);
        const slop = e.pointerType === 'touch' ? touchSlop : preciseSlop;
        const last = at(held[held.length - 1]);
        if (Math.hypot(last.x - downAt.x, last.y - downAt.y) < slop) return;
        dragging = true;
        events.splice(0, events.length, ...held);
        held = [];
      }
      for (const sample of events) {
        tell(sample);
        propsRef.current.onStrokeUpdate(at(sample));
      }
    };
    const onEnd = (e: PointerEvent) => {
      if (e.pointerId !== active) return;
      active = null;
      propsRef.current.pointers?.pointerLifted(activeKind, e.timeStamp);
      propsRef.current.onStrokeEnd();
    };

    canvas.addEventListener('pointerdown', onDown);
    window.addEventListener('pointermove', onMove, { capture: true });
    canvas.addEventListener('pointerup', onEnd);
    canvas.addEventListener('pointercancel', onEnd);
    canvas.addEventListener('lostpointercapture', onEnd);
    const noMenu = (e: Event) => e.preventDefault();
    canvas.addEventListener('contextmenu', noMenu);
    return () => {
      resizeObserver.disconnect();
      canvas.removeEventListener('pointerdown', onDown);
      window.removeEventListener('pointermove', onMove, { capture: true });
      canvas.removeEventListener('pointerup', onEnd);
      canvas.removeEventListener('pointercancel', onEnd);
      canvas.removeEventListener('lostpointercapture', onEnd);
      canvas.removeEventListener('contextmenu', noMenu);
      if (frameRef.current) cancelAnimationFrame(frameRef.current);
      frameRef.current = 0;
      surfaceRef.current = null;
    };
  }, []);

  const { subscribe, captureController } = props;
  // biome-ignore lint/correctness/useExhaustiveDependencies: requestPaint reads refs only.
  useEffect(() => subscribe?.(requestPaint), [subscribe]);

  useEffect(() => {
    if (!captureController) return;
    return captureController.attach({
      size: () => {
        const canvas = canvasRef.current;
        if (!canvas?.isConnected) return null;
        sizeRef.current ??= measure(canvas);
        return sizeRef.current;
      },
      scene: () => propsRef.current.scene(),
      paint: (ctx, size) => paintScene(ctx, size, propsRef.current.scene()),
    });
  }, [captureController]);

  // A re-render may carry a new scene (screens that keep strokes in their own state).
  useEffect(requestPaint);

  return (
    <canvas
      ref={canvasRef}
      data-testid="drawing-surface"
      role="img"
      aria-label={props.label ?? kDrawingSurfaceLabel}
      style={{
        display: 'block',
        width: '100%',
        height: '100%',
        touchAction: 'none',
        userSelect: 'none',
        WebkitUserSelect: 'none',
        WebkitTouchCallout: 'none',
        ...props.style,
      }}
    />
  );
}
