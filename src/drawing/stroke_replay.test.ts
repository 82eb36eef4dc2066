/*
 * Checks what a replay works out when it is constructed: how long it lasts and which records it
 * refuses. Nothing is painted, so no canvas has to be faked.
 */
import { describe, expect, it } from 'vitest';
import { ToolType } from '../models/drawing_stroke';
import type { RecordedStroke, RecordEvent } from '../models/stroke_record';
import { kMaxReplayMs, StrokeReplay } from './stroke_replay';

const canvas: RecordEvent = { kind: 'scene', size: { width: 400, height: 600 }, backgroundColor: 0xffffffff };

/**
 * A fill gets a colour but no points or paint, so `points` matters only for the other tools.
 */
function line(points: number, tool = ToolType.pencil): RecordEvent {
  const xy = new Float64Array(2 * points).map((_, i) => i);
  const stroke: RecordedStroke = {
    tool,
    shape: undefined,
    width: 8,
    fillColor: tool === ToolType.fill ? 0xff00ff00 : undefined,
    paint:
      tool === ToolType.fill
        ? undefined
        : {
            color: 0xff000000,
            strokeWidth: 8,
            style: 'stroke',
            strokeCap: 'round',
            strokeJoin: 'round',
            isAntiAlias: true,
          },
    xy: tool === ToolType.fill ? new Float64Array(0) : xy,
    pointCount: tool === ToolType.fill ? 0 : points,
  };
  return { kind: 'stroke', stroke };
}

describe('StrokeReplay', () => {
  it('plays a small drawing at a child pace: a point a frame and a pause between strokes', () => {
    const replay = new StrokeReplay({ events: [canvas, line(60), line(30), line(0, ToolType.fill)] });
    // The lines take 1000 + 500 ms and the fill 300; the two pauses of 150 bring it to 2100. No
    // pause follows the last stroke.
    expect(replay.duration).toBeCloseTo((60 + 30) * (1000 / 60) + 300 + 2 * 150, 6);
  });

  it('speeds a long drawing up to last exactly the longest a replay may', () => {
    // Unscaled, each line takes about 833 ms and a pause of 150, nearly 33 minutes in all, so the
    // cap decides the length.
    const events = [canvas, ...Array.from({ length: 2000 }, () => line(50))];
    expect(new StrokeReplay({ events }).duration).toBeCloseTo(kMaxReplayMs, 6);
  });

  it.each<[string, RecordEvent[]]>([
    ['no canvas at all', []],
    ['a stroke before any canvas', [line(5), canvas]],
    [
      'a page this build cannot paint',
      [{ ...canvas, page: { painter: 'someone_else', key: 'k', args: {} } }],
    ],
  ])('refuses a record with %s', (_, events) => {
    expect(() => new StrokeReplay({ events })).toThrow();
  });
});
