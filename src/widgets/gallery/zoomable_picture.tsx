import { Box } from '@mui/material';
import { type PointerEvent, useEffect, useReducer, useRef, useState } from 'react';
import { type ZoomView, ZoomViewState } from './zoom_view_state';

export interface ZoomablePictureProps {
  /** An object URL (or any image address) of the full picture. */
  src: string;
  alt: string;
  /** Called when the picture turns out not to decode. */
  onError?: () => void;
  /** Receives every new view, for tests and for whoever wants to know the zoom. */
  onView?: (view: ZoomView) => void;
}

/**
 * The picture fitted and centred in all the space it is given, following pan, pinch, double tap
 * and ctrl+wheel. The area takes every touch itself, so the page never zooms or scrolls under it.
 */
export function ZoomablePicture({ src, alt, onError, onView }: ZoomablePictureProps) {
  const area = useRef<HTMLDivElement>(null);
  const [zoom] = useState(() => new ZoomViewState());
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  const onViewRef = useRef(onView);
  onViewRef.current = onView;

  const changed = () => {
    onViewRef.current?.(zoom.view);
    rerender();
  };

  useEffect(() => {
    const element = area.current;
    if (!element) return;
    const resize = new ResizeObserver(() => {
      zoom.setViewport(element.clientWidth, element.clientHeight);
      onViewRef.current?.(zoom.view);
      rerender();
    });
    resize.observe(element);
    // Wheel and the gesture events of some browsers must be cancelled, which React's passive
    // listeners cannot do.
    const onWheel = (event: WheelEvent) => {
      event.preventDefault();
      const box = element.getBoundingClientRect();
      zoom.wheel(
        event.deltaX,
        event.deltaY,
        event.ctrlKey,
        event.clientX - box.left,
        event.clientY - box.top,
      );
      onViewRef.current?.(zoom.view);
      rerender();
    };
    const stop = (event: Event) => event.preventDefault();
    element.addEventListener('wheel', onWheel, { passive: false });
    element.addEventListener('gesturestart', stop);
    element.addEventListener('touchmove', stop, { passive: false });
    return () => {
      resize.disconnect();
      element.removeEventListener('wheel', onWheel);
      element.removeEventListener('gesturestart', stop);
      element.removeEventListener('touchmove', stop);
    };
  }, [zoom]);

  const local = (event: PointerEvent): [number, number] => {
    const box = event.currentTarget.getBoundingClientRect();
    return [event.clientX - box.left, event.clientY - box.top];
  };

  const view = zoom.view;
  return (
    <Box
      ref={area}
      data-zoom={view.zoom.toFixed(3)}
      onPointerDown={(event) => {
        try {
          event.currentTarget.setPointerCapture(event.pointerId);
        } catch {
          // A pointer the browser no longer tracks: the gesture works without capture.
        }
        const [x, y] = local(event);
        zoom.pointerDown(event.pointerId, x, y, event.timeStamp);
        changed();
      }}
      onPointerMove={(event) => {
        const [x, y] = local(event);
        zoom.pointerMove(event.pointerId, x, y);
        changed();
      }}
      onPointerUp={(event) => {
        const [x, y] = local(event);
        zoom.pointerUp(event.pointerId, x, y, event.timeStamp);
        changed();
      }}
      onPointerCancel={(event) => {
        zoom.pointerCancel(event.pointerId);
        changed();
      }}
      sx={{
        position: 'relative',
        flex: 1,
        minHeight: 0,
        width: '100%',
        overflow: 'hidden',
        touchAction: 'none',
        userSelect: 'none',
      }}
    >
      <img
        src={src}
        alt={alt}
        draggable={false}
        onLoad={(event) => {
          zoom.setContent(event.currentTarget.naturalWidth, event.currentTarget.naturalHeight);
          changed();
        }}
        onError={onError}
        style={{
          position: 'absolute',
          left: '50%',
          top: '50%',
          width: view.fittedWidth || undefined,
          height: view.fittedHeight || undefined,
          visibility: view.fittedWidth > 0 ? 'visible' : 'hidden',
          transform: `translate(-50%, -50%) translate(${view.offsetX}px, ${view.offsetY}px) scale(${view.zoom})`,
          transformOrigin: 'center',
          pointerEvents: 'none',
        }}
      />
    </Box>
  );
}
