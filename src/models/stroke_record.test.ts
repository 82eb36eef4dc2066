/*
 * Checks that drawings survive encoding and decoding unchanged, that damaged bytes decode to null,
 * and that the format document's examples still decode. Small builders make paints, strokes and
 * hand-like lines, which kDrawings assembles into named records for the round trips. The damage
 * tests reuse the second of these records by its index and depend on its byte layout, so its place
 * and its first events matter.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { crc32 } from '../database/crc32';
import type { Paint } from './drawing_point';
import { ShapeType, ToolType } from './drawing_stroke';
import {
  decodeStrokeRecord,
  encodeStrokeRecord,
  type RecordedStroke,
  type RecordEvent,
  type StrokeRecord,
} from './stroke_record';

/**
 * The join is fixed at round because the format stores none and the reader fills in 'round';
 * another join would not survive a round trip.
 */
function paint(color: number, strokeWidth: number, cap: 'round' | 'square' = 'round'): Paint {
  return { color, strokeWidth, style: 'stroke', strokeCap: cap, strokeJoin: 'round', isAntiAlias: true };
}

/**
 * `xy` is flat, x then y for each point, hence half its length as the point count. A fill gets no
 * paint, and without paint the writer stores no points, so a fill must be given an empty list.
 */
function stroke(
  tool: ToolType,
  xy: number[],
  options: { width?: number; shape?: ShapeType; pressure?: number[]; cap?: 'square'; fill?: number } = {},
): RecordedStroke {
  const width = options.width ?? 8;
  return {
    tool,
    shape: options.shape,
    width,
    fillColor: options.fill,
    paint: tool === ToolType.fill ? undefined : paint(0xff3b82f6, width, options.cap),
    xy: new Float64Array(xy),
    pointCount: xy.length / 2,
    pressure: options.pressure ? new Float32Array(options.pressure) : undefined,
  };
}

const canvas: RecordEvent = {
  kind: 'scene',
  size: { width: 412, height: 703.5 },
  backgroundColor: 0xffffffff,
};

/** A wobbly hand-drawn line as a pointer gives it: float32 positions after a fractional offset. */
function handLine(seed: number, points: number): number[] {
  const xy: number[] = [];
  for (let i = 0; i < points; i++) {
    // Dividing by 2.625 leaves fractions that a small power of two seldom makes whole, so these
    // lines usually need raw 8-byte doubles. Hand-picked points such as 12.5 and 23.25 take the
    // compact form instead, here scaled by 4 to 50 and 93.
    xy.push(Math.fround((40 + seed * 3 + i * 2.7 + Math.sin(i + seed)) * 2.625) / 2.625 - 0.25);
    xy.push(Math.fround((80 + (seed % 50) * 11 + Math.cos(i * 0.3) * 9) * 2.625) / 2.625 - 0.25);
  }
  return xy;
}

/**
 * Between them the rows reach the optional parts of the format: fit, page, a null page, fill
 * colour, pressure and the live flag. The last row also outgrows the writer's first 4,096 bytes,
 * so its buffer has to grow.
 */
const kDrawings: [string, StrokeRecord][] = [
  ['an empty canvas', { events: [canvas] }],
  [
    'every freehand tool, a dot and a square cap',
    {
      events: [
        canvas,
        { kind: 'stroke', stroke: stroke(ToolType.pencil, [10, 20, 12.5, 23.25, 15, 27]) },
        { kind: 'stroke', stroke: stroke(ToolType.brush, handLine(1, 30), { width: 14, cap: 'square' }) },
        { kind: 'stroke', stroke: stroke(ToolType.marker, handLine(2, 12), { width: 22 }) },
        { kind: 'stroke', stroke: stroke(ToolType.eraser, [100, 100, 140, 90], { width: 20 }) },
        { kind: 'stroke', stroke: stroke(ToolType.pencil, [55.5, 66.125]) },
      ],
    },
  ],
  [
    'every shape',
    {
      events: [
        canvas,
        ...Object.values(ShapeType).map(
          (shape, i): RecordEvent => ({
            kind: 'stroke',
            stroke: stroke(ToolType.shape, [20 + i, 30, 200 - i * 7.5, 240.75], { shape }),
          }),
        ),
      ],
    },
  ],
  [
    'background fills, a page layer and a changed fit',
    {
      events: [
        {
          ...canvas,
          page: {
            painter: 'coloring',
            key: 'cat|3:ff00ff00',
            args: { page: 'cat', fills: [[3, 0xff00ff00]] },
          },
        },
        { kind: 'stroke', stroke: stroke(ToolType.fill, [], { fill: 0xfffbbf24, width: 0 }) },
        { kind: 'stroke', stroke: stroke(ToolType.brush, handLine(3, 8)) },
        {
          kind: 'scene',
          size: { width: 844, height: 300 },
          fit: { scale: 0.4267425320056899, x: 334.09, y: 0 },
          page: null,
        },
        { kind: 'stroke', stroke: stroke(ToolType.pencil, [1 / 3, 2 / 7, 0.1, 0.2], { width: 8 / 0.42674 }) },
      ],
    },
  ],
  [
    'a pen with pressure, and a stroke still under the finger',
    {
      events: [
        canvas,
        {
          kind: 'stroke',
          stroke: stroke(ToolType.brush, handLine(4, 5), { pressure: [0.1, 0.25, 0.5, 0.75, 1] }),
        },
        { kind: 'stroke', stroke: stroke(ToolType.pencil, handLine(5, 4)), live: true },
      ],
    },
  ],
  [
    '2,000 strokes',
    {
      events: [
        canvas,
        ...Array.from(
          { length: 2000 },
          (_, i): RecordEvent => ({
            kind: 'stroke',
            stroke: stroke(i % 3 === 0 ? ToolType.marker : ToolType.pencil, handLine(i, 20 + (i % 40))),
          }),
        ),
      ],
    },
  ],
];

/** The record as plain values: typed arrays as arrays, so `toEqual` compares every number. */
function plain(record: StrokeRecord | null): unknown {
  // A failed decode gives undefined here, which equals no list, so the round trip fails visibly.
  // Scene fields that are undefined are dropped because the reader names every field while the
  // fixtures leave some out; a null page stays, since it means the layer is gone.
  return record?.events.map((e) =>
    e.kind === 'scene'
      ? Object.fromEntries(Object.entries(e).filter(([, v]) => v !== undefined))
      : {
          ...e,
          stroke: {
            ...e.stroke,
            xy: [...e.stroke.xy],
            pressure: e.stroke.pressure ? [...e.stroke.pressure] : undefined,
          },
        },
  );
}

describe('stroke record', () => {
  it.each(kDrawings)('round-trips %s, compressed and stored', (_, record) => {
    // Covers both method bytes, 1 for a deflated body and 0 for a plain one.
    for (const compress of [true, false]) {
      const bytes = encodeStrokeRecord(record, { compress });
      expect(plain(decodeStrokeRecord(bytes))).toEqual(plain(record));
    }
  });

  it('keeps the exact doubles of every coordinate', () => {
    // No scale up to 2^40 makes Math.PI whole, so the entire stroke is written as raw doubles and
    // must return bit for bit.
    const xy = [Math.PI, Math.E, 1e-9, 123456.789, -0.5, 2 ** 30 + 0.5];
    const decoded = decodeStrokeRecord(
      encodeStrokeRecord({ events: [{ kind: 'stroke', stroke: stroke(ToolType.pencil, xy) }] }),
    );
    const event = decoded?.events[0];
    expect(event?.kind === 'stroke' && [...event.stroke.xy]).toEqual(xy);
  });

  it('refuses every cut and every flipped bit of a file without throwing', () => {
    const bytes = encodeStrokeRecord(kDrawings[1][1]);
    // Prefixes under 14 bytes fail the size check; in longer ones the last four bytes are taken
    // for a checksum that does not match.
    for (let end = 0; end < bytes.length; end++)
      expect(decodeStrokeRecord(bytes.subarray(0, end))).toBeNull();
    for (let i = 0; i < bytes.length; i++) {
      // The lowest and the highest bit of each byte, header and checksum included; CRC-32 detects
      // any single flipped bit.
      for (const bit of [0x01, 0x80]) {
        // A fresh copy each time, so exactly one bit differs from the sound file.
        const flipped = bytes.slice();
        flipped[i] ^= bit;
        expect(decodeStrokeRecord(flipped)).toBeNull();
      }
    }
  });

  it('refuses a sound checksum over a body that does not decode', () => {
    // A stored body cut inside a stroke, with its length and checksum made to fit.
    const whole = encodeStrokeRecord(kDrawings[1][1], { compress: false });
    // The scene takes 22 bytes: tag, flags, two doubles and a colour. So 12 ends inside its
    // height, 40 inside the first stroke's paint width, and 60 just after the second stroke's
    // shape byte.
    for (const cut of [12, 40, 60]) {
      const body = whole.subarray(10, 10 + cut);
      // Ten header bytes, the cut body and four checksum bytes.
      const file = new Uint8Array(10 + cut + 4);
      file.set(whole.subarray(0, 10));
      // The body length sits at offset 6, little-endian. It must be set before the checksum is
      // taken, which covers the header too; then only the reader running out of bytes can refuse
      // the file.
      new DataView(file.buffer).setUint32(6, cut, true);
      file.set(body, 10);
      const crc = crc32(file.subarray(0, 10 + cut));
      new DataView(file.buffer).setUint32(10 + cut, crc, true);
      expect(decodeStrokeRecord(file)).toBeNull();
    }
  });

  it('decodes the examples of the format document', () => {
    const doc = readFileSync(new URL('../../docs/stroke_record_format.md', import.meta.url), 'utf8');
    // Splitting at the fences puts the text inside each code block at the odd places.
    const examples = doc
      .slice(doc.indexOf('## Examples'))
      .split('```')
      .filter((_, i) => i % 2 === 1)
      .map((block) => Uint8Array.from(Buffer.from(block.replace(/\s+/g, ''), 'hex')));
    // Also catches a lost heading: indexOf then gives -1, the slice keeps a single character, and
    // no block is found.
    expect(examples).toHaveLength(3);
    const decoded = examples.map((bytes) => decodeStrokeRecord(bytes));
    const size = { width: 400, height: 300 };
    expect(decoded[0]?.events).toEqual([
      { kind: 'scene', size, backgroundColor: 0xffffffff, fit: undefined, page: undefined },
    ]);
    const pencil = decoded[1]?.events[1];
    // The kind check narrows the type; an event of another kind gives false, which fails the
    // comparison.
    expect(pencil?.kind === 'stroke' && [pencil.stroke.tool, [...pencil.stroke.xy]]).toEqual([
      ToolType.pencil,
      [10, 20, 12, 23, 15, 27],
    ]);
    expect(pencil?.kind === 'stroke' && pencil.stroke.paint).toEqual(paint(0xffef4444, 8));
    const fill = decoded[2]?.events[1];
    expect(fill?.kind === 'stroke' && [fill.stroke.tool, fill.stroke.fillColor]).toEqual([
      ToolType.fill,
      0xfffbbf24,
    ]);
  });
});
