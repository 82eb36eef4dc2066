import { useCallback, useEffect, useRef, useState } from 'react';
import type { StrokeSession } from './stroke_session';
import type { Size } from './canvas_painter';
import { CaptureController } from './capture_controller';
import { type PageScene, type SceneLayers, sessionScene } from './page_scene';
import { StrokeRecorder } from './stroke_recorder';
import { type BusyAction, useBusyAction } from '../widgets/use_busy_action';

export interface DrawingScreen {
  /** Spread into the screen's `DrawingArea`, beside its stroke callbacks. */
  readonly area: {
    scene: () => PageScene;
    subscribe: (onChange: () => void) => () => void;
    captureController: CaptureController;
    onCanvasSize: (size: Size) => void;
    /** The session decides which pointers draw and hears their pressure. */
    pointers: StrokeSession;
  };
  readonly captureController: CaptureController;
  /** The one guard of the screen's save (or finish): one run at a time, taken before any wait. */
  readonly saving: BusyAction;
}

/**
 * What every drawing screen wires the same way: the surface paints the session's strokes in the
 * screen's `layers` (read at each frame) and repaints on each of the session's announcements (live
 * ones included), hands the canvas's size to the session, keeps the capture controller attached
 * for a save, and keeps the record of how the picture was made for the save to write beside it.
 */
export function useDrawingScreen(session: StrokeSession, layers: () => SceneLayers): DrawingScreen {
  const [captureController] = useState(() => new CaptureController());
  const saving = useBusyAction();
  // The latest function is the one that counts.
  const layersRef = useRef(layers);
  layersRef.current = layers;
  const readScene = useCallback(() => sessionScene(session, layersRef.current()), [session]);
  const [recorder] = useState(() => new StrokeRecorder(session, readScene));
  useEffect(() => {
    const stop = recorder.start();
    const release = captureController.keepRecord(() => recorder.snapshot());
    return () => {
      stop();
      release();
    };
  }, [recorder, captureController]);
  const subscribe = useCallback((onChange: () => void) => session.addLiveListener(onChange), [session]);
  const onCanvasSize = useCallback(
    (size: Size) => {
      session.setCanvasSize(size);
      recorder.noteScene();
    },
    [session, recorder],
  );
  return {
    area: { scene: readScene, subscribe, captureController, onCanvasSize, pointers: session },
    captureController,
    saving,
  };
}
